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
/** The reasons the rider's app offers when she cancels after a captain is on the way. */
export const RIDER_CANCEL_REASONS = [
  'Captain is taking too long',
  'Captain asked me to cancel',
  'My plans changed',
  'Booked by mistake',
  'Other',
] as const;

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

export interface CancellationQuote {
  /** The vehicle's fee, in paise, when one applies; 0 when cancelling is free now. */
  feePaise: number;
  /** Her plan makes it free. */
  waived: boolean;
  /** Until when cancelling stays free (a captain accepted moments ago); null otherwise. */
  freeUntil: number | null;
}

/** What cancelling `ride` would cost her at `now`, before anything is charged. */
export async function quoteCancellation(trx: Db, ride: RideRow, now: number): Promise<CancellationQuote> {
  const fee = feeApplies(ride, now) ? RATE_CARDS[ride.vehicle_class].cancellationFee * 100 : 0;
  const freeUntil =
    fee === 0 && ride.status === 'ACCEPTED' && ride.is_scheduled === 0 && ride.accepted_at !== null
      ? ride.accepted_at + CANCEL_GRACE_MS
      : null;
  if (fee === 0) return { feePaise: 0, waived: false, freeUntil };
  return { feePaise: fee, waived: await planWaives(trx, ride.rider_id, now), freeUntil: null };
}

/**
 * Prices the cancellation of `ride` (as it was just before she cancelled it, within the cancelling
 * transaction) and settles it: no charge, waived by her plan, paid from her wallet, or left due.
 */
export async function settleCancellation(trx: Db, ride: RideRow, now: number): Promise<void> {
  const quote = await quoteCancellation(trx, ride, now);
  if (quote.feePaise === 0 || quote.waived) {
    await setFee(trx, ride.id, { fee: quote.feePaise, waived: quote.waived, status: 'NO_CHARGE' }, now);
    return;
  }
  await setFee(trx, ride.id, { fee: quote.feePaise, waived: false, status: 'PENDING' }, now);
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
