import type { CaptainApi, PayoutSpeed } from '../api/captain-api';
import { ApiException } from '../core/api-exception';
import { isJsonMap, type JsonMap } from '../core/json';
import { Notifier } from '../core/notifier';
import { ReplyOrder } from '../core/reply-order';
import type {
  CaptainProfile,
  CaptainVehicle,
  DaraOffer,
  EarningsSummary,
  PayoutRequest,
} from '../models/captain';
import { DaraModel } from '../models/dara';

/** The captain calls this state makes; tests hand in a small fake. */
export type CaptainApiLike = Pick<
  CaptainApi,
  | 'captainRequests'
  | 'acceptDara'
  | 'rejectDara'
  | 'markArrived'
  | 'startTrip'
  | 'completeTrip'
  | 'markCashCollected'
  | 'setOnline'
  | 'captainProfile'
  | 'captainVehicles'
  | 'addVehicle'
  | 'captainEarnings'
  | 'captainPayouts'
  | 'requestPayout'
>;

export const OFFER_POLL_MS = 6000;
export const DEFAULT_EARNINGS_RANGE = 'week';

/**
 * What the server last said about the captain, the ride she is driving, and
 * the polling of her offers while she is online. Every rule (online state,
 * offers, fares, PINs, payouts) is the server's; this only calls and stores.
 */
export class CaptainState extends Notifier {
  readonly api: CaptainApiLike;

  profile: CaptainProfile | null = null;
  offers: readonly DaraOffer[] = [];
  earnings: EarningsSummary | null = null;
  payouts: readonly PayoutRequest[] = [];
  vehicles: readonly CaptainVehicle[] = [];
  activeDara: DaraModel | null = null;
  error: string | null = null;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  private readonly _profileOrder = new ReplyOrder();
  private readonly _offersOrder = new ReplyOrder();
  private readonly _earningsOrder = new ReplyOrder();
  private readonly _payoutsOrder = new ReplyOrder();
  private readonly _vehiclesOrder = new ReplyOrder();
  private readonly _daraOrder = new ReplyOrder();

  constructor(api: CaptainApiLike) {
    super();
    this.api = api;
  }

  get isPolling(): boolean {
    return this._timer !== null;
  }

  // ── Loads ─────────────────────────────────────────────────────────────

  async loadProfile(): Promise<void> {
    const profileTicket = this._profileOrder.take();
    const vehiclesTicket = this._vehiclesOrder.take();
    let profile: CaptainProfile;
    try {
      profile = await this.api.captainProfile();
    } catch (e) {
      this._failLoad(e, this._profileOrder.isStale(profileTicket));
      return;
    }
    const storedProfile = this._profileOrder.apply(profileTicket);
    if (storedProfile) this.profile = profile;
    const storedVehicles = this._vehiclesOrder.apply(vehiclesTicket);
    if (storedVehicles) this.vehicles = profile.vehicles;
    if (storedProfile || storedVehicles) this.notify();
  }

  async loadVehicles(): Promise<void> {
    await this._load(
      this._vehiclesOrder,
      () => this.api.captainVehicles(),
      (v) => {
        this.vehicles = v;
      },
    );
  }

  async loadEarnings(range: string = DEFAULT_EARNINGS_RANGE): Promise<void> {
    await this._load(
      this._earningsOrder,
      () => this.api.captainEarnings(range),
      (v) => {
        this.earnings = v;
      },
    );
  }

  async loadPayouts(): Promise<void> {
    await this._load(
      this._payoutsOrder,
      () => this.api.captainPayouts(),
      (v) => {
        this.payouts = v;
      },
    );
  }

  async refreshOffers(): Promise<void> {
    await this._load(
      this._offersOrder,
      () => this.api.captainRequests(),
      (v) => {
        this.offers = v;
      },
    );
  }

  // ── Actions ───────────────────────────────────────────────────────────

  async accept(daraId: string): Promise<boolean> {
    this.error = null;
    this.notify();
    const ticket = this._daraOrder.take();
    try {
      const dara = await this.api.acceptDara(daraId);
      if (this._daraOrder.apply(ticket)) this.activeDara = dara;
      // The accepted offer and every other one go at once; a poll already on its
      // way would only bring them back until the next tick.
      this.offers = [];
      this._offersOrder.seal();
      return true;
    } catch (e) {
      if (e instanceof ApiException) {
        this.error = e.message;
        return false;
      }
      throw e;
    } finally {
      this.notify();
    }
  }

  async reject(daraId: string): Promise<void> {
    try {
      await this.api.rejectDara(daraId);
    } catch (e) {
      if (e instanceof ApiException) {
        this.error = e.message;
        this.notify();
        return;
      }
      throw e;
    }
    await this.refreshOffers();
  }

  async markArrived(daraId: string): Promise<boolean> {
    return this._step(() => this.api.markArrived(daraId));
  }

  /** The PIN goes out exactly as given; the server decides whether it is right. */
  async startTrip(daraId: string, pin: string): Promise<boolean> {
    return this._step(() => this.api.startTrip(daraId, pin));
  }

  /** The reply, or null when the server refused. */
  async completeTrip(daraId: string): Promise<JsonMap | null> {
    this.notify();
    const ticket = this._daraOrder.take();
    try {
      const reply = await this.api.completeTrip(daraId);
      if (isJsonMap(reply.dara)) {
        const dara = DaraModel.fromJson(reply.dara);
        if (this._daraOrder.apply(ticket)) this.activeDara = dara;
      }
      await this.loadEarnings();
      return reply;
    } catch (e) {
      // loadEarnings keeps its own refusals, so an ApiException here is the completion's.
      if (e instanceof ApiException) {
        this.error = e.message;
        return null;
      }
      throw e;
    } finally {
      this.notify();
    }
  }

  /** The active ride is not read again: its payment status stays as it was. */
  async markCashCollected(daraId: string): Promise<boolean> {
    try {
      await this.api.markCashCollected(daraId);
    } catch (e) {
      if (e instanceof ApiException) {
        this.error = e.message;
        this.notify();
        return false;
      }
      throw e;
    }
    // Lifetime earnings have changed.
    await this.loadProfile();
    return true;
  }

  /**
   * Polling follows the value asked for, not the profile read afterwards: the
   * profile's flag decides what each tick does.
   */
  async setOnline(online: boolean): Promise<boolean> {
    this.error = null;
    this.notify();
    try {
      try {
        await this.api.setOnline(online);
      } catch (e) {
        if (e instanceof ApiException) {
          this.error = e.message;
          return false;
        }
        throw e;
      }
      await this.loadProfile();
      if (online) this.startPolling();
      else this.stopPolling();
      return true;
    } finally {
      this.notify();
    }
  }

  async requestPayout(speed: PayoutSpeed, amount: number): Promise<boolean> {
    return this._thenReload(
      () => this.api.requestPayout(amount, speed),
      () => this.loadPayouts(),
    );
  }

  async addVehicle(
    vehicleClass: string,
    regNo: string,
    make?: string | null,
    model?: string | null,
  ): Promise<boolean> {
    return this._thenReload(
      () => this.api.addVehicle(vehicleClass, regNo, make, model),
      () => this.loadVehicles(),
    );
  }

  // ── Polling ───────────────────────────────────────────────────────────

  /** (Re)starts the offer poll; the first tick comes one period from now. */
  startPolling(): void {
    this.stopPolling();
    if (this._disposed) return;
    this._timer = globalThis.setInterval(() => this._tick(), OFFER_POLL_MS);
  }

  stopPolling(): void {
    if (this._timer !== null) globalThis.clearInterval(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this._disposed = true;
    this.stopPolling();
    super.dispose();
  }

  private _tick(): void {
    // The timer outlives an offline profile; such ticks simply do nothing.
    if (!this.profile?.online) return;
    // A tick never throws into the timer: the next one must still run.
    this.refreshOffers().catch((e: unknown) => {
      console.error('Offer poll failed', e);
    });
  }

  // ── Shared shapes ─────────────────────────────────────────────────────

  /** Call, store unless a later request's reply got there first, announce. */
  private async _load<T>(
    order: ReplyOrder,
    call: () => Promise<T>,
    store: (value: T) => void,
  ): Promise<void> {
    const ticket = order.take();
    let value: T;
    try {
      value = await call();
    } catch (e) {
      this._failLoad(e, order.isStale(ticket));
      return;
    }
    if (!order.apply(ticket)) return;
    store(value);
    this.notify();
  }

  private _failLoad(e: unknown, stale: boolean): void {
    if (!(e instanceof ApiException)) throw e;
    // An old request's failure says nothing about the newer reply already shown.
    if (stale) return;
    this.error = e.message;
    this.notify();
  }

  /** One step of the ride: the returned ride becomes the active one. */
  private async _step(call: () => Promise<DaraModel>): Promise<boolean> {
    const ticket = this._daraOrder.take();
    try {
      const dara = await call();
      if (this._daraOrder.apply(ticket)) this.activeDara = dara;
      this.notify();
      return true;
    } catch (e) {
      if (e instanceof ApiException) {
        this.error = e.message;
        this.notify();
        return false;
      }
      throw e;
    }
  }

  /** Announce, send, reload the list it changed, announce again whatever happened. */
  private async _thenReload(send: () => Promise<unknown>, reload: () => Promise<void>): Promise<boolean> {
    this.notify();
    try {
      await send();
      await reload();
      return true;
    } catch (e) {
      // The reload keeps its own refusals, so an ApiException here is the send's.
      if (e instanceof ApiException) {
        this.error = e.message;
        return false;
      }
      throw e;
    } finally {
      this.notify();
    }
  }
}
