import { MapView } from '../../common/map/map-view';
import type { GeoPoint, RoutePreview } from '../../models/geo';

/** The booking card's picture of the trip: it takes no gestures and fits both points. */
export function TripPreviewMap({
  pickup,
  drop,
  preview,
  loading,
}: {
  pickup: GeoPoint;
  drop: GeoPoint;
  preview: RoutePreview | null;
  loading: boolean;
}) {
  const chip = preview
    ? `${preview.distanceKm.toFixed(1)} km · ${preview.durationMin} min`
    : 'Calculating trip…';
  const from = { lat: pickup.lat, lng: pickup.lng };
  const to = { lat: drop.lat, lng: drop.lng };
  return (
    <>
      <MapView
        key={`${from.lat},${from.lng},${to.lat},${to.lng}`}
        center={from}
        zoom={13}
        interactive={false}
        fit={{ points: [from, to], padding: 38 }}
        line={{ from, to, dashed: !preview?.polyline }}
        markers={[
          { at: from, kind: 'origin' },
          { at: to, kind: 'pin' },
        ]}
        label="Trip preview"
      />
      <span class="map-chip" data-testid="preview-chip">
        {loading && <span class="spinner tiny" aria-hidden="true" />}
        {chip}
      </span>
    </>
  );
}
