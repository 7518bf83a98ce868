// The shared trip's map, drawn on the server: OpenStreetMap tiles around the pickup, the drop, the
// captain and the way she has come, with the points placed on them. The page's small script moves the
// captain and extends her trail from the map's own data; without it, the page's refresh does.

export interface MapPoint {
  lat: number;
  lng: number;
  kind: 'pickup' | 'drop' | 'captain';
}

const TILE = 256;
/** Half the widest map the tiles are laid for. */
const HALF_WIDTH = 448;
/** The narrowest phone the page is laid out for, and the map's height, in CSS pixels. */
const FIT_WIDTH = 300;
export const MAP_HEIGHT = 220;
const PADDING = 36;
const MIN_ZOOM = 10;
const MAX_ZOOM = 16;
export const TILE_HOST = 'https://tile.openstreetmap.org';

/** A point of the captain's trail. */
export interface TrailPoint {
  lat: number;
  lng: number;
}

/** Web Mercator: world pixel coordinates at a zoom (the page's script does the same sum). */
export function project(p: { lat: number; lng: number }, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const sin = Math.sin((p.lat * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** The largest zoom at which every point fits the map with its padding. */
export function fitZoom(points: readonly TrailPoint[]): number {
  for (let z = MAX_ZOOM; z > MIN_ZOOM; z -= 1) {
    const px = points.map((p) => project(p, z));
    const w = Math.max(...px.map((p) => p.x)) - Math.min(...px.map((p) => p.x));
    const h = Math.max(...px.map((p) => p.y)) - Math.min(...px.map((p) => p.y));
    if (w <= FIT_WIDTH - 2 * PADDING && h <= MAP_HEIGHT - 2 * PADDING) return z;
  }
  return MIN_ZOOM;
}

const at = (dx: number, dy: number) =>
  `left:calc(50% + ${Math.round(dx)}px);top:calc(50% + ${Math.round(dy)}px)`;

const LABEL: Record<MapPoint['kind'], string> = { pickup: 'Pickup', drop: 'Drop', captain: 'Captain' };

/**
 * The map's HTML, centred on the box around the points and the trail; the tiles cover any width up to
 * 2 × 448 px. Its zoom and centre ride along in data attributes for the page's script.
 */
export function mapHtml(points: readonly MapPoint[], trail: readonly TrailPoint[] = []): string {
  if (points.length === 0) return '';
  const zoom = fitZoom([...points, ...trail]);
  const box = [...points, ...trail].map((p) => project(p, zoom));
  const px = points.map((p) => project(p, zoom));
  const cx = (Math.max(...box.map((p) => p.x)) + Math.min(...box.map((p) => p.x))) / 2;
  const cy = (Math.max(...box.map((p) => p.y)) + Math.min(...box.map((p) => p.y))) / 2;
  const halfW = HALF_WIDTH;
  const halfH = MAP_HEIGHT / 2;
  const n = 2 ** zoom;
  const tiles: string[] = [];
  for (let tx = Math.floor((cx - halfW) / TILE); tx <= Math.floor((cx + halfW) / TILE); tx += 1) {
    for (let ty = Math.floor((cy - halfH) / TILE); ty <= Math.floor((cy + halfH) / TILE); ty += 1) {
      if (ty < 0 || ty >= n) continue;
      const x = ((tx % n) + n) % n;
      tiles.push(
        `<img class="tile" alt="" src="${TILE_HOST}/${zoom}/${x}/${ty}.png" style="${at(tx * TILE - cx, ty * TILE - cy)}">`,
      );
    }
  }
  const marks = points.map((p, i) => {
    const q = px[i];
    return `<span class="mark ${p.kind}" title="${LABEL[p.kind]}" style="${at(q.x - cx, q.y - cy)}"></span>`;
  });
  const described = points.map((p) => LABEL[p.kind]).join(', ');
  const line = trail
    .map((p) => project(p, zoom))
    .map((q) => `${Math.round(q.x - cx)},${Math.round(q.y - cy)}`)
    .join(' ');
  return [
    // Only fixed words and numbers go into the markup: nothing here comes from a user.
    `<div class="map" role="img" aria-label="Map of the trip: ${described}" data-zoom="${zoom}" data-cx="${cx.toFixed(1)}" data-cy="${cy.toFixed(1)}">`,
    ...tiles,
    `<svg class="trail" viewBox="${-halfW} ${-halfH} ${2 * halfW} ${2 * halfH}" aria-hidden="true"><polyline points="${line}"/></svg>`,
    ...marks,
    '<a class="osm" href="https://www.openstreetmap.org/copyright" rel="noopener noreferrer" target="_blank">© OpenStreetMap contributors</a>',
    '</div>',
  ].join('');
}

export const MAP_STYLE = `
  .map{position:relative;height:${MAP_HEIGHT}px;overflow:hidden;border-radius:12px;background:#e9e4e6;margin-bottom:1rem}
  .map .tile{position:absolute;width:${TILE}px;height:${TILE}px}
  .map .mark{position:absolute;width:18px;height:18px;margin:-9px 0 0 -9px;border-radius:50%;border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.35)}
  .map .pickup{background:#1f1720}.map .drop{background:#e91e63}
  .map .captain{width:24px;height:24px;margin:-12px 0 0 -12px;background:#ad1457}
  .map .trail{position:absolute;left:50%;top:50%;width:${2 * HALF_WIDTH}px;height:${MAP_HEIGHT}px;margin:${-MAP_HEIGHT / 2}px 0 0 ${-HALF_WIDTH}px;overflow:visible}
  .map .trail polyline{fill:none;stroke:#ad1457;stroke-width:4;stroke-linecap:round;stroke-linejoin:round;opacity:.8}
  .map .captain{transition:left 1.5s ease-in-out,top 1.5s ease-in-out}
  @media (prefers-reduced-motion:reduce){.map .captain{transition:none}}
  .map .osm{position:absolute;right:0;bottom:0;background:rgba(255,255,255,.85);font-size:.7rem;padding:0 .3rem;color:#1f1720}`;
