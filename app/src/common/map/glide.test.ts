/*
 * Drives `Glide` on a fake clock and records each point it draws. Advancing the timers runs the
 * frames that fall due, so positions and frame counts are repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FrameClock, GLIDE_MS, Glide, type LatLng } from './glide';

// Frames come every 16 ms of the fake clock.
const clock: FrameClock = {
  // Fake timers replace `Date` too, so the time read and the frames stay in step.
  now: () => Date.now(),
  frame(fn) {
    const id = setTimeout(fn, 16);
    return () => clearTimeout(id);
  },
};

describe('Glide', () => {
  let drawn: LatLng[];
  beforeEach(() => {
    vi.useFakeTimers();
    drawn = [];
  });
  afterEach(() => vi.useRealTimers());

  const start = (at: LatLng) => new Glide((p) => drawn.push(p), at, clock);

  it('travels to the new point through the points between, ending exactly on it', () => {
    const g = start({ lat: 22.7, lng: 75.8 });
    g.to({ lat: 22.71, lng: 75.82 });
    // The last frame by 750 ms is at 736 ms: t is about 0.49, eased to 0.47, so lat is about
    // 22.7047.
    vi.advanceTimersByTime(GLIDE_MS / 2);
    const mid = g.at;
    expect(mid.lat).toBeGreaterThan(22.7);
    expect(mid.lat).toBeLessThan(22.71);
    expect(mid.lng).toBeGreaterThan(75.8);
    expect(mid.lng).toBeLessThan(75.82);
    vi.advanceTimersByTime(GLIDE_MS);
    // Exact equality holds because the frame at 1504 ms, the first past the duration, assigns the
    // target itself.
    expect(g.at).toEqual({ lat: 22.71, lng: 75.82 });
    // Many frames drawn, each no further back than the one before: no jump, no going back.
    expect(drawn.length).toBeGreaterThan(20);
    for (let i = 1; i < drawn.length; i += 1) expect(drawn[i].lat).toBeGreaterThanOrEqual(drawn[i - 1].lat);
    const frames = drawn.length;
    vi.advanceTimersByTime(GLIDE_MS);
    expect(drawn.length).toBe(frames);
  });

  it('a new reading mid-way starts from where the marker is drawn, not from the old reading', () => {
    const g = start({ lat: 0, lng: 0 });
    g.to({ lat: 1, lng: 0 });
    vi.advanceTimersByTime(GLIDE_MS / 2);
    const mid = g.at.lat;
    g.to({ lat: 2, lng: 0 });
    // One frame in, the eased share is about 0.000005, so the marker has barely left `mid`.
    vi.advanceTimersByTime(16);
    expect(g.at.lat).toBeGreaterThanOrEqual(mid);
    expect(g.at.lat).toBeLessThan(mid + 0.1);
    vi.advanceTimersByTime(GLIDE_MS);
    expect(g.at).toEqual({ lat: 2, lng: 0 });
  });

  it('draws the first point at once and stops drawing when stopped', () => {
    const g = start({ lat: 5, lng: 5 });
    expect(drawn).toEqual([{ lat: 5, lng: 5 }]);
    g.to({ lat: 6, lng: 6 });
    vi.advanceTimersByTime(100);
    g.stop();
    const n = drawn.length;
    vi.advanceTimersByTime(GLIDE_MS);
    expect(drawn.length).toBe(n);
    // Stopping keeps the last drawn point instead of finishing the trip.
    expect(g.at.lat).toBeLessThan(6);
  });
});
