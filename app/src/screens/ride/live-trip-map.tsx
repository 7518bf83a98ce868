import { MapView } from '../../common/map/map-view';
import type { DaraModel } from '../../models/dara';

/** What the map's chip says of the captain: how far she is, or how long to the drop. */
export function approachText(ride: DaraModel): string | null {
  const c = ride.captain;
  if (ride.status === 'ARRIVED') return 'Your captain is at the pickup';
  if (!c || c.etaMin === null) return null;
  if (ride.status === 'ACCEPTED') {
    return c.distanceKm === null
      ? `Captain ${c.etaMin} min away`
      : `Captain ${c.distanceKm.toFixed(1)} km away · ${c.etaMin} min`;
  }
  if (ride.status === 'STARTED') return `${c.etaMin} min to your drop`;
  return null;
}

/** The pickup, the drop and the captain where the server last saw her, as the ride is polled. */
export function LiveTripMap({ ride }: { ride: DaraModel }) {
  const from = { lat: ride.pickup.lat, lng: ride.pickup.lng };
  const to = { lat: ride.drop.lat, lng: ride.drop.lng };
  const c = ride.captain;
  const captainAt =
    c && c.currentLat !== null && c.currentLng !== null ? { lat: c.currentLat, lng: c.currentLng } : null;
  const text = approachText(ride);
  // On her way, the map frames her and the pickup; on the trip, the whole way to the drop. It is
  // framed again only when that changes, not on every poll.
  const approaching = ride.status === 'ACCEPTED' && captainAt !== null;
  const framed = approaching ? [from, captainAt] : captainAt ? [from, to, captainAt] : [from, to];
  return (
    <div class="live-map">
      <MapView
        key={approaching ? 'approach' : 'trip'}
        center={from}
        zoom={14}
        interactive={false}
        fit={{ points: framed, padding: 40 }}
        markers={[
          { at: from, kind: 'origin' },
          { at: to, kind: 'pin' },
          ...(captainAt ? [{ at: captainAt, kind: 'vehicle' as const, title: 'Your captain' }] : []),
        ]}
        label="Live trip map"
      />
      {text && (
        <span class="map-chip" data-testid="approach-chip" aria-live="polite">
          {text}
        </span>
      )}
    </div>
  );
}
