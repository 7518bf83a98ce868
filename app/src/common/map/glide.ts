export interface LatLng {
  lat: number;
  lng: number;
}

/** How long a marker takes to travel from the last reading to the new one. */
export const GLIDE_MS = 1_500;

export interface FrameClock {
  now(): number;
  /** Calls back before the next paint; the function returned cancels it. */
  frame(fn: () => void): () => void;
}

const screenClock: FrameClock = {
  now: () => performance.now(),
  frame(fn) {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  },
};

/** Slow out of the old point, slow into the new one. */
export function easeInOut(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}

/**
 * Moves a marker to each new position over `GLIDE_MS` instead of cutting to it. A new target while it
 * is still travelling starts from where it is drawn now, so it never jumps back.
 */
export class Glide {
  private shown: LatLng;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly draw: (at: LatLng) => void,
    first: LatLng,
    private readonly clock: FrameClock = screenClock,
    private readonly durationMs = GLIDE_MS,
  ) {
    this.shown = first;
    draw(first);
  }

  /** Where the marker is drawn now. */
  get at(): LatLng {
    return this.shown;
  }

  to(target: LatLng): void {
    this.stop();
    const from = this.shown;
    if (from.lat === target.lat && from.lng === target.lng) return;
    const start = this.clock.now();
    const step = () => {
      const t = this.durationMs <= 0 ? 1 : (this.clock.now() - start) / this.durationMs;
      const k = easeInOut(t);
      this.shown =
        t >= 1
          ? target
          : { lat: from.lat + (target.lat - from.lat) * k, lng: from.lng + (target.lng - from.lng) * k };
      this.draw(this.shown);
      this.cancel = t >= 1 ? null : this.clock.frame(step);
    };
    this.cancel = this.clock.frame(step);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
