import type { CaptainApi, CaptainCancelReason, PayoutSpeed } from '../api/captain-api';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { Notifier } from '../core/notifier';
import { ReplyOrder } from '../core/reply-order';
import type {
  CaptainProfile,
  CaptainVehicle,
  DaraOffer,
  EarningsSummary,
  PayoutRequest,
} from '../models/captain';
import type { DaraModel } from '../models/dara';
import { deviceFixes, type Fix, type FixSource, LocationDenied } from '../platform/location';
import { isNativePlatform } from '../platform/native';
import { type PageVisibility, pageVisibility } from '../platform/visibility';
import type { CaptainContext } from './captain/captain-calls';
import { loadInto } from './captain/captain-calls';
import { CaptainMoney, DEFAULT_EARNINGS_RANGE } from './captain/captain-money';
import { CaptainPapers } from './captain/captain-papers';
import { CaptainSos } from './captain/captain-sos';
import { CaptainTrip, type FarFromDrop, isDriving } from './captain/captain-trip';
import { CaptainLocationFeed, type FeedClock } from './captain/location-feed';
import { OfferBoard } from './captain/offer-board';
import { type OperationHost, operation } from './operation';
import { VisiblePoller } from './poller';

export { DEFAULT_EARNINGS_RANGE } from './captain/captain-money';
export { type FarFromDrop, isDriving, MSG_RIDER_CANCELLED } from './captain/captain-trip';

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
  | 'sendPositions'
  | 'captainProfile'
  | 'captainVehicles'
  | 'addVehicle'
  | 'captainEarnings'
  | 'captainPayouts'
  | 'requestPayout'
  | 'updatePayoutUpi'
  | 'currentTrip'
  | 'cancelRideAsCaptain'
  | 'raiseCaptainSos'
  | 'reportNoShow'
  | 'uploadPaper'
  | 'submitLicence'
  | 'submitVehicleRc'
  | 'submitVehiclePaper'
>;

export const OFFER_POLL_MS = 6000;

export const MSG_LOCATION_NEEDED =
  'Allow location access to go online: rides are offered to the captains nearest the rider.';
/** Without an accepted reading for this long the server offers her nothing (its default setting). */
export const LOCATION_STALE_MS = 60_000;
export const MSG_NO_FIX = 'Your location could not be read. Check that location is on and try again.';

/**
 * What the server last said about the captain, the ride she is driving, and
 * the polling of her offers while she is online. Every rule (online state,
 * offers, fares, PINs, payouts) is the server's; this only calls and stores.
 * Each concern keeps its own part: papers (profile, vehicles), money, the trip
 * and the offer board; this joins them and runs the offer poll.
 */
export class CaptainState extends Notifier {
  readonly api: CaptainApiLike;

  error: string | null = null;
  /** Whether the page is in front of her; the polls wait while it is not. */
  pageVisible: boolean;
  /** Her position going out while she is online or driving; screens read it. */
  readonly location: CaptainLocationFeed;
  /** Going online was refused for want of the location permission: the home says how to allow it. */
  locationBlocked = false;
  /** Her SOS from the trip she is driving. */
  readonly sos: CaptainSos;

  /** The offer poll is on (online); its timer is held while she drives a ride. */
  private _pollWanted = false;
  private _disposed = false;
  /** Bumped by `reset`: work begun for the previous user knows it is stale. */
  private _generation = 0;
  private readonly _offersOrder = new ReplyOrder();
  private readonly _host: OperationHost = {
    announce: () => this.notify(),
    setError: (text) => {
      this.error = text;
    },
  };
  private readonly _ctx: CaptainContext<CaptainApiLike>;
  private readonly _board: OfferBoard;
  private readonly _papers: CaptainPapers;
  private readonly _money: CaptainMoney;
  private readonly _trip: CaptainTrip;
  private readonly _poller: VisiblePoller;

  private readonly _fixes: FixSource;
  private readonly _clock: () => number;

  constructor(
    api: CaptainApiLike,
    visibility: PageVisibility = pageVisibility(),
    clock: () => number = () => Date.now(),
    fixes: FixSource = deviceFixes(),
    feedClock?: FeedClock,
  ) {
    super();
    this.api = api;
    this._fixes = fixes;
    this._clock = clock;
    this.location = new CaptainLocationFeed(api, fixes, feedClock);
    // Screens read the feed itself; this state only learns that she took the permission away.
    this.location.subscribe(() => {
      if (!this.location.denied || this.locationBlocked) return;
      this.locationBlocked = true;
      this.notify();
    });
    this.pageVisible = visibility.isVisible();
    this._ctx = { api, host: this._host, notify: () => this.notify() };
    this._board = new OfferBoard(clock);
    this._papers = new CaptainPapers(this._ctx);
    this._money = new CaptainMoney(this._ctx);
    this.sos = new CaptainSos(this._ctx);
    this._trip = new CaptainTrip(this._ctx, {
      rideChanged: (previous, ride) => this._rideChanged(previous, ride),
      // The week's earnings have changed; a failed reload keeps its own message.
      afterComplete: () => this.loadEarnings(),
      // Lifetime earnings have changed.
      afterCash: () => this.loadProfile(),
    });
    this._poller = new VisiblePoller({
      visibility,
      // The timer outlives an offline profile; such ticks simply do nothing.
      wanted: () => this.profile?.online === true,
      read: () => this.refreshOffers(),
      failure: 'Offer poll failed',
      onVisibility: (visible) => {
        this.pageVisible = visible;
        this._syncLocation(null);
        this.notify();
      },
    });
  }

  get profile(): CaptainProfile | null {
    return this._papers.profile;
  }
  get vehicles(): readonly CaptainVehicle[] {
    return this._papers.vehicles;
  }
  get offers(): readonly DaraOffer[] {
    return this._board.offers;
  }
  /** An offer she had that another captain took; null once she has dismissed it or a new offer came. */
  get offerTaken(): { pickup: string; count: number } | null {
    return this._board.taken;
  }
  get earnings(): EarningsSummary | null {
    return this._money.earnings;
  }
  /** Why the newest earnings load failed; null once one succeeds. Zeros are never shown for a failure. */
  get earningsError(): string | null {
    return this._money.earningsError;
  }
  get payouts(): readonly PayoutRequest[] {
    return this._money.payouts;
  }
  get payoutsError(): string | null {
    return this._money.payoutsError;
  }
  get payoutsLoaded(): boolean {
    return this._money.payoutsLoaded;
  }
  /** Her last payout request as the server took it; null before one, or when the reply did not say. */
  get lastPayout(): PayoutRequest | null {
    return this._money.lastPayout;
  }
  /** Why the ride she was driving went away without her; null once she has seen it or another came. */
  get tripNotice(): string | null {
    return this._trip.notice;
  }
  /** Counts the notices raised, so a screen tells each one once even when the words repeat. */
  get tripNoticeCount(): number {
    return this._trip.noticeCount;
  }

  /** The ride this captain accepted and is driving, as last returned by the server. */
  get activeDara(): DaraModel | null {
    return this._trip.ride;
  }

  set activeDara(ride: DaraModel | null) {
    this._trip.ride = ride;
  }

  /**
   * Online, yet the server has not had a reading of hers for a while (the network, the permission, no
   * signal): she is offered nothing until one gets through.
   */
  get locationUnseen(): boolean {
    if (this.profile?.online !== true) return false;
    const seen = this.location.lastSeenAt;
    if (seen === null) return this.profile.locationStale || this.location.denied;
    return this._clock() - seen > LOCATION_STALE_MS;
  }

  /** Offer polling is on: running, or held while she drives a ride. */
  get isPolling(): boolean {
    return this._pollWanted;
  }

  /** Whether the offer poll's timer runs now (not held for a trip). */
  get isOfferPollRunning(): boolean {
    return this._poller.running;
  }

  /**
   * When the offer runs out on this device's clock, from the seconds the server counted when it
   * listed it (so a phone whose clock is off still counts right); null when the server told nothing.
   */
  offerDeadline(offer: DaraOffer): number | null {
    return this._board.deadline(offer);
  }

  // ── Loads ─────────────────────────────────────────────────────────────

  async loadProfile(): Promise<void> {
    await this._papers.loadProfile();
    this._syncLocation(null);
  }

  loadVehicles(): Promise<void> {
    return this._papers.loadVehicles();
  }

  loadEarnings(range: string = DEFAULT_EARNINGS_RANGE): Promise<void> {
    return this._money.loadEarnings(range);
  }

  loadPayouts(): Promise<void> {
    return this._money.loadPayouts();
  }

  async refreshOffers(): Promise<void> {
    await loadInto(
      this._ctx,
      this._offersOrder,
      () => this.api.captainRequests(),
      (v) => {
        // A list read while she already drives a ride is stale: the server lists nothing then.
        if (!isDriving(this.activeDara)) this._board.list(v);
      },
    );
  }

  // ── Offers and the trip ───────────────────────────────────────────────

  async accept(daraId: string): Promise<boolean> {
    return operation(this._host, {
      progress: true,
      clearsError: true,
      order: this._trip.order,
      send: async () => {
        try {
          return await this.api.acceptDara(daraId);
        } catch (e) {
          const offer = this.offers.find((o) => o.dara.id === daraId);
          if (e instanceof ApiException && e.code === 'RIDE_TAKEN' && offer) {
            // She is told on the screen where the offer was, not only in a passing message.
            this._board.noteTaken(offer);
            this._board.remove(offer);
          }
          throw e;
        }
      },
      onReply: (dara, fresh) => {
        if (fresh) this.activeDara = dara;
        // A new trip: what was said about the last one, or about a lost offer, is over.
        this._trip.notice = null;
        this._board.taken = null;
        // The accepted offer and every other one go at once; a poll already on its
        // way would only bring them back until the next tick.
        this._board.offers = [];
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

  markArrived(daraId: string): Promise<boolean> {
    return this._trip.markArrived(daraId);
  }

  /** The PIN goes out exactly as given; the server decides whether it is right. */
  startTrip(daraId: string, pin: string): Promise<boolean> {
    return this._trip.startTrip(daraId, pin);
  }

  /** The reply, or null when the server refused; `endHere` once she agreed to end it away from the drop. */
  completeTrip(daraId: string, endHere = false): Promise<JsonMap | null> {
    return this._trip.completeTrip(daraId, endHere);
  }

  /** Set when the last completion was refused for being away from the drop; see `completeTrip`. */
  get farFromDrop(): FarFromDrop | null {
    return this._trip.farFromDrop;
  }

  /** The ride is read again afterwards, so a paid ride no longer offers the cash button. */
  markCashCollected(daraId: string): Promise<boolean> {
    return this._trip.markCashCollected(daraId);
  }

  loadCurrentTrip(): Promise<void> {
    return this._trip.loadCurrent();
  }

  /** Gives the ride back; on success it is no longer hers. */
  cancelRide(daraId: string, reason: CaptainCancelReason): Promise<boolean> {
    return this._trip.cancel(daraId, reason);
  }

  /** Ends the ride as a rider no-show; the server decides whether she has waited long enough. */
  reportNoShow(daraId: string): Promise<boolean> {
    return this._trip.reportNoShow(daraId);
  }

  clearOfferTaken(): void {
    if (this._board.taken === null) return;
    this._board.taken = null;
    this.notify();
  }

  clearTripNotice(): void {
    if (this._trip.notice === null) return;
    this._trip.notice = null;
    this.notify();
  }

  // ── Money and papers ──────────────────────────────────────────────────

  requestPayout(speed: PayoutSpeed, amount: number): Promise<boolean> {
    return this._money.requestPayout(speed, amount);
  }

  addVehicle(
    vehicleClass: string,
    regNo: string,
    make?: string | null,
    model?: string | null,
    colour?: string | null,
  ): Promise<boolean> {
    return this._papers.addVehicle(vehicleClass, regNo, make, model, colour);
  }

  /** The server checks the id; the profile is read again so "UPI for payouts" shows what it stored. */
  savePayoutUpi(upiId: string): Promise<boolean> {
    return this._papers.savePayoutUpi(upiId);
  }

  /** Her licence number and photo for review; the profile reply carries its new status. */
  submitLicence(licenceNo: string, photo: string): Promise<boolean> {
    return this._papers.submitLicence(licenceNo, photo);
  }

  /** A vehicle's registration photo for review, then her profile again for its status. */
  submitVehicleRc(vehicleId: string, photo: string): Promise<boolean> {
    return this._papers.submitVehicleRc(vehicleId, photo);
  }

  /** One of a vehicle's papers (registration, insurance, permit) for review, then her profile again. */
  submitVehiclePaper(vehicleId: string, kind: string, photo: string): Promise<boolean> {
    return this._papers.submitVehiclePaper(vehicleId, kind, photo);
  }

  // ── Online, polling and leaving ───────────────────────────────────────

  /**
   * Polling follows the value asked for, not the profile read afterwards: the
   * profile's flag decides what each tick does.
   */
  async setOnline(online: boolean): Promise<boolean> {
    const generation = this._generation;
    let fix: Fix | null = null;
    return operation(this._host, {
      progress: true,
      clearsError: true,
      send: async () => {
        // Going online starts from where she really is: the server refuses it without a fix.
        if (online) fix = await this._readFix();
        return this.api.setOnline(online, fix);
      },
      onReply: async () => {
        // A switch answered after she left must not start polling for whoever came next.
        if (generation !== this._generation) return true;
        if (!online) this.location.stop();
        await this._papers.loadProfile();
        if (generation !== this._generation) return true;
        this._syncLocation(fix);
        if (online) this.startPolling();
        else this.stopPolling();
        return true;
      },
      whenRefused: false,
    });
  }

  /** Her fix now; a refusal of the permission, or no reading at all, fails with what to do. */
  private async _readFix(): Promise<Fix> {
    try {
      const fix = await this._fixes.currentFix();
      this.locationBlocked = false;
      return fix;
    } catch (e) {
      if (e instanceof LocationDenied) {
        this.locationBlocked = true;
        throw new ApiException(MSG_LOCATION_NEEDED, { code: 'LOCATION_DENIED' });
      }
      throw new ApiException(MSG_NO_FIX, { code: 'NO_FIX' });
    }
  }

  /**
   * The feed runs while she is online or driving, faster on a trip. On the web only while the page
   * is in front of her (a hidden page is throttled, and the home tells her to keep it open); the
   * Android shell keeps sending with the screen off.
   */
  private _syncLocation(first: Fix | null): void {
    if (this._disposed) return;
    const driving = isDriving(this.activeDara);
    const shown = this.pageVisible || isNativePlatform();
    if ((this.profile?.online === true || driving) && shown) this.location.start(driving, first);
    else if (this.location.running) this.location.stop();
  }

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
    this._poller.stop();
  }

  /**
   * On her way out (sign-out, the rider role): no more polling, and off the server's list of captains
   * online if she is on it. A refusal only leaves its message; it never keeps her signed in.
   */
  async goOffline(): Promise<boolean> {
    const online = this.profile?.online === true || this.isPolling;
    this.stopPolling();
    this.location.stop();
    if (!online) return true;
    return this.setOnline(false);
  }

  /** Another user (or the rider role) takes over: nothing of this captain stays, nor a reply still coming. */
  reset(): void {
    this._generation++;
    this.stopPolling();
    this.location.stop();
    this.locationBlocked = false;
    this._offersOrder.seal();
    this._papers.reset();
    this._money.reset();
    this._board.clear();
    this._board.taken = null;
    this._trip.reset();
    this.sos.reset();
    this.error = null;
    this.notify();
  }

  override dispose(): void {
    this._disposed = true;
    this._poller.dispose();
    this.stopPolling();
    this.location.stop();
    super.dispose();
  }

  private _rideChanged(previous: DaraModel | null, ride: DaraModel | null): void {
    const wasDriving = isDriving(previous);
    const driving = isDriving(ride);
    // She cannot take another ride while on one; what was listed is of no use now.
    if (driving) this._board.clear();
    if (wasDriving !== driving) {
      this._syncOfferPoll(wasDriving);
      this._syncLocation(null);
    }
  }

  /** Runs the timer when the poll is on and she is not driving; `readNow` after a trip ended. */
  private _syncOfferPoll(readNow: boolean): void {
    if (!this._pollWanted || this._disposed) return;
    if (isDriving(this.activeDara)) {
      this._poller.stop();
      return;
    }
    if (this._poller.running) return;
    this._poller.start(OFFER_POLL_MS);
    if (readNow) this._poller.tick();
  }
}
