import {
  type CaptainApi,
  type CaptainCancelReason,
  type PaperKind,
  type PayoutSpeed,
  VEHICLE_PAPER_UPLOADS,
} from '../api/captain-api';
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
import { DaraStatus } from '../models/vocab';
import { type PageVisibility, pageVisibility } from '../platform/visibility';
import { detach, type OperationHost, operation } from './operation';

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
  | 'updatePayoutUpi'
  | 'currentTrip'
  | 'cancelRideAsCaptain'
  | 'reportNoShow'
  | 'uploadPaper'
  | 'submitLicence'
  | 'submitVehicleRc'
  | 'submitVehiclePaper'
>;

export const OFFER_POLL_MS = 6000;
export const DEFAULT_EARNINGS_RANGE = 'week';
export const MSG_RIDER_CANCELLED = 'Rider cancelled the ride';

/** The statuses in which she is driving a ride: no offers then. */
const DRIVING: ReadonlySet<string> = new Set(['ACCEPTED', 'ARRIVED', 'STARTED']);

export function isDriving(ride: DaraModel | null): boolean {
  return ride !== null && DRIVING.has(ride.status);
}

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
  error: string | null = null;
  /** Whether the page is in front of her; the polls wait while it is not. */
  pageVisible: boolean;
  /** Why the newest earnings load failed; null once one succeeds. Zeros are never shown for a failure. */
  earningsError: string | null = null;
  /** The same for the payout list, which is empty both before its first load and when she has none. */
  payoutsError: string | null = null;
  payoutsLoaded = false;

  private _timer: ReturnType<typeof setInterval> | null = null;
  /** The offer poll is on (online); its timer is held while she drives a ride. */
  private _pollWanted = false;
  private _missedWhileHidden = false;
  private _activeDara: DaraModel | null = null;
  /** When each listed offer runs out, on this device's clock. */
  private readonly _deadlines = new Map<string, number>();
  private readonly _visibility: PageVisibility;
  private readonly _unwatchVisibility: () => void;
  private readonly _clock: () => number;
  private _disposed = false;
  /** Bumped by `reset`: work begun for the previous user knows it is stale. */
  private _generation = 0;
  private readonly _profileOrder = new ReplyOrder();
  private readonly _offersOrder = new ReplyOrder();
  private readonly _earningsOrder = new ReplyOrder();
  private readonly _payoutsOrder = new ReplyOrder();
  private readonly _vehiclesOrder = new ReplyOrder();
  private readonly _daraOrder = new ReplyOrder();
  private readonly _host: OperationHost = {
    announce: () => this.notify(),
    setError: (text) => {
      this.error = text;
    },
  };

  constructor(
    api: CaptainApiLike,
    visibility: PageVisibility = pageVisibility(),
    clock: () => number = () => Date.now(),
  ) {
    super();
    this.api = api;
    this._visibility = visibility;
    this._clock = clock;
    this.pageVisible = visibility.isVisible();
    this._unwatchVisibility = visibility.onChange((visible) => {
      this.pageVisible = visible;
      // Back in front of her: offers are read at once rather than at the next tick.
      if (visible && this._missedWhileHidden && this._timer !== null) {
        this._missedWhileHidden = false;
        this._tick();
      }
      this.notify();
    });
  }

  /** The ride this captain accepted and is driving, as last returned by the server. */
  get activeDara(): DaraModel | null {
    return this._activeDara;
  }

  set activeDara(ride: DaraModel | null) {
    const wasDriving = isDriving(this._activeDara);
    this._activeDara = ride;
    const driving = isDriving(ride);
    if (driving) {
      // She cannot take another ride while on one; what was listed is of no use now.
      this.offers = [];
      this._deadlines.clear();
    }
    if (wasDriving !== driving) this._syncOfferPoll(wasDriving);
  }

  /** Offer polling is on: running, or held while she drives a ride. */
  get isPolling(): boolean {
    return this._pollWanted;
  }

  /** Whether the offer poll's timer runs now (not held for a trip). */
  get isOfferPollRunning(): boolean {
    return this._timer !== null;
  }

  /**
   * When the offer runs out on this device's clock, from the seconds the server counted when it
   * listed it (so a phone whose clock is off still counts right); null when the server told nothing.
   */
  offerDeadline(offer: DaraOffer): number | null {
    return this._deadlines.get(offer.key) ?? null;
  }

  // ── Loads ─────────────────────────────────────────────────────────────

  async loadProfile(): Promise<void> {
    // The profile carries the vehicles too; a later vehicle list keeps its place.
    const vehiclesTicket = this._vehiclesOrder.take();
    await operation(this._host, {
      read: true,
      order: this._profileOrder,
      send: () => this.api.captainProfile(),
      onReply: (profile, fresh) => {
        if (fresh) this.profile = profile;
        const storedVehicles = this._vehiclesOrder.apply(vehiclesTicket);
        if (storedVehicles) this.vehicles = profile.vehicles;
        if (fresh || storedVehicles) this.notify();
      },
      whenRefused: undefined,
    });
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
        this.earningsError = null;
      },
      (text) => {
        this.earningsError = text;
      },
    );
  }

  async loadPayouts(): Promise<void> {
    await this._load(
      this._payoutsOrder,
      () => this.api.captainPayouts(),
      (v) => {
        this.payouts = v;
        this.payoutsError = null;
        this.payoutsLoaded = true;
      },
      (text) => {
        this.payoutsError = text;
      },
    );
  }

  async refreshOffers(): Promise<void> {
    await this._load(
      this._offersOrder,
      () => this.api.captainRequests(),
      (v) => {
        // A list read while she already drives a ride is stale: the server lists nothing then.
        if (isDriving(this._activeDara)) return;
        const taken = new Set(v.takenRideIds ?? []);
        const gone = this.offers.find((o) => taken.has(o.dara.id) && !v.some((n) => n.key === o.key));
        if (gone) this._noteTaken(gone);
        this.offers = v;
        this._noteDeadlines(v);
      },
    );
  }

  // ── Actions ───────────────────────────────────────────────────────────

  async accept(daraId: string): Promise<boolean> {
    return operation(this._host, {
      progress: true,
      clearsError: true,
      order: this._daraOrder,
      send: async () => {
        try {
          return await this.api.acceptDara(daraId);
        } catch (e) {
          const offer = this.offers.find((o) => o.dara.id === daraId);
          if (e instanceof ApiException && e.code === 'RIDE_TAKEN' && offer) {
            // She is told on the screen where the offer was, not only in a passing message.
            this._noteTaken(offer);
            this.offers = this.offers.filter((o) => o !== offer);
          }
          throw e;
        }
      },
      onReply: (dara, fresh) => {
        if (fresh) this.activeDara = dara;
        // A new trip: what was said about the last one, or about a lost offer, is over.
        this.tripNotice = null;
        this.offerTaken = null;
        // The accepted offer and every other one go at once; a poll already on its
        // way would only bring them back until the next tick.
        this.offers = [];
        this._offersOrder.seal();
        return true;
      },
      whenRefused: false,
    });
  }

  async reject(daraId: string): Promise<void> {
    await operation(this._host, {
      send: () => this.api.rejectDara(daraId),
      onReply: () => this.refreshOffers(),
      whenRefused: undefined,
    });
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
    return operation(this._host, {
      progress: true,
      order: this._daraOrder,
      send: () => this.api.completeTrip(daraId),
      onReply: async (reply, fresh) => {
        if (fresh && isJsonMap(reply.dara)) this.activeDara = DaraModel.fromJson(reply.dara);
        // The week's earnings have changed; a failed reload keeps its own message.
        await this.loadEarnings();
        return reply;
      },
      whenRefused: null,
    });
  }

  /** The ride is read again afterwards, so a paid ride no longer offers the cash button. */
  async markCashCollected(daraId: string): Promise<boolean> {
    return operation(this._host, {
      order: this._daraOrder,
      send: () => this.api.markCashCollected(daraId),
      onReply: async (reply, fresh) => {
        if (fresh && isJsonMap(reply.dara)) this.activeDara = DaraModel.fromJson(reply.dara);
        this.notify();
        // Lifetime earnings have changed.
        await Promise.all([this.loadProfile(), this.loadCurrentTrip()]);
        return true;
      },
      whenRefused: false,
    });
  }

  /**
   * Polling follows the value asked for, not the profile read afterwards: the
   * profile's flag decides what each tick does.
   */
  async setOnline(online: boolean): Promise<boolean> {
    const generation = this._generation;
    return operation(this._host, {
      progress: true,
      clearsError: true,
      send: () => this.api.setOnline(online),
      onReply: async () => {
        // A switch answered after she left must not start polling for whoever came next.
        if (generation !== this._generation) return true;
        await this.loadProfile();
        if (generation !== this._generation) return true;
        if (online) this.startPolling();
        else this.stopPolling();
        return true;
      },
      whenRefused: false,
    });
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
    colour?: string | null,
  ): Promise<boolean> {
    return this._thenReload(
      () => this.api.addVehicle(vehicleClass, regNo, make, model, colour),
      () => this.loadVehicles(),
    );
  }

  /** The server checks the id; the profile is read again so "UPI for payouts" shows what it stored. */
  async savePayoutUpi(upiId: string): Promise<boolean> {
    return this._thenReload(
      () => this.api.updatePayoutUpi(upiId),
      () => this.loadProfile(),
    );
  }

  // ── Polling ───────────────────────────────────────────────────────────

  /**
   * (Re)starts the offer poll; the first tick comes one period from now. While she drives a ride the
   * poll is held, and it starts again (with a read at once) when the ride ends.
   */
  startPolling(): void {
    this.stopPolling();
    if (this._disposed) return;
    this._pollWanted = true;
    this._syncOfferPoll(false);
  }

  stopPolling(): void {
    this._pollWanted = false;
    this._clearTimer();
  }

  private _clearTimer(): void {
    if (this._timer !== null) globalThis.clearInterval(this._timer);
    this._timer = null;
  }

  /** Runs the timer when the poll is on and she is not driving; `readNow` after a trip ended. */
  private _syncOfferPoll(readNow: boolean): void {
    if (!this._pollWanted || this._disposed) return;
    if (isDriving(this._activeDara)) {
      this._clearTimer();
      return;
    }
    if (this._timer !== null) return;
    this._timer = globalThis.setInterval(() => this._tick(), OFFER_POLL_MS);
    if (readNow) this._tick();
  }

  private _noteDeadlines(offers: readonly DaraOffer[]): void {
    const now = this._clock();
    const listed = new Set<string>();
    for (const o of offers) {
      listed.add(o.key);
      let at: number | null = null;
      if (o.secondsLeft !== null) at = now + o.secondsLeft * 1000;
      else if (o.expiresAt !== null) at = o.expiresAt.getTime();
      if (at === null) continue;
      // A later read never gives an offer more time than an earlier one did.
      const known = this._deadlines.get(o.key);
      this._deadlines.set(o.key, known === undefined ? at : Math.min(known, at));
    }
    for (const key of [...this._deadlines.keys()]) if (!listed.has(key)) this._deadlines.delete(key);
  }

  /**
   * On her way out (sign-out, the rider role): no more polling, and off the server's list of captains
   * online if she is on it. A refusal only leaves its message; it never keeps her signed in.
   */
  async goOffline(): Promise<boolean> {
    const online = this.profile?.online === true || this.isPolling;
    this.stopPolling();
    if (!online) return true;
    return this.setOnline(false);
  }

  /** Another user (or the rider role) takes over: nothing of this captain stays, nor a reply still coming. */
  reset(): void {
    this._generation++;
    this.stopPolling();
    for (const order of [
      this._profileOrder,
      this._offersOrder,
      this._earningsOrder,
      this._payoutsOrder,
      this._vehiclesOrder,
      this._daraOrder,
    ]) {
      order.seal();
    }
    this.profile = null;
    this.offers = [];
    this._deadlines.clear();
    this.earnings = null;
    this.payouts = [];
    this.vehicles = [];
    this.activeDara = null;
    this.tripNotice = null;
    this.offerTaken = null;
    this.error = null;
    this.earningsError = null;
    this.payoutsError = null;
    this.payoutsLoaded = false;
    this.notify();
  }

  override dispose(): void {
    this._disposed = true;
    this._unwatchVisibility();
    this.stopPolling();
    super.dispose();
  }

  private _tick(): void {
    // The timer outlives an offline profile; such ticks simply do nothing.
    if (!this.profile?.online) return;
    // A hidden page asks nothing; it catches up when shown again.
    if (!this._visibility.isVisible()) {
      this._missedWhileHidden = true;
      return;
    }
    // A tick never throws into the timer: the next one must still run.
    detach(this.refreshOffers(), 'Offer poll failed');
  }

  // ── Shared shapes ─────────────────────────────────────────────────────

  /** Call, store unless a later request's reply got there first, announce. */
  private async _load<T>(
    order: ReplyOrder,
    call: () => Promise<T>,
    store: (value: T) => void,
    refused?: (text: string) => void,
  ): Promise<void> {
    const host: OperationHost = refused
      ? {
          announce: this._host.announce,
          setError: (text) => {
            this.error = text;
            if (text !== null) refused(text);
          },
        }
      : this._host;
    await operation(host, {
      read: true,
      order,
      send: call,
      onReply: (value, fresh) => {
        if (!fresh) return;
        store(value);
        this.notify();
      },
      whenRefused: undefined,
    });
  }

  /** One step of the ride: the returned ride becomes the active one. */
  private async _step(call: () => Promise<DaraModel>): Promise<boolean> {
    return operation(this._host, {
      order: this._daraOrder,
      send: call,
      onReply: (dara, fresh) => {
        if (fresh) this.activeDara = dara;
        this.notify();
        return true;
      },
      whenRefused: false,
    });
  }

  /** Send, then reload the list it changed; announced before and after whatever happened. */
  private async _thenReload(send: () => Promise<unknown>, reload: () => Promise<void>): Promise<boolean> {
    return operation(this._host, {
      progress: true,
      send,
      onReply: async () => {
        // The reload keeps its own refusals.
        await reload();
        return true;
      },
      whenRefused: false,
    });
  }

  // ── The trip that survives, ways out of it, and her papers ─────────────

  /** An offer she had that another captain took; null once she has dismissed it or a new offer came. */
  offerTaken: { pickup: string; count: number } | null = null;

  private _noteTaken(offer: DaraOffer): void {
    this.offerTaken = { pickup: offer.dara.pickup.label, count: (this.offerTaken?.count ?? 0) + 1 };
  }

  clearOfferTaken(): void {
    if (this.offerTaken === null) return;
    this.offerTaken = null;
    this.notify();
  }

  /** Why the ride she was driving went away without her; null once she has seen it or another came. */
  tripNotice: string | null = null;
  /** Counts the notices raised, so a screen tells each one once even when the words repeat. */
  tripNoticeCount = 0;

  /**
   * The ride in hand as the server has it. A ride she was driving that the server no longer lists was
   * ended on the rider's side; a finished ride stays shown. A server without this read (404) changes nothing.
   */
  async loadCurrentTrip(): Promise<void> {
    const generation = this._generation;
    const daraTicket = this._daraOrder.take();
    let ride: DaraModel | null;
    try {
      ride = await this.api.currentTrip();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status !== 404 && generation === this._generation) {
        this.error = e.message;
        this.notify();
      }
      return;
    }
    if (generation !== this._generation || !this._daraOrder.apply(daraTicket)) return;
    if (ride) {
      this.activeDara = ride;
      this.tripNotice = null;
    } else if (this.activeDara && DaraStatus.isActive(this.activeDara.status)) {
      this.activeDara = null;
      this.tripNotice = MSG_RIDER_CANCELLED;
      this.tripNoticeCount++;
    }
    this.notify();
  }

  clearTripNotice(): void {
    if (this.tripNotice === null) return;
    this.tripNotice = null;
    this.notify();
  }

  /** Gives the ride back; on success it is no longer hers. */
  async cancelRide(daraId: string, reason: CaptainCancelReason): Promise<boolean> {
    return operation(this._host, {
      progress: true,
      order: this._daraOrder,
      send: () => this.api.cancelRideAsCaptain(daraId, reason),
      onReply: (_reply, fresh) => {
        if (fresh && this.activeDara?.id === daraId) this.activeDara = null;
        return true;
      },
      whenRefused: false,
    });
  }

  /** Ends the ride as a rider no-show; the server decides whether she has waited long enough. */
  async reportNoShow(daraId: string): Promise<boolean> {
    return operation(this._host, {
      progress: true,
      order: this._daraOrder,
      send: () => this.api.reportNoShow(daraId),
      onReply: (_ride, fresh) => {
        if (fresh && this.activeDara?.id === daraId) this.activeDara = null;
        return true;
      },
      whenRefused: false,
    });
  }

  /** Her licence number and photo for review; the profile reply carries its new status. */
  async submitLicence(licenceNo: string, photo: string): Promise<boolean> {
    return operation(this._host, {
      progress: true,
      order: this._profileOrder,
      send: async () => this.api.submitLicence(licenceNo, await this._upload(photo, 'captain-licence')),
      onReply: (profile, fresh) => {
        if (fresh) this.profile = profile;
        return true;
      },
      whenRefused: false,
    });
  }

  /** A vehicle's registration photo for review, then her profile again for its status. */
  async submitVehicleRc(vehicleId: string, photo: string): Promise<boolean> {
    return operation(this._host, {
      progress: true,
      send: async () => this.api.submitVehicleRc(vehicleId, await this._upload(photo, 'vehicle-rc')),
      onReply: async () => {
        await this.loadProfile();
        return true;
      },
      whenRefused: false,
    });
  }

  /** One of a vehicle's papers (registration, insurance, permit) for review, then her profile again. */
  async submitVehiclePaper(vehicleId: string, kind: string, photo: string): Promise<boolean> {
    const upload = VEHICLE_PAPER_UPLOADS[kind];
    if (upload === undefined) throw new TypeError(`no upload kind for the paper ${kind}`);
    return operation(this._host, {
      progress: true,
      send: async () => this.api.submitVehiclePaper(vehicleId, kind, await this._upload(photo, upload)),
      onReply: async () => {
        await this.loadProfile();
        return true;
      },
      whenRefused: false,
    });
  }

  /** A photo sent once is not uploaded again when the step after it is refused. */
  private readonly _uploaded = new Map<string, string>();
  private async _upload(photo: string, kind: PaperKind): Promise<string> {
    const key = `${kind}:${photo}`;
    const known = this._uploaded.get(key);
    if (known !== undefined) return known;
    const url = await this.api.uploadPaper(photo, kind);
    this._uploaded.set(key, url);
    return url;
  }
}
