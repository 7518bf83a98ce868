import type { PageVisibility } from '../platform/visibility';
import { detach } from './operation';

export interface PollerSpec {
  visibility: PageVisibility;
  /** Whether a tick has anything to read now; a tick that has not does nothing. */
  wanted: () => boolean;
  read: () => Promise<unknown>;
  /** Logged when a read started by a tick fails unexpectedly. */
  failure: string;
  /** Told each time the page is hidden or shown, before a missed read is caught up. */
  onVisibility?: (visible: boolean) => void;
}

/**
 * A timer that reads while the page is in front of her. A tick on a hidden page asks nothing; the
 * read it missed is made as soon as the page is shown again, not at the next tick.
 */
export class VisiblePoller {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _intervalMs: number | null = null;
  private _missedWhileHidden = false;
  private _disposed = false;
  private readonly _unwatch: () => void;

  constructor(private readonly spec: PollerSpec) {
    this._unwatch = spec.visibility.onChange((visible) => {
      spec.onVisibility?.(visible);
      if (visible && this._missedWhileHidden && this.running) {
        this._missedWhileHidden = false;
        this.tick();
      }
    });
  }

  get running(): boolean {
    return this._timer !== null;
  }

  /** The interval of the running timer, or null when stopped. */
  get intervalMs(): number | null {
    return this._intervalMs;
  }

  /** (Re)starts the timer; the first tick comes one period from now. */
  start(intervalMs: number): void {
    this.stop();
    if (this._disposed) return;
    this._intervalMs = intervalMs;
    this._timer = globalThis.setInterval(() => this.tick(), intervalMs);
  }

  stop(): void {
    if (this._timer !== null) globalThis.clearInterval(this._timer);
    this._timer = null;
    this._intervalMs = null;
  }

  tick(): void {
    if (!this.spec.wanted()) return;
    if (!this.spec.visibility.isVisible()) {
      this._missedWhileHidden = true;
      return;
    }
    // A tick never throws into the timer: the next one must still run.
    detach(this.spec.read(), this.spec.failure);
  }

  dispose(): void {
    this._disposed = true;
    this._unwatch();
    this.stop();
  }
}
