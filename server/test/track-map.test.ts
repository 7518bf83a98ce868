/*
 * Checks the map's geometry from its HTML alone: the zoom follows the spread of the points, and
 * each mark's pixel offset from the centre keeps its compass direction.
 */
import { describe, expect, it } from 'vitest';
import { fitZoom, type MapPoint, mapHtml } from '../src/rides/track-map';

const PICKUP: MapPoint = { lat: 22.7196, lng: 75.8577, kind: 'pickup' };
const DROP: MapPoint = { lat: 22.7536, lng: 75.8937, kind: 'drop' };
const NEAR_DROP: MapPoint = { lat: 22.7206, lng: 75.8587, kind: 'drop' };

/**
 * Reads a mark's left and top offsets in whole pixels, signed. It gives null when the mark is
 * absent, and the destructuring in the test then throws.
 */
const offsets = (html: string, kind: string) => {
  const m = html.match(
    new RegExp(`class="mark ${kind}"[^>]*left:calc\\(50% \\+ (-?\\d+)px\\);top:calc\\(50% \\+ (-?\\d+)px\\)`),
  );
  return m ? [Number(m[1]), Number(m[2])] : null;
};

describe('the shared trip map', () => {
  it('zooms in as far as the points allow', () => {
    expect(fitZoom([PICKUP, NEAR_DROP])).toBeGreaterThan(fitZoom([PICKUP, DROP]));
  });

  it('places the points about the centre, the drop north-east of the pickup, the captain between', () => {
    // Exactly halfway between pickup and drop on both axes, so her offsets should be close to
    // zero.
    const captain: MapPoint = { lat: 22.7366, lng: 75.8757, kind: 'captain' };
    const html = mapHtml([PICKUP, DROP, captain]);
    const [px, py] = offsets(html, 'pickup')!;
    const [dx, dy] = offsets(html, 'drop')!;
    const [cx, cy] = offsets(html, 'captain')!;
    // The box around the points is centred: its corners are opposite.
    expect(px).toBe(-dx);
    expect(py).toBe(-dy);
    expect(dx).toBeGreaterThan(px);
    expect(dy).toBeLessThan(py);
    expect(Math.abs(cx)).toBeLessThan(Math.abs(px));
    expect(Math.abs(cy)).toBeLessThan(Math.abs(py));
    expect(html).toContain('aria-label="Map of the trip: Pickup, Drop, Captain"');
  });
});
