// Rides booked for later: her list, cancelling one before its search starts, and the job that starts
// the search 15 minutes before the pickup time.

import type { Db } from '../database';
import { DomainError } from '../errors';
import { inTransaction } from '../ground/transactions';
import { notifyRider } from '../notifications/ride-notices';
import type { Settings } from '../settings';
import { lockRider, MSG_CANNOT_CANCEL } from './booking';
import { settleCancellation } from './cancellation';
import {
  cancelByRider,
  expireSearches,
  findRide,
  findRideView,
  liveRideOfRider,
  type RideView,
  riderRideView,
  viewQuery,
} from './store';
import { LIVE_STATUSES } from './vocab';
import { offerRide } from './waves';

/** How long before the pickup time the captain search starts. */
export const DISPATCH_LEAD_MS = 15 * 60_000;

export const MSG_SEARCH_STARTED = 'The search for a captain has started. Cancel it from the live trip.';

/** Her rides booked for later, soonest pickup first. */
export function scheduledRidesOf(db: Db, riderId: string): Promise<RideView[]> {
  return viewQuery(db)
    .where('r.rider_id', '=', riderId)
    .where('r.status', '=', 'SCHEDULED')
    .orderBy('r.scheduled_for', 'asc')
    .orderBy('r.id', 'asc')
    .execute();
}

function notCancellable(status: string): DomainError {
  const live = (LIVE_STATUSES as readonly string[]).includes(status);
  return new DomainError('CONFLICT', 'RIDE_NOT_CANCELLABLE', live ? MSG_SEARCH_STARTED : MSG_CANNOT_CANCEL);
}

/**
 * Cancels her ride booked for later, only while it still waits: once its search has started it is
 * cancelled from the live trip. Never costs a fee.
 */
export async function cancelScheduled(
  db: Db,
  rideId: string,
  riderId: string,
  reason: string | null,
  now: number,
): Promise<RideView> {
  const ride = await riderRideView(db, rideId, riderId, now);
  if (ride.status !== 'SCHEDULED') throw notCancellable(ride.status);
  await inTransaction(db, async (trx) => {
    // The job may have started the search since it was read: only a ride still waiting changes.
    const before = await cancelByRider(trx, rideId, reason, now, ['SCHEDULED']);
    if (!before) throw notCancellable((await findRide(trx, rideId))?.status ?? 'CANCELLED_BY_RIDER');
    await settleCancellation(trx, before, now);
  });
  return (await findRideView(db, rideId))!;
}

export interface DispatchOutcome {
  /** Rides whose captain search started. */
  started: string[];
  /** Rides that could not start before their pickup time passed by a search window. */
  expired: string[];
}

/**
 * One round of the dispatch job: every ride due within the lead time starts its search, unless its
 * rider is on another ride then (it is tried again next round); a ride still waiting a search window
 * after its pickup time ends NO_CAPTAIN_FOUND. Each step is a conditional update, so two rounds at
 * once (two processes, or one overlapping itself) start or end a ride once.
 */
export async function dispatchScheduled(db: Db, settings: Settings, now: number): Promise<DispatchOutcome> {
  const outcome: DispatchOutcome = { started: [], expired: [] };
  // A search left open past its window must not keep her scheduled ride waiting.
  await expireSearches(db, now);
  const stale = await db
    .selectFrom('rides')
    .select('id')
    .where('status', '=', 'SCHEDULED')
    .where('expires_at', '<=', now)
    .execute();
  for (const { id } of stale) {
    const ended = await inTransaction(db, async (trx) => {
      const result = await trx
        .updateTable('rides')
        .set({ status: 'NO_CAPTAIN_FOUND', payment_status: 'NO_CHARGE', ended_at: now, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', 'SCHEDULED')
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await notifyRider(trx, id, 'NO_CAPTAIN_FOUND', now);
      return true;
    });
    if (ended) outcome.expired.push(id);
  }

  const due = await db
    .selectFrom('rides')
    .select(['id', 'rider_id'])
    .where('status', '=', 'SCHEDULED')
    .where('scheduled_for', '<=', now + DISPATCH_LEAD_MS)
    .where('expires_at', '>', now)
    .orderBy('scheduled_for')
    .execute();
  for (const ride of due) {
    const started = await inTransaction(db, async (trx) => {
      // The same lock as booking: she cannot book a ride now while this one becomes live.
      await lockRider(trx, ride.rider_id);
      if (await liveRideOfRider(trx, ride.rider_id)) return false;
      const expiresAt = now + settings.searchWindowS * 1000;
      const result = await trx
        .updateTable('rides')
        .set({ status: 'SEARCHING', expires_at: expiresAt, updated_at: now })
        .where('id', '=', ride.id)
        .where('status', '=', 'SCHEDULED')
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      const row = (await findRide(trx, ride.id))!;
      await offerRide(
        trx,
        {
          id: row.id,
          rider_id: row.rider_id,
          vehicle_class: row.vehicle_class,
          pickup_lat: row.pickup_lat,
          pickup_lng: row.pickup_lng,
          expires_at: expiresAt,
        },
        settings,
        now,
      );
      await notifyRider(trx, ride.id, 'SEARCH_STARTED', now);
      return true;
    });
    if (started) outcome.started.push(ride.id);
  }
  return outcome;
}
