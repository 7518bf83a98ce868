import type { ComponentType } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { MapViewProps } from '../../common/map/map-view';
import type { GeoPoint, RoutePreview } from '../../models/geo';
import { afterPaintWhenIdle } from '../../platform/idle';

const HEIGHT = 150;
const MARGIN = 38;
const BRAND = '#E91E63';
const INK = '#1F1B24';

// The map library is the heaviest thing on the home: it loads once the home is up and the page has a
// quiet moment, and every later preview uses it at once.
let mapView: ComponentType<MapViewProps> | null = null;
let loading: Promise<ComponentType<MapViewProps>> | null = null;

function loadMapView(): Promise<ComponentType<MapViewProps>> {
  loading ??= import('../../common/map/map-view').then(
    (m) => {
      mapView = m.MapView;
      return m.MapView;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The library-backed map, once it has loaded; null until then (and when it cannot load). */
function useMapView(): ComponentType<MapViewProps> | null {
  const [view, setView] = useState(() => mapView);
  useEffect(() => {
    if (view) return;
    let alive = true;
    const cancel = afterPaintWhenIdle(() => {
      loadMapView().then(
        (v) => alive && setView(() => v),
        (e: unknown) => {
          // Most often a lost network: the drawn placeholder stays, and the next preview tries again.
          console.warn('Map did not load', e);
        },
      );
    }, 3000);
    return () => {
      alive = false;
      cancel();
    };
  }, []);
  return view;
}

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
  const MapView = useMapView();
  const chip = preview
    ? `${preview.distanceKm.toFixed(1)} km · ${preview.durationMin} min`
    : 'Calculating trip…';
  const from = { lat: pickup.lat, lng: pickup.lng };
  const to = { lat: drop.lat, lng: drop.lng };
  const dashed = !preview?.polyline;
  return (
    <>
      {MapView ? (
        <MapView
          key={`${from.lat},${from.lng},${to.lat},${to.lng}`}
          center={from}
          zoom={13}
          interactive={false}
          fit={{ points: [from, to], padding: MARGIN }}
          line={{ from, to, dashed }}
          markers={[
            { at: from, kind: 'origin' },
            { at: to, kind: 'pin' },
          ]}
          label="Trip preview"
        />
      ) : (
        <TripSketch from={from} to={to} dashed={dashed} />
      )}
      <span class="map-chip" data-testid="preview-chip">
        {loading && <span class="spinner tiny" aria-hidden="true" />}
        {chip}
      </span>
    </>
  );
}

interface Point {
  lat: number;
  lng: number;
}

/**
 * The two ends and the line between them, placed as the map will place them (fitted with the same
 * margin), on a plain ground: what the preview shows until the map itself has loaded.
 */
export function sketchPositions(from: Point, to: Point, width: number, height = HEIGHT) {
  // Close enough to the map's projection over a city: longitude shrinks with the cosine of latitude.
  const k = Math.cos((((from.lat + to.lat) / 2) * Math.PI) / 180);
  const dx = (to.lng - from.lng) * k;
  const dy = to.lat - from.lat;
  const innerW = Math.max(1, width - 2 * MARGIN);
  const innerH = Math.max(1, height - 2 * MARGIN);
  const scale = Math.min(
    dx === 0 ? Infinity : innerW / Math.abs(dx),
    dy === 0 ? Infinity : innerH / Math.abs(dy),
  );
  const s = Number.isFinite(scale) ? scale : 0;
  const cx = width / 2;
  const cy = height / 2;
  return {
    a: { x: cx - (dx * s) / 2, y: cy + (dy * s) / 2 },
    b: { x: cx + (dx * s) / 2, y: cy - (dy * s) / 2 },
  };
}

function TripSketch({ from, to, dashed }: { from: Point; to: Point; dashed: boolean }) {
  const ref = useRef<SVGSVGElement>(null);
  const [width, setWidth] = useState(320);
  useLayoutEffect(() => {
    const w = ref.current?.clientWidth;
    if (w) setWidth(w);
  }, []);
  const { a, b } = sketchPositions(from, to, width);
  return (
    <svg
      ref={ref}
      width="100%"
      height={HEIGHT}
      role="img"
      aria-label="Trip preview"
      data-testid="trip-sketch"
    >
      <rect width="100%" height="100%" fill="#e9e4e6" />
      <line
        x1={a.x}
        y1={a.y}
        x2={b.x}
        y2={b.y}
        stroke={BRAND}
        stroke-width={4}
        stroke-opacity={0.9}
        stroke-linecap="round"
        stroke-dasharray={dashed ? '12 8' : undefined}
      />
      <circle cx={a.x} cy={a.y} r={8} fill="#fff" stroke={INK} stroke-width={6} />
      <path
        transform={`translate(${b.x - 15} ${b.y - 29}) scale(1.25)`}
        d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7z"
        fill={BRAND}
        stroke="#fff"
        stroke-width={1.5}
      />
      <circle cx={b.x} cy={b.y - 29 + 9 * 1.25} r={2.6 * 1.25} fill="#fff" />
    </svg>
  );
}
