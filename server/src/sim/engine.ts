// Drives rides with the bot captains on timers, so that one person can ride end to end alone: the
// nearest free bot accepts, drives to the pickup, starts, completes and, for cash, collects. Every
// step goes through the same transitions a real captain uses, and stops quietly when the ride has
// moved on (cancelled, taken by a real captain, or out of its search window).

import { findCaptain } from '../captain/fleet';
import { recordPositions } from '../captain/positions';
import type { Db } from '../database';
import { gatewayFor } from '../payments/gateway';
import { candidateCaptains, seenSince } from '../rides/offers';
import { findRide, type RideRow } from '../rides/store';
import { assignCaptain, collectCash, completeTrip, markArrived, startTrip } from '../rides/trip';
import type { Settings } from '../settings';
import { ensureBots, setBotsOnline } from './bots';

export interface Timers {
  /** Runs the step after the delay; the step settles its own failures. */
  set(fn: () => Promise<void>, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set(fn, ms) {
    const handle = setTimeout(fn, ms);
    // A pending simulated step must not keep the process alive on shutdown.
    handle.unref();
    return handle;
  },
  clear(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
};

type Step = 'accept' | 'arrive' | 'start' | 'complete' | 'collect';

/** A bot drives to the pickup, and then to the drop, in this many legs, so her rider sees her come closer. */
export const SIM_LEGS = 4;

type SimSettings = Pick<Settings, 'simAcceptS' | 'simArriveS' | 'simStartS' | 'simCompleteS'> &
  Partial<Pick<Settings, 'payments' | 'paymentWebhookSecret' | 'publicUrl' | 'captainStaleS'>>;

/** Idle bots' phones report where they wait this often, so they stay among the captains seen. */
export const SIM_HEARTBEAT_MS = 20_000;

async function isBot(db: Db, userId: string | null): Promise<boolean> {
  if (!userId) return false;
  const row = await db.selectFrom('users').select('is_bot').where('id', '=', userId).executeTakeFirst();
  return row?.is_bot === 1;
}

export class Simulation {
  /** The next step of each ride, waiting on its timer or running. */
  private readonly pending = new Map<string, unknown>();
  /** Legs driven so far towards the next stop, per ride. */
  private readonly legs = new Map<string, number>();
  private stopped = false;
  private lastBeat = 0;

  constructor(
    private readonly db: Db,
    private readonly settings: SimSettings,
    private readonly now: () => number,
    private readonly timers: Timers = realTimers,
    private readonly onError: (err: unknown) => void = (err) => console.error(err),
  ) {}

  /** Puts the bots online and picks up rides a previous run (of any process) left half-way. */
  async start(): Promise<void> {
    const now = this.now();
    const { db } = this;
    await ensureBots(db, now);
    await setBotsOnline(db, true, now);
    await this.heartbeat(now);
    const open = await db
      .selectFrom('rides')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('status', 'in', ['SEARCHING', 'ACCEPTED', 'ARRIVED', 'STARTED']),
          eb.and([eb('status', '=', 'COMPLETED'), eb('payment_status', '=', 'PENDING_CASH')]),
        ]),
      )
      .orderBy('requested_at')
      .orderBy('id')
      .execute();
    for (const ride of open) {
      if (ride.status === 'SEARCHING') this.schedule(ride.id, 'accept');
      else if (await isBot(db, ride.captain_id)) this.schedule(ride.id, nextStep(ride));
    }
  }

  /**
   * Takes on the searches this simulation has not heard of: rides booked through another process
   * reach it only through the database.
   */
  async pickUp(): Promise<void> {
    if (this.stopped) return;
    if (this.now() - this.lastBeat >= SIM_HEARTBEAT_MS) await this.heartbeat(this.now());
    const searching = await this.db
      .selectFrom('rides')
      .select('id')
      .where('status', '=', 'SEARCHING')
      .where('expires_at', '>', this.now())
      .orderBy('requested_at')
      .orderBy('id')
      .execute();
    for (const { id } of searching) if (!this.pending.has(id)) this.schedule(id, 'accept');
  }

  stop(): void {
    this.stopped = true;
    for (const handle of this.pending.values()) this.timers.clear(handle);
    this.pending.clear();
  }

  rideBooked(rideId: string): void {
    this.schedule(rideId, 'accept');
  }

  /** The ride ended some other way: nothing left to do for it. */
  rideEnded(rideId: string): void {
    this.legs.delete(rideId);
    this.clearTimer(rideId);
  }

  private clearTimer(rideId: string): void {
    const handle = this.pending.get(rideId);
    if (handle !== undefined) this.timers.clear(handle);
    this.pending.delete(rideId);
  }

  /** Every bot not on a ride reports where it waits. */
  private async heartbeat(now: number): Promise<void> {
    this.lastBeat = now;
    const idle = await this.db
      .selectFrom('captains as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.user_id', 'c.current_lat', 'c.current_lng'])
      .where('u.is_bot', '=', 1)
      .where('c.online', '=', 1)
      .where('c.current_lat', 'is not', null)
      .where('c.current_lng', 'is not', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('rides as r')
              .select('r.id')
              .whereRef('r.captain_id', '=', 'c.user_id')
              .where('r.status', 'in', ['ACCEPTED', 'ARRIVED', 'STARTED']),
          ),
        ),
      )
      .execute();
    for (const bot of idle) await this.report(this.db, bot.user_id, bot.current_lat!, bot.current_lng!, now);
  }

  /** A bot's phone reports where it is, through the same checks as a captain's. */
  private async report(db: Db, captainId: string, lat: number, lng: number, now: number): Promise<void> {
    await recordPositions(db, captainId, [{ lat, lng, accuracyM: 10, at: now }], now, { simulated: true });
  }

  /** Without payment settings (a test's), no order can be opened: a paid-online ride stays PENDING. */
  private gateway() {
    const s = this.settings;
    return gatewayFor({
      payments: s.payments ?? 'sandbox',
      paymentWebhookSecret: s.paymentWebhookSecret ?? null,
      publicUrl: s.publicUrl ?? '',
    });
  }

  private delayS(step: Step): number {
    switch (step) {
      // Collecting cash takes the bot as long as deciding to accept.
      case 'accept':
      case 'collect':
        return this.settings.simAcceptS;
      case 'arrive':
        return this.settings.simArriveS / SIM_LEGS;
      case 'start':
        return this.settings.simStartS;
      case 'complete':
        return this.settings.simCompleteS / SIM_LEGS;
    }
  }

  private schedule(rideId: string, step: Step): void {
    if (this.stopped) return;
    this.clearTimer(rideId);
    const handle = this.timers.set(async () => {
      if (this.stopped) return;
      try {
        await this.run(rideId, step);
      } catch (err) {
        // One failed step leaves that ride where it is; the server and the other rides carry on.
        this.onError(err);
      } finally {
        // Unless the step scheduled the next one, the ride has nothing pending now.
        if (this.pending.get(rideId) === handle) this.pending.delete(rideId);
      }
    }, this.delayS(step) * 1000);
    this.pending.set(rideId, handle);
  }

  private async run(rideId: string, step: Step): Promise<void> {
    const { db } = this;
    const ride = await findRide(db, rideId);
    if (!ride) return;
    const now = this.now();

    if (step === 'accept') {
      if (ride.status !== 'SEARCHING' || ride.expires_at <= now) return;
      const seen = seenSince(this.settings.captainStaleS ?? 60, now);
      // Any free bot in reach, offered the ride by a wave or not: the simulation stands in for captains.
      const { rider_id, vehicle_class, pickup_lat, pickup_lng } = ride;
      const near = await candidateCaptains(db, { rider_id, vehicle_class, pickup_lat, pickup_lng }, seen);
      const bot = near.find((c) => c.is_bot === 1);
      // Every bot nearby is busy: look again until the search window closes.
      if (!bot) {
        this.schedule(rideId, 'accept');
        return;
      }
      if (await assignCaptain(db, rideId, bot.user_id, bot.vehicle_id, now)) this.schedule(rideId, 'arrive');
      return;
    }

    const captainId = ride.captain_id;
    if (!captainId || !(await isBot(db, captainId))) return;
    // On the way: one leg closer to the stop, until the last leg reaches it.
    const driving =
      (step === 'arrive' && ride.status === 'ACCEPTED') || (step === 'complete' && ride.status === 'STARTED');
    const done = this.legs.get(rideId) ?? 0;
    if (driving && done < SIM_LEGS - 1) {
      const goal = step === 'arrive' ? [ride.pickup_lat, ride.pickup_lng] : [ride.drop_lat, ride.drop_lng];
      const bot = await findCaptain(db, captainId);
      if (bot && bot.current_lat !== null && bot.current_lng !== null) {
        const f = 1 / (SIM_LEGS - done);
        const lat = bot.current_lat + (goal[0] - bot.current_lat) * f;
        const lng = bot.current_lng + (goal[1] - bot.current_lng) * f;
        await this.report(db, captainId, lat, lng, now);
      }
      this.legs.set(rideId, done + 1);
      this.schedule(rideId, step);
      return;
    }
    this.legs.delete(rideId);
    switch (step) {
      case 'arrive':
        // The last leg reaches the pickup; then she marks arrival, as a captain's phone would.
        await this.report(db, captainId, ride.pickup_lat, ride.pickup_lng, now);
        if (await markArrived(db, rideId, captainId, now)) this.schedule(rideId, 'start');
        return;
      case 'start':
        if (await startTrip(db, rideId, captainId, now)) this.schedule(rideId, 'complete');
        return;
      case 'complete': {
        // A bot drives the route it was quoted.
        const actual = { distanceKm: ride.est_distance_km, durationMin: ride.est_duration_min };
        // At the drop first: a ride read as completed (and paid) already has its captain there.
        await this.report(db, captainId, ride.drop_lat, ride.drop_lng, now);
        const done = await db
          .transaction()
          .execute((trx) => completeTrip(trx, this.gateway(), rideId, captainId, actual, now));
        if (done && ride.payment_mode === 'CASH') this.schedule(rideId, 'collect');
        return;
      }
      case 'collect':
        await collectCash(db, rideId, captainId, now);
        return;
    }
  }
}

function nextStep(ride: RideRow): Step {
  switch (ride.status) {
    case 'ACCEPTED':
      return 'arrive';
    case 'ARRIVED':
      return 'start';
    case 'STARTED':
      return 'complete';
    default:
      return 'collect';
  }
}
