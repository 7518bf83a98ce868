/*
 * Pins down where the placeholder sketch puts the two ends of a trip, and when the real map
 * replaces it. The first group is plain arithmetic; the second fires the frame and idle callbacks
 * by hand and counts loads of the mocked map module. The component keeps the loaded map in module
 * state, so the order of the steps in that test matters.
 */
import { render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../models/geo';
import { sketchPositions, TripPreviewMap } from './trip-preview-map';

/**
 * Vitest lifts `vi.mock` above the imports, so the counter its factory uses has to be hoisted too.
 */
const loaded = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../common/map/map-view', () => {
  loaded.count++;
  return { MapView: (p: { label: string }) => <section aria-label={p.label} data-testid="leaflet-map" /> };
});

const pickup = new GeoPoint(22.7196, 75.8577, 'Rajwada, Indore');
const drop = new GeoPoint(22.7536, 75.8937, 'Vijay Nagar, Indore');

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sketchPositions', () => {
  it.each<[string, { lat: number; lng: number }, { lat: number; lng: number }]>([
    ['drop to the north-east', pickup, drop],
    ['drop to the south-west', drop, pickup],
    ['due north', { lat: 22.7, lng: 75.8 }, { lat: 22.8, lng: 75.8 }],
    ['due east', { lat: 22.7, lng: 75.8 }, { lat: 22.7, lng: 75.9 }],
  ])('%s: both ends inside the margin, placed as on a map', (_name, from, to) => {
    // With a width of 360, the default height of 150 and a margin of 38, points may lie from 38 to
    // 322 across and 38 to 112 down. The 1e-9 absorbs rounding.
    const { a, b } = sketchPositions(from, to, 360);
    for (const p of [a, b]) {
      expect(p.x).toBeGreaterThanOrEqual(38 - 1e-9);
      expect(p.x).toBeLessThanOrEqual(360 - 38 + 1e-9);
      expect(p.y).toBeGreaterThanOrEqual(38 - 1e-9);
      expect(p.y).toBeLessThanOrEqual(150 - 38 + 1e-9);
    }
    // North is up, east is right.
    expect(Math.sign(b.x - a.x)).toBe(Math.sign(to.lng - from.lng));
    // The operands are reversed because y grows downwards in SVG.
    expect(Math.sign(a.y - b.y)).toBe(Math.sign(to.lat - from.lat));
    // The trip fills the box on its longer side.
    const spanX = Math.abs(b.x - a.x);
    const spanY = Math.abs(b.y - a.y);
    // The inner box is 284 by 74. For the north-east trip the height is the limit: it spans about
    // 72 across and the full 74 down, so the larger ratio is 1.
    expect(Math.max(spanX / (360 - 76), spanY / (150 - 76))).toBeCloseTo(1, 6);
  });

  // Equal points have no extent to fit, so the scale falls back to 0 and both land on the centre
  // of the 300 by 150 box.
  it('puts one point given twice in the middle', () => {
    const { a, b } = sketchPositions(pickup, pickup, 300);
    expect([a, b]).toEqual([
      { x: 150, y: 75 },
      { x: 150, y: 75 },
    ]);
  });
});

describe('TripPreviewMap', () => {
  it('draws the sketch first and loads the map library only after a paint and an idle moment', async () => {
    const frames: FrameRequestCallback[] = [];
    const idles: IdleRequestCallback[] = [];
    // Callbacks are collected, not run, so the test decides when a frame or an idle moment
    // happens.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idles.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => {});

    const view = render(<TripPreviewMap pickup={pickup} drop={drop} preview={null} loading={true} />);
    const sketch = screen.getByRole('img', { name: 'Trip preview' });
    expect(sketch.querySelector('line')?.getAttribute('stroke-dasharray')).toBe('12 8');
    expect(screen.getByTestId('preview-chip').textContent).toBe('Calculating trip…');
    expect(loaded.count).toBe(0);
    // A route with its geometry draws the line solid, in the sketch as on the map.
    view.rerender(
      <TripPreviewMap
        pickup={pickup}
        drop={drop}
        preview={{ distanceKm: 4.2, durationMin: 13, polyline: 'abc' } as never}
        loading={false}
      />,
    );
    expect(screen.getByTestId('trip-sketch').querySelector('line')?.hasAttribute('stroke-dasharray')).toBe(
      false,
    );

    // The frame alone must not start the load; it only leads to the idle request flushed next.
    for (const f of frames.splice(0)) f(0);
    expect(loaded.count).toBe(0);
    for (const cb of idles.splice(0)) cb({ didTimeout: false, timeRemaining: () => 50 });
    expect(await screen.findByTestId('leaflet-map')).toBeTruthy();
    expect(screen.queryByTestId('trip-sketch')).toBeNull();
    expect(screen.getAllByLabelText('Trip preview')).toHaveLength(1);
    // Removes the first map, so the lookups by test id below find a single match.
    view.unmount();

    // Once loaded, the next preview shows the map at once.
    render(
      <TripPreviewMap
        pickup={pickup}
        drop={drop}
        preview={{ distanceKm: 4.24, durationMin: 13, polyline: 'abc' } as never}
        loading={false}
      />,
    );
    // Read without waiting: the map has to be there on the very first render.
    expect(screen.getByTestId('leaflet-map')).toBeTruthy();
    expect(screen.getByTestId('preview-chip').textContent).toBe('4.2 km · 13 min');
    expect(loaded.count).toBe(1);
  });
});
