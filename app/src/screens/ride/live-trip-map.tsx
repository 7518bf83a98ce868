import { useEffect, useState } from 'preact/hooks';
import { MapView } from '../../common/map/map-view';
import type { DaraModel } from '../../models/dara';

/** A reading older than this is told with its age: she may have lost her signal. */
export const OLD_FIX_MS = 60_000;
const AGE_TICK_MS = 15_000;

/** "Last seen 2 min ago" once her position is old; null while it is fresh or unknown. */
export function positionAgeText(positionAt: Date | null, now: number): string | null {
  if (positionAt === null) return null;
  const age = now - positionAt.getTime();
  if (age < OLD_FIX_MS) return null;
  const min = Math.floor(age / 60_000);
  return min < 60 ? `Last seen ${min} min ago` : 'Last seen over an hour ago';
}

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

/**
 * The pickup, the drop and the captain where her phone last put her; between polls her marker
 * travels to each new reading rather than jumping.
 */
export function LiveTripMap({ ride }: { ride: DaraModel }) {
  const [now, setNow] = useState(() => Date.now());
  const from = { lat: ride.pickup.lat, lng: ride.pickup.lng };
  const to = { lat: ride.drop.lat, lng: ride.drop.lng };
  const c = ride.captain;
  const captainAt =
    c && c.currentLat !== null && c.currentLng !== null ? { lat: c.currentLat, lng: c.currentLng } : null;
  const text = approachText(ride);
  const age = ride.status === 'ARRIVED' || !captainAt ? null : positionAgeText(c?.positionAt ?? null, now);
  const hasFix = c?.positionAt != null;
  useEffect(() => {
    setNow(Date.now());
    if (!hasFix) return;
    const timer = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, [hasFix, c?.positionAt?.getTime()]);
  // On her way, the map frames her and the pickup; on the trip, the whole way to the drop. It is
  // framed again only when that changes, not on every poll.
  const approaching = ride.status === 'ACCEPTED' && captainAt !== null;
  const framed = approaching ? [from, captainAt] : captainAt ? [from, to, captainAt] : [from, to];
  return (
    <>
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
          ]}
          glider={captainAt && { at: captainAt, title: 'Your captain' }}
          label="Live trip map"
        />
        {text && (
          <span class="map-chip" data-testid="approach-chip" aria-live="polite">
            {text}
          </span>
        )}
      </div>
      {/* Under the map, not on it: with large text the chip alone already covers much of it. */}
      {age && (
        <p class="muted small live-map-age" data-testid="position-age">
          {age}
        </p>
      )}
    </>
  );
}
