import type { CaptainApi, CaptainCancelReason } from '../../api/captain-api';
import { ApiException } from '../../core/api-exception';
import { isJsonMap, type JsonMap } from '../../core/json';
import { ReplyOrder } from '../../core/reply-order';
import { DaraModel } from '../../models/dara';
import { DaraStatus } from '../../models/vocab';
import { operation } from '../operation';
import type { CaptainContext } from './captain-calls';

export const MSG_RIDER_CANCELLED = 'Rider cancelled the ride';

export interface FarFromDrop {
  distanceKm: number | null;
}

/** The statuses in which she is driving a ride: no offers then. */
const DRIVING: ReadonlySet<string> = new Set(['ACCEPTED', 'ARRIVED', 'STARTED']);

export function isDriving(ride: DaraModel | null): boolean {
  return ride !== null && DRIVING.has(ride.status);
}

type TripApi = Pick<
  CaptainApi,
  | 'markArrived'
  | 'startTrip'
  | 'completeTrip'
  | 'markCashCollected'
  | 'currentTrip'
  | 'cancelRideAsCaptain'
  | 'reportNoShow'
>;

export interface TripHooks {
  /** Every change of the ride in hand, so offers and their poll follow whether she drives. */
  rideChanged(previous: DaraModel | null, ride: DaraModel | null): void;
  /** What else a finished trip or collected cash changed on the server. */
  afterComplete(): Promise<void>;
  afterCash(): Promise<void>;
}

/** The ride she accepted and is driving, its steps, and ways out of it. */
export class CaptainTrip {
  /** Why the ride she was driving went away without her; null once she has seen it or another came. */
  notice: string | null = null;
  /** Counts the notices raised, so a screen tells each one once even when the words repeat. */
  noticeCount = 0;
  /** The server asked before ending the trip away from its drop: km to it, null when it cannot see her. */
  farFromDrop: FarFromDrop | null = null;
  /** Every reply that sets the ride takes its ticket here. */
  readonly order = new ReplyOrder();
  private _ride: DaraModel | null = null;
  /** Bumped by `reset`: a read begun for the previous user knows it is stale. */
  private _generation = 0;

  constructor(
    private readonly ctx: CaptainContext<TripApi>,
    private readonly hooks: TripHooks,
  ) {}

  get ride(): DaraModel | null {
    return this._ride;
  }

  set ride(ride: DaraModel | null) {
    const previous = this._ride;
    this._ride = ride;
    this.hooks.rideChanged(previous, ride);
  }

  async markArrived(daraId: string): Promise<boolean> {
    return this._step(() => this.ctx.api.markArrived(daraId));
  }

  async startTrip(daraId: string, pin: string): Promise<boolean> {
    return this._step(() => this.ctx.api.startTrip(daraId, pin));
  }

  /**
   * Completes the trip; `endHere` once she has agreed to end it away from the drop. When the server
   * asks first, `farFromDrop` holds what it said until the next try.
   */
  async completeTrip(daraId: string, endHere = false): Promise<JsonMap | null> {
    this.farFromDrop = null;
    return operation(this.ctx.host, {
      progress: true,
      order: this.order,
      send: async () => {
        try {
          return await this.ctx.api.completeTrip(daraId, endHere);
        } catch (e) {
          if (e instanceof ApiException && e.code === 'FAR_FROM_DROP') {
            const km = e.details?.distanceKm;
            this.farFromDrop = { distanceKm: typeof km === 'number' && Number.isFinite(km) ? km : null };
          }
          throw e;
        }
      },
      onReply: async (reply, fresh) => {
        if (fresh && isJsonMap(reply.dara)) this.ride = DaraModel.fromJson(reply.dara);
        await this.hooks.afterComplete();
        return reply;
      },
      whenRefused: null,
    });
  }

  async markCashCollected(daraId: string): Promise<boolean> {
    return operation(this.ctx.host, {
      order: this.order,
      send: () => this.ctx.api.markCashCollected(daraId),
      onReply: async (reply, fresh) => {
        if (fresh && isJsonMap(reply.dara)) this.ride = DaraModel.fromJson(reply.dara);
        this.ctx.notify();
        await Promise.all([this.hooks.afterCash(), this.loadCurrent()]);
        return true;
      },
      whenRefused: false,
    });
  }

  /**
   * The ride in hand as the server has it. A ride she was driving that the server no longer lists was
   * ended on the rider's side; a finished ride stays shown. A server without this read (404) changes nothing.
   */
  async loadCurrent(): Promise<void> {
    const generation = this._generation;
    const ticket = this.order.take();
    let ride: DaraModel | null;
    try {
      ride = await this.ctx.api.currentTrip();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status !== 404 && generation === this._generation) {
        this.ctx.host.setError(e.message);
        this.ctx.notify();
      }
      return;
    }
    if (generation !== this._generation || !this.order.apply(ticket)) return;
    if (ride) {
      this.ride = ride;
      this.notice = null;
    } else if (this._ride && DaraStatus.isActive(this._ride.status)) {
      this.ride = null;
      this.notice = MSG_RIDER_CANCELLED;
      this.noticeCount++;
    }
    this.ctx.notify();
  }

  async cancel(daraId: string, reason: CaptainCancelReason): Promise<boolean> {
    return this._giveUp(daraId, () => this.ctx.api.cancelRideAsCaptain(daraId, reason));
  }

  async reportNoShow(daraId: string): Promise<boolean> {
    return this._giveUp(daraId, () => this.ctx.api.reportNoShow(daraId));
  }

  reset(): void {
    this._generation++;
    this.order.seal();
    this.ride = null;
    this.notice = null;
  }

  /** One step of the ride: the returned ride becomes the one in hand. */
  private async _step(call: () => Promise<DaraModel>): Promise<boolean> {
    return operation(this.ctx.host, {
      order: this.order,
      send: call,
      onReply: (dara, fresh) => {
        if (fresh) this.ride = dara;
        this.ctx.notify();
        return true;
      },
      whenRefused: false,
    });
  }

  /** The ride goes back to the server; on success it is no longer hers. */
  private async _giveUp(daraId: string, send: () => Promise<unknown>): Promise<boolean> {
    return operation(this.ctx.host, {
      progress: true,
      order: this.order,
      send,
      onReply: (_reply, fresh) => {
        if (fresh && this._ride?.id === daraId) this.ride = null;
        return true;
      },
      whenRefused: false,
    });
  }
}
