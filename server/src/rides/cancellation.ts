// What a rider's cancellation costs. Nothing while the captain has not been on her way for long, nor
// for a ride booked for later; after that the vehicle's fee, which goes to the captain for her time,
// unless the rider's plan still has a free cancellation in its period. The fee is taken from her
// wallet when it covers it; otherwise it stays due on the ride (PENDING) until she pays it.

import type { Db } from '../database';
import { freeCancellationsOf } from '../payments/memberships';
import { RATE_CARDS } from './fares';
import { payFromWallet } from './payment';
import { findRide, type RideRow } from './store';

/** Time after acceptance in which she may change her mind for free. */
export const CANCEL_GRACE_MS = 2 * 60_000;
/** A plan with this many free cancellations, or more, has no limit. */
export const UNLIMITED_FREE_CANCELLATIONS = 999;

/** Whether cancelling this ride now costs the vehicle's fee (before any plan waives it). */
export function feeApplies(ride: RideRow, now: number): boolean {
  if (ride.is_scheduled === 1) return false;
  if (ride.status === 'ARRIVED' || ride.status === 'STARTED') return true;
  return ride.status === 'ACCEPTED' && ride.accepted_at !== null && now - ride.accepted_at >= CANCEL_GRACE_MS;
}

async function planWaives(trx: Db, riderId: string, now: number): Promise<boolean> {
  const plan = await freeCancellationsOf(trx, riderId, now);
  if (!plan) return false;
  if (plan.allowed >= UNLIMITED_FREE_CANCELLATIONS) return true;
  const used = await trx
    .selectFrom('rides')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('rider_id', '=', riderId)
    .where('cancellation_fee_waived', '=', 1)
    .where('cancelled_at', '>=', plan.since)
    .executeTakeFirstOrThrow();
  return Number(used.n) < plan.allowed;
}

/**
 * Prices the cancellation of `ride` (as it was just before she cancelled it, within the cancelling
 * transaction) and settles it: no charge, waived by her plan, paid from her wallet, or left due.
 */
export async function settleCancellation(trx: Db, ride: RideRow, now: number): Promise<void> {
  const fee = feeApplies(ride, now) ? RATE_CARDS[ride.vehicle_class].cancellationFee * 100 : 0;
  if (fee === 0) {
    await setFee(trx, ride.id, { fee: 0, waived: false, status: 'NO_CHARGE' }, now);
    return;
  }
  if (await planWaives(trx, ride.rider_id, now)) {
    await setFee(trx, ride.id, { fee, waived: true, status: 'NO_CHARGE' }, now);
    return;
  }
  await setFee(trx, ride.id, { fee, waived: false, status: 'PENDING' }, now);
  await payFromWallet(trx, (await findRide(trx, ride.id))!, now);
}

async function setFee(
  trx: Db,
  rideId: string,
  c: { fee: number; waived: boolean; status: string },
  now: number,
): Promise<void> {
  await trx
    .updateTable('rides')
    .set({
      cancellation_fee_paise: c.fee,
      cancellation_fee_waived: c.waived ? 1 : 0,
      payment_status: c.status,
      updated_at: now,
    })
    .where('id', '=', rideId)
    .execute();
}
