import type { DaraApi, PositionSource } from '../api/dara-api';
import { ApiException } from '../core/api-exception';
import { isJsonMap, type JsonMap } from '../core/json';
import { Notifier } from '../core/notifier';
import type { Fix, WatchPositions } from '../platform/fix';
import { deviceFixes, type FixSource, sosWatch } from '../platform/location';
import { isOffline, onBackOnline, onNetworkChange } from '../platform/network';
import { type KeyValueStore, openPreferences } from '../platform/storage';
import { detach } from './operation';

export type SosApiLike = Pick<DaraApi, 'raiseSos' | 'sendSosLocation' | 'activeSos'>;

/** How the state learns that the network is back; tests hand in their own. */
export interface SosNetwork {
  isOffline(): boolean;
  onBack(cb: () => void): () => void;
}

/** How often her open alert is asked for, to learn that the desk has resolved it. */
export const SOS_CHECK_MS = 10_000;
/** How often her position follows her open alert. */
export const SOS_FOLLOW_MS = 15_000;
/** A reading waits this long; then the last one goes, with its time. */
export const SOS_FIX_TIMEOUT_MS = 8_000;
/** A reading up to this old counts as where she is now. */
export const SOS_FRESH_FIX_MS = 10_000;
/** The server takes a kept press, or a late reading, up to this long after it was made. */
export const SOS_KEPT_MAX_MS = 30 * 60_000;
export const SOS_PENDING_KEY = 'orvel.sos.pending';

/** A press the server has not yet received: kept on the phone until it has. */
export interface SosPress {
  daraId: string | null;
  lat: number | null;
  lng: number | null;
  source: PositionSource | null;
  /** Epoch ms of the press. */
  pressedAt: number;
}

export interface SosOptions {
  fixes?: Pick<FixSource, 'currentFix'>;
  /** Readings pushed by the device while the alert is open (the Android shell, screen off); null on the web. */
  watch?: WatchPositions | null;
  store?: Promise<KeyValueStore>;
  network?: SosNetwork;
  now?: () => number;
}

const deviceNetwork: SosNetwork = {
  isOffline,
  // The device's own "online" and the server answering again both count.
  onBack(cb) {
    const offBack = onBackOnline(cb);
    const offChange = onNetworkChange(() => {
      if (!isOffline()) cb();
    });
    return () => {
      offBack();
      offChange();
    };
  },
};

function readPress(text: string | null): SosPress | null {
  if (!text) return null;
  try {
    const p: unknown = JSON.parse(text);
    if (!isJsonMap(p) || typeof p.pressedAt !== 'number') return null;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    return {
      daraId: typeof p.daraId === 'string' ? p.daraId : null,
      lat: num(p.lat),
      lng: num(p.lng),
      source: typeof p.source === 'string' ? (p.source as PositionSource) : null,
      pressedAt: p.pressedAt,
    };
  } catch {
    return null;
  }
}

/**
 * Her SOS from the press until the safety desk resolves it, whatever screen is shown: the press kept
 * on the phone until the server has it, her open alert read from the server (so a reload keeps it),
 * and her position following the alert while it is open.
 */
export class SosState extends Notifier {
  /** Her open alert as the server last gave it; null when she has none. */
  alert: JsonMap | null = null;
  /** A press the server has not yet received. */
  pending: SosPress | null = null;
  /** True while a press is on its way. */
  sending = false;
  /** Counts the kept presses that reached the server, for the screen to say so. */
  lateSent = 0;
  /** Counts the alerts the desk resolved while she watched. */
  resolved = 0;

  private readonly _api: SosApiLike;
  private readonly _fixes: Pick<FixSource, 'currentFix'>;
  private readonly _watch: WatchPositions | null;
  private _stopWatch: (() => void) | null = null;
  private _lastSendAt = Number.NEGATIVE_INFINITY;
  private readonly _network: SosNetwork;
  private readonly _now: () => number;
  private _store: Promise<KeyValueStore> | null;
  private _started = false;
  private _offNetwork: (() => void) | null = null;
  private _checkTimer: ReturnType<typeof setInterval> | null = null;
  private _followTimer: ReturnType<typeof setInterval> | null = null;
  private _lastFix: Fix | null = null;
  private _sentFixAt: number | null = null;
  // Bumped by every press, so a read begun before one cannot undo what its reply set.
  private _version = 0;

  constructor(api: SosApiLike, opts: SosOptions = {}) {
    super();
    this._api = api;
    this._fixes = opts.fixes ?? deviceFixes();
    this._watch = opts.watch === undefined ? sosWatch() : opts.watch;
    this._network = opts.network ?? deviceNetwork;
    this._now = opts.now ?? Date.now;
    this._store = opts.store ?? null;
  }

  get alertId(): string | null {
    return this.alert && typeof this.alert.alertId === 'string' ? this.alert.alertId : null;
  }

  /** True while her position goes to the open alert. */
  get isFollowing(): boolean {
    return this._followTimer !== null;
  }

  /** Picks up a kept press and her open alert; the rider shell calls it once. */
  start(): void {
    this._started = true;
    this._offNetwork ??= this._network.onBack(() => detach(this.sendPending(), 'Kept SOS failed'));
    detach(this._begin(), 'SOS start failed');
  }

  private async _begin(): Promise<void> {
    const kept = readPress(await (await this._prefs()).get(SOS_PENDING_KEY));
    if (kept && !this.pending) {
      this.pending = kept;
      this.notify();
    }
    await this.check();
    if (this.pending && !this._network.isOffline()) await this.sendPending();
  }

  /** Asks the server for her open alert; a failed read keeps what is known. */
  async check(): Promise<void> {
    const version = this._version;
    let alert: JsonMap | null;
    try {
      alert = await this._api.activeSos();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      return;
    }
    if (!this._started || version !== this._version) return;
    const had = this.alertId !== null;
    this.alert = alert;
    if (had && !alert) this.resolved++;
    this._timers();
    this.notify();
  }

  /**
   * Raises her SOS with the position she was at. Kept on the phone first, so that without a network it
   * goes the moment the network is back. Gives the server's reply, or null when it has not gone.
   */
  async raise(daraId: string | null, position: { lat: number; lng: number; source: PositionSource } | null) {
    const pressedAt = this._now();
    this._version++;
    if (position?.source === 'DEVICE')
      this._lastFix = { lat: position.lat, lng: position.lng, accuracyM: null, at: pressedAt };
    const press: SosPress = {
      daraId,
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
      source: position?.source ?? null,
      pressedAt,
    };
    return this._send(press, false);
  }

  /** Sends the kept press, if any, with the time it was made. */
  async sendPending(): Promise<JsonMap | null> {
    const press = this.pending;
    if (!press || this.sending) return null;
    return this._send(press, true);
  }

  private async _send(press: SosPress, late: boolean): Promise<JsonMap | null> {
    this.pending = press;
    this.sending = true;
    this.notify();
    const prefs = await this._prefs();
    await prefs.set(SOS_PENDING_KEY, JSON.stringify(press));
    // The server takes a press time only so far back; one older still goes, as a press made now.
    const timed = late && this._now() - press.pressedAt < SOS_KEPT_MAX_MS - 60_000;
    try {
      const reply = await this._api.raiseSos(
        press.daraId,
        press.lat,
        press.lng,
        press.source,
        timed ? new Date(press.pressedAt) : null,
      );
      await this._forgetPending(press);
      this._version++;
      this.alert = { ...reply, status: 'OPEN' };
      if (late) this.lateSent++;
      return reply;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Without a network, or with a server that did not answer, the press waits for the next try.
      // A refusal will not change on a retry: nothing is kept that would never go.
      if (!e.isNetwork && e.status !== undefined && e.status < 500) await this._forgetPending(press);
      return null;
    } finally {
      this.sending = false;
      this._timers();
      this.notify();
    }
  }

  private async _forgetPending(press: SosPress): Promise<void> {
    if (this.pending !== press) return;
    this.pending = null;
    await (await this._prefs()).remove(SOS_PENDING_KEY);
  }

  /** One round of the follow: a fresh reading, else the last one with its time. */
  async followOnce(): Promise<void> {
    const id = this.alertId;
    if (!id) return;
    const fix = await this._fix();
    if (!fix || this.alertId !== id || fix.at === this._sentFixAt) return;
    const fresh = this._now() - fix.at <= SOS_FRESH_FIX_MS;
    this._lastSendAt = this._now();
    try {
      await this._api.sendSosLocation(id, fix.lat, fix.lng, 'DEVICE', fresh ? null : new Date(fix.at));
      this._sentFixAt = fix.at;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Resolved (409) or unknown (404): the server says which alert, if any, is still open.
      if (e.status === 404 || e.status === 409) await this.check();
    }
  }

  private async _fix(): Promise<Fix | null> {
    // A reading the device pushed a moment ago is as good as a new one.
    const pushed = this._lastFix;
    if (pushed && this._stopWatch && this._now() - pushed.at <= SOS_FRESH_FIX_MS) return pushed;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((ok) => {
      timer = setTimeout(() => ok(null), SOS_FIX_TIMEOUT_MS);
    });
    try {
      const read = this._fixes.currentFix(SOS_FIX_TIMEOUT_MS, SOS_FRESH_FIX_MS).then(
        (f) => f,
        () => null,
      );
      const fix = await Promise.race([read, late]);
      if (fix) this._lastFix = fix;
    } finally {
      clearTimeout(timer);
    }
    const last = this._lastFix;
    return last && this._now() - last.at < SOS_KEPT_MAX_MS ? last : null;
  }

  /** The check runs while an alert is open or a press waits; the follow while an alert is open. */
  private _timers(): void {
    const open = this._started && this.alertId !== null;
    if (open || (this._started && this.pending)) {
      this._checkTimer ??= setInterval(() => detach(this._tick(), 'SOS check failed'), SOS_CHECK_MS);
    } else if (this._checkTimer !== null) {
      clearInterval(this._checkTimer);
      this._checkTimer = null;
    }
    if (open) {
      this._followTimer ??= setInterval(() => detach(this.followOnce(), 'SOS follow failed'), SOS_FOLLOW_MS);
      if (this._watch && !this._stopWatch)
        this._stopWatch = this._watch(
          (f) => this._pushed(f),
          () => {},
        );
    } else if (this._followTimer !== null) {
      clearInterval(this._followTimer);
      this._followTimer = null;
      this._sentFixAt = null;
    }
    if (!open && this._stopWatch) {
      this._stopWatch();
      this._stopWatch = null;
    }
  }

  /** With the screen off the timers may sleep; a pushed reading sends itself once a round is due. */
  private _pushed(fix: Fix): void {
    this._lastFix = fix;
    if (this._now() - this._lastSendAt >= SOS_FOLLOW_MS) detach(this.followOnce(), 'SOS follow failed');
  }

  private async _tick(): Promise<void> {
    // A press still waiting tries again even when no event said the network is back.
    if (this.pending && !this._network.isOffline()) await this.sendPending();
    await this.check();
  }

  private _halt(): void {
    this._started = false;
    this._timers();
  }

  private _prefs(): Promise<KeyValueStore> {
    this._store ??= openPreferences();
    return this._store;
  }

  /** Another user signs in: nothing of hers stays, not even a press not yet sent. */
  reset(): void {
    this.alert = null;
    this._timers();
    this._lastFix = null;
    if (this.pending) {
      this.pending = null;
      detach(
        this._prefs().then((p) => p.remove(SOS_PENDING_KEY)),
        'SOS forget failed',
      );
    }
    this.notify();
  }

  override dispose(): void {
    this._halt();
    this._offNetwork?.();
    this._offNetwork = null;
    super.dispose();
  }
}
