import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Ref } from 'preact';
import { useEffect, useImperativeHandle, useRef } from 'preact/hooks';
import { Glide } from './glide';
import './map-view.css';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarker {
  at: LatLng;
  kind: 'origin' | 'pin' | 'vehicle';
  title?: string;
}

export interface MapLine {
  from: LatLng;
  to: LatLng;
  dashed: boolean;
}

export interface MapController {
  /** Moves the camera; the camera change it causes is reported with `byCode` true. */
  moveTo(at: LatLng, zoom?: number): void;
  zoom(): number;
}

export interface MapViewProps {
  center: LatLng;
  zoom: number;
  /** false: a picture of the map that takes no gestures. */
  interactive?: boolean;
  markers?: MapMarker[];
  /** A vehicle that travels: kept across updates and eased to each new position. */
  glider?: { at: LatLng; title: string } | null;
  line?: MapLine | null;
  /** Fits the camera once, at first show, to the box around these points. */
  fit?: { points: LatLng[]; padding: number } | null;
  onCameraChange?: (center: LatLng, zoom: number, byCode: boolean) => void;
  onTap?: (at: LatLng) => void;
  controller?: Ref<MapController>;
  /** The screen may draw the attribution itself (it must always be visible somewhere). */
  attribution?: boolean;
  class?: string;
  label?: string;
}

// The standard OpenStreetMap raster tiles; requests keep the browser's cache and referrer, as the
// tile usage policy asks of web apps, and nothing is prefetched.
const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const ATTRIBUTION =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>';
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 18;

const ICONS = {
  origin: L.divIcon({
    className: 'map-marker origin',
    html: '<span class="dot"></span>',
    iconSize: [22, 22],
    iconAnchor: [11, 11],
  }),
  pin: L.divIcon({
    className: 'map-marker pin',
    html: '<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7z" fill="#E91E63" stroke="#fff" stroke-width="1.5"/><circle cx="12" cy="9" r="2.6" fill="#fff"/></svg>',
    iconSize: [30, 30],
    iconAnchor: [15, 29],
  }),
  vehicle: L.divIcon({
    className: 'map-marker vehicle',
    html: '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"><circle cx="5.5" cy="17.5" r="3.5"/><circle cx="18.5" cy="17.5" r="3.5"/><path d="M15 6h2l3 6M5.5 17.5 9 10h6l3.5 7.5M9 10 7 6H5"/></svg>',
    iconSize: [34, 34],
    iconAnchor: [17, 17],
  }),
};

export function MapView(props: MapViewProps) {
  const el = useRef<HTMLElement>(null);
  const map = useRef<L.Map | null>(null);
  const byCode = useRef(false);
  const layers = useRef<L.LayerGroup | null>(null);
  const glide = useRef<{ marker: L.Marker; glide: Glide } | null>(null);
  const cb = useRef(props);
  cb.current = props;

  useImperativeHandle(
    props.controller ?? null,
    () => ({
      moveTo(at: LatLng, zoom?: number) {
        const m = map.current;
        if (!m) return;
        byCode.current = true;
        m.setView([at.lat, at.lng], zoom ?? m.getZoom(), { animate: false });
        // Leaflet reports the move synchronously; the flag only needs to outlive it.
        requestAnimationFrame(() => {
          byCode.current = false;
        });
      },
      zoom: () => map.current?.getZoom() ?? props.zoom,
    }),
    [],
  );

  useEffect(() => {
    const interactive = props.interactive !== false;
    const m = L.map(el.current!, {
      center: [props.center.lat, props.center.lng],
      zoom: props.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: props.attribution !== false,
      dragging: interactive,
      touchZoom: interactive ? 'center' : false,
      scrollWheelZoom: interactive ? 'center' : false,
      doubleClickZoom: interactive ? 'center' : false,
      boxZoom: false,
      keyboard: interactive,
      tapHold: false,
    });
    m.attributionControl?.setPrefix(false);
    // Top right: the screens keep their own buttons at the top left.
    if (interactive) L.control.zoom({ position: 'topright' }).addTo(m);
    L.tileLayer(TILE_URL, { minZoom: 0, maxZoom: 19, tileSize: 256, attribution: ATTRIBUTION }).addTo(m);
    layers.current = L.layerGroup().addTo(m);
    const applyFit = () => {
      const fit = cb.current.fit;
      if (!fit || fit.points.length === 0) return;
      const b = L.latLngBounds(fit.points.map((p) => [p.lat, p.lng] as [number, number]));
      m.fitBounds(b, { padding: [fit.padding, fit.padding], maxZoom: MAX_ZOOM - 2, animate: false });
    };
    applyFit();
    m.on('moveend', () => {
      const c = m.getCenter();
      cb.current.onCameraChange?.({ lat: c.lat, lng: c.lng }, m.getZoom(), byCode.current);
    });
    m.on('click', (e: L.LeafletMouseEvent) => cb.current.onTap?.({ lat: e.latlng.lat, lng: e.latlng.lng }));
    map.current = m;
    // The container may get its final size only after layout.
    const ro = new ResizeObserver(() => {
      m.invalidateSize({ animate: false });
      // A picture of the map is framed again once it has its real size; a map she moves is left alone.
      if (!interactive) applyFit();
    });
    ro.observe(el.current!);
    return () => {
      ro.disconnect();
      glide.current?.glide.stop();
      glide.current = null;
      m.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    const g = layers.current;
    if (!g) return;
    g.clearLayers();
    const line = props.line;
    if (line) {
      L.polyline(
        [
          [line.from.lat, line.from.lng],
          [line.to.lat, line.to.lng],
        ],
        {
          color: '#E91E63',
          weight: 4,
          opacity: 0.9,
          dashArray: line.dashed ? '12 8' : undefined,
          interactive: false,
        },
      ).addTo(g);
    }
    for (const mk of props.markers ?? []) {
      L.marker([mk.at.lat, mk.at.lng], {
        icon: ICONS[mk.kind],
        title: mk.title,
        keyboard: false,
        interactive: !!mk.title,
      }).addTo(g);
    }
  }, [JSON.stringify([props.line, props.markers])]);

  const glider = props.glider ?? null;
  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const g = glide.current;
    if (!glider) {
      g?.glide.stop();
      g?.marker.remove();
      glide.current = null;
    } else if (g) {
      g.glide.to(glider.at);
    } else {
      const marker = L.marker([glider.at.lat, glider.at.lng], {
        icon: ICONS.vehicle,
        title: glider.title,
        keyboard: false,
        zIndexOffset: 1000,
      }).addTo(m);
      glide.current = { marker, glide: new Glide((p) => marker.setLatLng([p.lat, p.lng]), glider.at) };
    }
  }, [glider?.at.lat, glider?.at.lng, glider === null]);

  return (
    <section
      ref={el}
      class={props.class ? `map-view ${props.class}` : 'map-view'}
      aria-label={props.label ?? 'Map'}
    />
  );
}
