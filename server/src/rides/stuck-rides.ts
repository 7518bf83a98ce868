// Ways out of a ride that cannot go on: the captain gives it back (it searches again without her),
// the rider does not come out (she owes the fee a late cancellation would), nobody moves it for half
// an hour (the stale sweep ends it), or support ends it. Each is one conditional update from the
// status it expects, so it cannot race the trip itself into a muddle.

import { randomUUID } from 'node:crypto';
import type { Db } from '../database';
import { inTransaction } from '../ground/transactions';
import { notify } from '../notifications/notify';
import { notifyRider } from '../notifications/ride-notices';
import { settleCancellation } from './cancellation';
import { expireOffers, findRide, newPin, type RideRow } from './store';
import { ACTIVE_STATUSES, type DaraStatus } from './vocab';
import { sendWave, type WaveTerms } from './waves';

/** How long the captain waits at the pickup before she may end the ride as a no-show. */
export const NO_SHOW_WAIT_MS = 5 * 60_000;
/** A ride accepted (or waited for) this long without the trip starting is ended. */
export const STALE_RIDE_MS = 30 * 60_000;
export const STALE_SWEEP_INTERVAL_MS = 60_000;

/**
 * Gives the captain's accepted ride back to the search: a fresh window, and waves of offers to the
 * captains around it again, never to her (her own offer stays, so she is not matched to it again). Returns
 * false when the ride was not hers in ACCEPTED or ARRIVED.
 */
export function giveBackRide(
  db: Db,
  rideId: string,
  captainId: string,
  reason: string,
  searchWindowMs: number,
  terms: WaveTerms,
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const expiresAt = now + searchWindowMs;
    const result = await trx
      .updateTable('rides')
      .set({
        status: 'SEARCHING',
        captain_id: null,
        vehicle_id: null,
        accepted_at: null,
        arrived_at: null,
        pin: newPin(),
        expires_at: expiresAt,
        offer_wave: 0,
        updated_at: now,
      })
      .where('id', '=', rideId)
      .where('captain_id', '=', captainId)
      .where('status', 'in', ['ACCEPTED', 'ARRIVED'])
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await trx
      .insertInto('captain_cancellations')
      .values({ id: randomUUID(), ride_id: rideId, captain_id: captainId, reason, at: now })
      .execute();
    // With the new PIN, the wrong tries counted against the old one are gone too.
    await trx.deleteFrom('trip_pin_checks').where('ride_id', '=', rideId).execute();
    // A new search: its waves start again from the nearest captains (never her: her offer stays).
    await sendWave(trx, (await findRide(trx, rideId))!, 1, terms, now);
    await notifyRider(trx, rideId, 'CAPTAIN_CANCELLED', now);
    return true;
  });
}

/** Ends a ride as cancelled from `from`, for the reason; the ride as it was before, or undefined. */
async function endRide(
  trx: Db,
  rideId: string,
  from: readonly DaraStatus[],
  c: { reason: string; by: string; captainId?: string; status?: DaraStatus },
  now: number,
): Promise<RideRow | undefined> {
  const before = await findRide(trx, rideId);
  if (!before || !from.includes(before.status as DaraStatus)) return undefined;
  if (c.captainId !== undefined && before.captain_id !== c.captainId) return undefined;
  const result = await trx
    .updateTable('rides')
    .set({
      status: c.status ?? 'CANCELLED_BY_CAPTAIN',
      cancel_reason: c.reason,
      cancelled_by: c.by,
      cancelled_at: now,
      ended_at: now,
      updated_at: now,
    })
    .where('id', '=', rideId)
    .where('status', '=', before.status)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return undefined;
  await expireOffers(trx, rideId, now);
  return before;
}

/** Nothing is owed for a ride ended this way. */
async function noCharge(trx: Db, rideId: string, now: number): Promise<void> {
  await trx
    .updateTable('rides')
    .set({
      cancellation_fee_paise: 0,
      cancellation_fee_waived: 0,
      payment_status: 'NO_CHARGE',
      updated_at: now,
    })
    .where('id', '=', rideId)
    .execute();
}

/** Tells the rider and the captain (when there is one) that the ride was ended, and why. */
async function tellBoth(trx: Db, ride: RideRow, why: string, now: number): Promise<void> {
  const people = [ride.rider_id, ride.captain_id].filter((id): id is string => id !== null);
  for (const userId of people) {
    await notify(
      trx,
      { userId, kind: 'RIDE_CANCELLED', params: { code: ride.dara_code, why }, payload: { daraId: ride.id } },
      now,
    );
  }
}

export type NoShowOutcome = 'DONE' | 'NOT_ARRIVED' | 'TOO_EARLY';

/**
 * The rider did not come out: 5 minutes after the captain arrived she may end the ride, and the rider
 * owes the vehicle's cancellation fee as for a late cancellation of her own (waived by her plan,
 * taken from her wallet, or left due).
 */
export function endAsNoShow(db: Db, rideId: string, captainId: string, now: number): Promise<NoShowOutcome> {
  return inTransaction(db, async (trx) => {
    const ride = await findRide(trx, rideId);
    if (!ride || ride.captain_id !== captainId || ride.status !== 'ARRIVED' || ride.arrived_at === null)
      return 'NOT_ARRIVED';
    if (now - ride.arrived_at < NO_SHOW_WAIT_MS) return 'TOO_EARLY';
    // Ended on the rider's account: the fee is then owed, paid and passed to the captain exactly as
    // for a late cancellation of her own (payment.ts charges a rider's cancellation only).
    const noShow = {
      reason: 'RIDER_NO_SHOW',
      by: 'CAPTAIN',
      captainId,
      status: 'CANCELLED_BY_RIDER',
    } as const;
    const before = await endRide(trx, rideId, ['ARRIVED'], noShow, now);
    if (!before) return 'NOT_ARRIVED';
    await settleCancellation(trx, before, now);
    return 'DONE';
  });
}

export const STALE_WHY = 'The trip did not start within 30 minutes.';

/** Ends every ride left accepted or waiting at the pickup for 30 minutes; returns their ids. */
export async function cancelStaleRides(db: Db, now: number): Promise<string[]> {
  const since = now - STALE_RIDE_MS;
  const due = await db
    .selectFrom('rides')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'ACCEPTED'), eb('accepted_at', '<=', since)]),
        eb.and([eb('status', '=', 'ARRIVED'), eb('arrived_at', '<=', since)]),
      ]),
    )
    .execute();
  const ended: string[] = [];
  for (const { id } of due) {
    const done = await inTransaction(db, async (trx) => {
      const before = await endRide(trx, id, ['ACCEPTED', 'ARRIVED'], { reason: 'STALE', by: 'SYSTEM' }, now);
      if (!before) return false;
      await noCharge(trx, id, now);
      await tellBoth(trx, before, STALE_WHY, now);
      return true;
    });
    if (done) ended.push(id);
  }
  return ended;
}

export const SUPPORT_WHY = 'ORVEL Dara support ended it.';

/** Support ends any active ride, at no charge to anyone; the ride as it was, or undefined. */
export function cancelBySupport(
  db: Db,
  rideId: string,
  reason: string,
  now: number,
): Promise<RideRow | undefined> {
  return inTransaction(db, async (trx) => {
    const before = await endRide(trx, rideId, ACTIVE_STATUSES, { reason, by: 'SUPPORT' }, now);
    if (!before) return undefined;
    await noCharge(trx, rideId, now);
    await tellBoth(trx, before, SUPPORT_WHY, now);
    return before;
  });
}

/** Clears the wrong PINs counted on a ride, so its captain may try again; false when none were. */
export async function clearPinTries(db: Db, rideId: string): Promise<boolean> {
  const result = await db.deleteFrom('trip_pin_checks').where('ride_id', '=', rideId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
