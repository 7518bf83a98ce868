import type { DaraApi, PositionSource } from '../api/dara-api';
import { isJsonMap, type JsonMap } from '../core/json';
import { Notifier } from '../core/notifier';
import { ReplyOrder } from '../core/reply-order';
import { DaraModel, type FareEstimate, type FareOption } from '../models/dara';
import type { GeoPoint } from '../models/geo';
import { forgetLastRide } from '../platform/last-ride';
import { deviceLocation, type LocationAdapter } from '../platform/location';
import { type PageVisibility, pageVisibility } from '../platform/visibility';
import { type CaptainChange, captainChangeOf } from './captain-change';
import { type OperationHost, operation } from './operation';
import { VisiblePoller } from './poller';

/** The ride calls this state makes; tests hand in a small fake. */
export type DaraApiLike = Pick<
  DaraApi,
  | 'estimateDara'
  | 'bookDara'
  | 'currentDara'
  | 'daraById'
  | 'cancelDara'
  | 'endDara'
  | 'invoice'
  | 'shareDara'
  | 'submitRating'
  | 'raiseSos'
  | 'sendSosLocation'
>;

export type LocationLike = Pick<LocationAdapter, 'currentPosition'>;

export const DEFAULT_POLL_MS = 5000;
/** An SOS waits this long for the phone's position before it goes with the next best one. */
export const SOS_POSITION_TIMEOUT_MS = 4000;
/** Where she was longer ago than one update is not where she is. */
export const SOS_POSITION_MAX_AGE_MS = 10_000;
/** Ending a trip waits no longer for the phone's position: the captain's is read first anyway. */
export const END_POSITION_TIMEOUT_MS = 3000;

export interface SosPosition {
  lat: number;
  lng: number;
  source: PositionSource;
}

/** The phone's position, or null when none comes in time (no fix, no permission, a prompt unanswered). */
async function devicePosition(location: LocationLike, timeoutMs: number): Promise<SosPosition | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((ok) => {
    timer = setTimeout(() => ok(null), timeoutMs);
  });
  try {
    const read = location.currentPosition(timeoutMs, SOS_POSITION_MAX_AGE_MS).then(
      (p) => ({ lat: p.lat, lng: p.lng, source: 'DEVICE' as const }),
      // No position is an answer here: the SOS goes on with the next best one.
      () => null,
    );
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The rider's booking from the choice of places to the end of the trip, and the
 * polling of the ride while it is active.
 *
 * Polls do not wait for each other, so replies can arrive out of order. Every
 * call that sets `dara` takes a ticket when it starts; a reply whose ticket is
 * older than the one already applied is dropped, so a finished ride never
 * jumps back to an earlier status.
 */
export class DaraState extends Notifier {
  readonly api: DaraApiLike;

  pickup: GeoPoint | null = null;
  drop: GeoPoint | null = null;
  estimate: FareEstimate | null = null;
  vehicleClass = 'BIKE';
  paymentMode = 'CASH';
  couponCode: string | null = null;
  /** Why the coupon she applied was not taken; null otherwise. */
  couponError: string | null = null;
  dara: DaraModel | null = null;
  invoice: JsonMap | null = null;
  busy = false;
  error: string | null = null;

  private _order = new ReplyOrder();
  private _estimateOrder = new ReplyOrder();
  private readonly _location: LocationLike;
  private _summaryClaimed: string | null = null;
  private readonly _poller: VisiblePoller;
  private _liveTrips = 0;
  private _dismissedChange: string | null = null;
  private readonly _host: OperationHost = {
    announce: () => this.notify(),
    setError: (text) => {
      this.error = text;
    },
    setBusy: (busy) => {
      this.busy = busy;
    },
  };

  constructor(
    api: DaraApiLike,
    location: LocationLike = deviceLocation(),
    visibility: PageVisibility = pageVisibility(),
  ) {
    super();
    this.api = api;
    this._location = location;
    this._poller = new VisiblePoller({
      visibility,
      wanted: () => this.dara !== null,
      read: () => this.refreshDara(),
      failure: 'Ride poll failed',
    });
  }

  /**
   * What she is told of a captain who gave her ride back: that another is being found, then who the new
   * one is until she dismisses it or the trip starts. Read from the ride itself, so a reload still says it.
   */
  get captainChange(): CaptainChange | null {
    const change = captainChangeOf(this.dara);
    if (change?.kind === 'NEW_CAPTAIN' && change.key === this._dismissedChange) return null;
    return change;
  }

  dismissCaptainChange(): void {
    const change = captainChangeOf(this.dara);
    if (change?.kind !== 'NEW_CAPTAIN') return;
    this._dismissedChange = change.key;
    this.notify();
  }

  get isPolling(): boolean {
    return this._poller.running;
  }

  /** The interval of the running poll, or null when not polling. */
  get pollIntervalMs(): number | null {
    return this._poller.intervalMs;
  }

  /** The option of the chosen class, else the first one the server offers. */
  get selectedOption(): FareOption | null {
    const options = this.estimate?.options ?? [];
    if (options.length === 0) return null;
    return options.find((option) => option.vehicleClass === this.vehicleClass) ?? options[0];
  }

  setPickup(point: GeoPoint): void {
    this.pickup = point;
    this.estimate = null;
    // An estimate still on its way is for the old point.
    this._estimateOrder.seal();
    this.notify();
  }

  setDrop(point: GeoPoint): void {
    this.drop = point;
    this.estimate = null;
    this._estimateOrder.seal();
    this.notify();
  }

  selectClass(code: string): void {
    this.vehicleClass = code;
    this.notify();
  }

  setPaymentMode(code: string): void {
    this.paymentMode = code;
    this.notify();
  }

  setCoupon(code: string | null): void {
    this.couponCode = code;
    this.couponError = null;
    this.notify();
  }

  /**
   * Checks the coupon with the server by fetching the fares again with it: a code that applies is
   * priced into every fare and kept for the booking; one that does not is dropped and she is told why.
   * A blank code removes the coupon.
   */
  async applyCoupon(code: string): Promise<boolean> {
    this.setCoupon(code.trim() === '' ? null : code.trim());
    const estimate = await this.fetchEstimate();
    if (!estimate) return false;
    const check = estimate.coupon;
    if (check && !check.valid) {
      this.couponCode = null;
      this.couponError = check.message ?? 'This code is not valid for this ride';
      this.notify();
      return false;
    }
    return true;
  }

  /** Takes the coupon off and prices the fares again without it. */
  async removeCoupon(): Promise<FareEstimate | null> {
    this.setCoupon(null);
    return this.fetchEstimate();
  }

  /** What the applied coupon takes off the chosen class's fare; 0 without one. */
  get couponDiscount(): number {
    return this.couponCode ? (this.selectedOption?.couponDiscount ?? 0) : 0;
  }

  async fetchEstimate(): Promise<FareEstimate | null> {
    const { pickup, drop } = this;
    if (!pickup || !drop) return null;
    // A refusal keeps the last estimate: the screen goes on showing it after a failed retry.
    return operation(this._host, {
      progress: true,
      clearsError: true,
      order: this._estimateOrder,
      send: () => this.api.estimateDara(pickup, drop, this.couponCode),
      onReply: (estimate, fresh) => {
        if (!fresh) return null;
        this.estimate = estimate;
        // A class the server does not offer here cannot be booked: the first one it offers is chosen,
        // so the booking button and the booking agree.
        const offered = estimate.options;
        if (offered.length > 0 && !offered.some((o) => o.vehicleClass === this.vehicleClass)) {
          this.vehicleClass = offered[0].vehicleClass;
        }
        return estimate;
      },
      whenRefused: null,
    });
  }

  /**
   * Books the chosen ride now, or for `scheduledFor`. A ride booked for later is not her current ride:
   * it is returned but not taken over or polled until its search starts.
   */
  async book(scheduledFor: Date | null = null): Promise<DaraModel | null> {
    const { pickup, drop } = this;
    if (!pickup || !drop) return null;
    return operation(this._host, {
      progress: true,
      clearsError: true,
      order: scheduledFor ? undefined : this._order,
      send: async () => {
        const reply = await this.api.bookDara(
          pickup,
          drop,
          this.vehicleClass,
          this.paymentMode,
          this.couponCode,
          scheduledFor,
        );
        return DaraModel.fromJson(reply.dara);
      },
      onReply: (dara, fresh) => {
        if (fresh && !scheduledFor) {
          this.dara = dara;
          this.startPolling();
        }
        // The booking exists on the server either way; a newer ride only wins the state.
        return dara;
      },
      whenRefused: null,
    });
  }

  /** Resumes the flow after a restart: an active ride is taken over and polled. */
  async loadCurrent(): Promise<DaraModel | null> {
    // A check the rider never asked for: its failure shows nothing, she can book anew.
    return operation(this._host, {
      read: true,
      refusal: 'drop',
      order: this._order,
      send: () => this.api.currentDara(),
      onReply: (dara, fresh) => {
        if (!fresh) return null;
        this.dara = dara;
        // The server says she has no ride going on: a ride kept for an offline start has ended.
        if (!dara?.isActive) forgetLastRide();
        if (dara?.isActive) {
          this.vehicleClass = dara.vehicleClass;
          this.paymentMode = dara.paymentMode;
          this.pickup = dara.pickup;
          this.drop = dara.drop;
          this.startPolling();
        }
        this.notify();
        return dara;
      },
      whenRefused: null,
    });
  }

  /** (Re)starts polling the ride; a second call replaces the first timer. */
  startPolling(intervalMs = DEFAULT_POLL_MS): void {
    this._poller.start(intervalMs);
  }

  stopPolling(): void {
    this._poller.stop();
  }

  /** Null when there is no ride, the read failed, or a newer reply had already been applied. */
  async refreshDara(): Promise<DaraModel | null> {
    const current = this.dara;
    if (!current) return null;
    // A refusal keeps the ride and the polling goes on.
    return operation(this._host, {
      read: true,
      order: this._order,
      send: () => this.api.daraById(current.id),
      onReply: (dara, fresh) => {
        if (!fresh) return null;
        this.dara = dara;
        if (!dara.isActive) this.stopPolling();
        this.notify();
        return dara;
      },
      whenRefused: null,
    });
  }

  async cancel(reason: string): Promise<JsonMap | null> {
    const current = this.dara;
    if (!current) return null;
    // A refused cancellation keeps the ride and its polling.
    return operation(this._host, {
      progress: true,
      order: this._order,
      send: () => this.api.cancelDara(current.id, reason),
      onReply: (reply, fresh) => {
        if (fresh && isJsonMap(reply.dara)) this.dara = DaraModel.fromJson(reply.dara);
        this.stopPolling();
        return reply;
      },
      whenRefused: null,
    });
  }

  /**
   * Ends the trip in progress where it is. The phone's position goes with it when it answers within
   * a few seconds; the server reads the captain's own first.
   */
  async endTrip(): Promise<JsonMap | null> {
    const current = this.dara;
    if (!current) return null;
    const at = await devicePosition(this._location, END_POSITION_TIMEOUT_MS);
    return operation(this._host, {
      progress: true,
      order: this._order,
      send: () => this.api.endDara(current.id, at?.lat, at?.lng),
      onReply: (reply, fresh) => {
        if (fresh && isJsonMap(reply.dara)) this.dara = DaraModel.fromJson(reply.dara);
        if (!this.dara?.isActive) this.stopPolling();
        return reply;
      },
      whenRefused: null,
    });
  }

  // The in-ride calls and the summary's calls store a refusal without announcing:
  // their screens report the outcome themselves.

  /**
   * The best position there is: the phone's, if it answers within a few seconds; else the captain's
   * last known one; else the pickup. Then sends at once.
   */
  async sos(): Promise<JsonMap | null> {
    const ride = this.dara;
    const position = await this.sosPosition(ride, true);
    return operation(this._host, {
      refusal: 'store',
      send: () =>
        this.api.raiseSos(
          ride?.id ?? null,
          position?.lat ?? null,
          position?.lng ?? null,
          position?.source ?? null,
        ),
      onReply: (reply) => reply,
      whenRefused: null,
    });
  }

  /** Where the rider is, by the order above; without the pickup when `orPickup` is false. */
  async sosPosition(ride: DaraModel | null, orPickup: boolean): Promise<SosPosition | null> {
    const device = await devicePosition(this._location, SOS_POSITION_TIMEOUT_MS);
    if (device) return device;
    const captain = ride?.captain;
    if (captain && captain.currentLat !== null && captain.currentLng !== null) {
      return { lat: captain.currentLat, lng: captain.currentLng, source: 'CAPTAIN' };
    }
    if (!orPickup) return null;
    const pickup = ride ? ride.pickup : this.pickup;
    return pickup ? { lat: pickup.lat, lng: pickup.lng, source: 'PICKUP' } : null;
  }

  async share(): Promise<JsonMap | null> {
    const ride = this.dara;
    if (!ride) return null;
    return operation(this._host, {
      refusal: 'store',
      send: () => this.api.shareDara(ride.id),
      onReply: (reply) => reply,
      whenRefused: null,
    });
  }

  /** `daraId` is the ride on the summary screen, which may be an older one from the history. */
  async rate(daraId: string, comment: string, stars: number, tags: readonly string[]): Promise<boolean> {
    return operation(this._host, {
      refusal: 'store',
      send: () => this.api.submitRating(daraId, stars, tags, comment),
      onReply: () => true,
      whenRefused: false,
    });
  }

  async loadInvoice(daraId: string): Promise<JsonMap | null> {
    return operation(this._host, {
      read: true,
      refusal: 'store',
      send: () => this.api.invoice(daraId),
      onReply: (invoice) => {
        this.invoice = invoice;
        this.notify();
        return invoice;
      },
      whenRefused: null,
    });
  }

  /**
   * True once per ride, for whoever first shows its summary: the live trip, or the watcher that brings
   * her to it when the ride ends while she is elsewhere in the app.
   */
  claimSummary(rideId: string, byLiveTrip = false): boolean {
    // While the live trip is on the stack it hands over itself, as the top screen.
    if (this._liveTrips > 0 && !byLiveTrip) return false;
    if (this._summaryClaimed === rideId) return false;
    this._summaryClaimed = rideId;
    return true;
  }

  /** The live trip is on the stack: it hands over to the summary itself. Returns the release. */
  attachLiveTrip(): () => void {
    this._liveTrips += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._liveTrips -= 1;
    };
  }

  /** Forgets the booking; the chosen class and payment mode stay for the next one. */
  reset(): void {
    this.stopPolling();
    // Counts as the newest word on the ride: a reply still on its way must not bring it back.
    this._order.seal();
    this._estimateOrder.seal();
    this.pickup = null;
    this.drop = null;
    this.estimate = null;
    this.couponCode = null;
    this.couponError = null;
    this.dara = null;
    this.invoice = null;
    this.error = null;
    this.notify();
  }

  override dispose(): void {
    this._poller.dispose();
    this._order.seal();
    super.dispose();
  }
}
