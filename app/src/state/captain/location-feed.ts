import { ApiException } from '../../core/api-exception';
import { Notifier } from '../../core/notifier';
import type { Fix, WatchPositions } from '../../platform/location';

/** How often her position goes out while she is online, and on a trip. */
export const IDLE_SEND_MS = 10_000;
export const TRIP_SEND_MS = 4_000;
/** Standing still she is sent anyway this often, so the server knows she is there. */
export const HEARTBEAT_MS = 30_000;
/** Closer than this to the last reading sent, she has not moved. */
export const MOVED_M = 15;
/** Readings kept while the network is away; the oldest go first when it is full. */
export const QUEUE_MAX = 60;
export const BATCH_MAX = 20;
/** The server refuses readings older than five minutes: older ones are not sent. */
export const FIX_MAX_AGE_MS = 4 * 60_000;

export interface FeedApi {
  sendPositions(fixes: readonly Fix[]): Promise<{ accepted: number }>;
}

/** The device's stream of readings; and one reading on demand, for a sign of life while she stands still. */
export interface FeedSource {
  watch: WatchPositions;
  currentFix?: (timeoutMs?: number, maxAgeMs?: number) => Promise<Fix>;
}

export interface FeedClock {
  now(): number;
  repeat(fn: () => void, ms: number): () => void;
}

const realClock: FeedClock = {
  now: () => Date.now(),
  repeat(fn, ms) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

function metres(a: Fix, b: Fix): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Sends the captain's readings while she is online: her device's stream of fixes is sampled every
 * few seconds (faster on a trip), queued, and sent oldest first in small batches. A batch that fails
 * for the network stays queued for the next round.
 */
export class CaptainLocationFeed extends Notifier {
  /** She refused the location while the feed ran: the home says how to allow it. */
  denied = false;
  /** When the server last took a batch. */
  lastSentAt: number | null = null;
  /** When the server last took one of her readings (going online counts): how fresh it knows her. */
  lastSeenAt: number | null = null;

  private _onTrip = false;
  private _stopWatch: (() => void) | null = null;
  private _stopTimer: (() => void) | null = null;
  private _latest: Fix | null = null;
  private _lastQueued: Fix | null = null;
  private _queue: Fix[] = [];
  private _sending = false;

  constructor(
    private readonly api: FeedApi,
    private readonly source: FeedSource,
    private readonly clock: FeedClock = realClock,
  ) {
    super();
  }

  get running(): boolean {
    return this._stopTimer !== null;
  }

  get onTrip(): boolean {
    return this._onTrip;
  }

  /** Readings waiting to be sent. */
  get queued(): readonly Fix[] {
    return this._queue;
  }

  /**
   * Starts sending, from the fix she went online with (already on the server, so it is not sent
   * again). Calling it while running only changes the pace.
   */
  start(onTrip: boolean, first: Fix | null = null): void {
    if (first) {
      this._lastQueued = first;
      this.lastSeenAt = this.clock.now();
    }
    if (this.running) {
      this.setOnTrip(onTrip);
      return;
    }
    this._onTrip = onTrip;
    this.denied = false;
    this._stopWatch = this.source.watch(
      (fix) => {
        this._latest = fix;
        if (this.denied) {
          this.denied = false;
          this.notify();
        }
      },
      (denied) => {
        if (denied && !this.denied) {
          this.denied = true;
          this.notify();
        }
      },
    );
    this._startTimer();
    this.notify();
  }

  setOnTrip(onTrip: boolean): void {
    if (onTrip === this._onTrip) return;
    this._onTrip = onTrip;
    if (this.running) this._startTimer();
  }

  /** Stops watching and sending; what is still queued is dropped (she is no longer online). */
  stop(): void {
    const was = this.running;
    this._stopTimer?.();
    this._stopTimer = null;
    this._stopWatch?.();
    this._stopWatch = null;
    this._queue = [];
    this._latest = null;
    this._lastQueued = null;
    this.lastSeenAt = null;
    if (was) this.notify();
  }

  private _startTimer(): void {
    this._stopTimer?.();
    this._stopTimer = this.clock.repeat(() => void this.tick(), this._onTrip ? TRIP_SEND_MS : IDLE_SEND_MS);
  }

  /** One round: queue the latest reading when she moved (or has been still a while), then send. */
  async tick(): Promise<void> {
    let fix = this._latest;
    const last = this._lastQueued;
    // A device standing still may report nothing new: ask it once the sign of life is due.
    const due = last !== null && this.clock.now() - last.at >= HEARTBEAT_MS;
    if (due && (!fix || fix.at <= last.at) && this.source.currentFix) {
      try {
        fix = await this.source.currentFix(HEARTBEAT_MS / 3, 0);
        this._latest = fix;
      } catch {
        // No reading now: the home tells her once the server stops seeing her.
      }
    }
    if (fix && (!last || fix.at > last.at)) {
      const moved = !last || metres(last, fix) >= MOVED_M;
      if (moved || this._onTrip || fix.at - last.at >= HEARTBEAT_MS) {
        this._queue.push(fix);
        this._lastQueued = fix;
        if (this._queue.length > QUEUE_MAX) this._queue.splice(0, this._queue.length - QUEUE_MAX);
      }
    }
    await this.flush();
  }

  /** Sends what is queued, a batch at a time, oldest first; stops at the first failure. */
  async flush(): Promise<void> {
    if (this._sending) return;
    this._sending = true;
    try {
      while (this._queue.length > 0 && this.running) {
        const fresh = this.clock.now() - FIX_MAX_AGE_MS;
        this._queue = this._queue.filter((f) => f.at >= fresh);
        const batch = this._queue.slice(0, BATCH_MAX);
        if (batch.length === 0) return;
        let sent = true;
        try {
          const { accepted } = await this.api.sendPositions(batch);
          if (accepted > 0) this.lastSeenAt = this.clock.now();
        } catch (e) {
          // A refusal of the batch itself would come back every round: it is dropped. The network, a
          // busy server, the rate limit or a session being renewed: it waits for the next round.
          const status = e instanceof ApiException && e.kind === 'status' ? (e.status ?? 0) : 0;
          if (status < 400 || status >= 500 || status === 429 || status === 401) return;
          sent = false;
        }
        this._queue = this._queue.filter((f) => !batch.includes(f));
        if (sent) this.lastSentAt = this.clock.now();
        this.notify();
      }
    } finally {
      this._sending = false;
    }
  }
}
