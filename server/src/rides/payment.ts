// Paying for a finished ride, or for the fee of a ride she cancelled late. The rider's money moves
// first (her wallet, the gateway's captured order, or the captain's cash); the captain's share is
// credited only then, once per ride. A ride not yet paid stays PENDING with what is due, until she
// pays it.

import type { Db } from '../database';
import { DomainError } from '../errors';
import { credit } from '../payments/captain-wallet';
import type { PaymentGateway } from '../payments/gateway';
import { type OrderRow, openOrder, type PaymentOrderJson, reissueCheckout } from '../payments/orders';
import { creditWallet, debitWallet } from '../payments/wallet';
import { findRide, parseBreakdownPaise, type RideRow } from './store';

export const MSG_NOTHING_TO_PAY = 'This ride has nothing left to pay.';

function nothingToPay(): DomainError {
  return new DomainError('CONFLICT', 'NOTHING_TO_PAY', MSG_NOTHING_TO_PAY);
}

/** What the rider owes for the ride, in paise. */
export function farePaise(ride: RideRow): number {
  return ride.fare_final_paise ?? parseBreakdownPaise(ride).total;
}

/** A ride she cancelled late, whose fee her plan did not waive. */
function isChargedCancellation(ride: RideRow): boolean {
  return (
    ride.status === 'CANCELLED_BY_RIDER' &&
    ride.cancellation_fee_paise > 0 &&
    ride.cancellation_fee_waived === 0
  );
}

/** What the ride costs her: the fare of a completed ride, the fee of a charged cancellation, else 0. */
export function chargePaise(ride: RideRow): number {
  if (ride.status === 'COMPLETED') return farePaise(ride);
  return isChargedCancellation(ride) ? ride.cancellation_fee_paise : 0;
}

/** Statuses a ride can be paid in. */
const PAYABLE_STATUSES = ['COMPLETED', 'CANCELLED_BY_RIDER'] as const;

async function walletBalancePaise(trx: Db, userId: string): Promise<number> {
  const row = await trx
    .selectFrom('rider_wallets')
    .select('balance_paise')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.balance_paise ?? 0;
}

/** The captain's share of the trip, to her wallet; once per ride, whoever settles it. */
export async function creditCaptainShare(trx: Db, ride: RideRow, now: number): Promise<boolean> {
  if (!ride.captain_id) return false;
  const b = parseBreakdownPaise(ride);
  const where = [ride.pickup_address, ride.drop_address].every(Boolean)
    ? `${ride.pickup_address} to ${ride.drop_address}`
    : `${ride.est_distance_km} km trip`;
  return credit(
    trx,
    {
      captainId: ride.captain_id,
      kind: 'TRIP',
      rideId: ride.id,
      reference: ride.dara_code,
      detail: `Trip: ${where}`,
      grossPaise: b.subTotal,
      commissionPaise: b.commissionAmount,
      netPaise: b.captainPayout,
    },
    now,
  );
}

/** The fee of her late cancellation, all of it, to the captain who was on her way. */
function creditCancellationFee(trx: Db, ride: RideRow, now: number): Promise<boolean> {
  if (!ride.captain_id || !isChargedCancellation(ride)) return Promise.resolve(false);
  return credit(
    trx,
    {
      captainId: ride.captain_id,
      kind: 'ADJUSTMENT',
      rideId: ride.id,
      reference: ride.dara_code,
      detail: 'Cancellation fee: the rider cancelled',
      netPaise: ride.cancellation_fee_paise,
    },
    now,
  );
}

/** Marks the ride paid when it was waiting for payment, and credits the captain; false when it was not waiting. */
async function markPaid(trx: Db, rideId: string, from: string, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('rides')
    .set({ payment_status: 'PAID', updated_at: now })
    .where('id', '=', rideId)
    .where('status', 'in', PAYABLE_STATUSES)
    .where('payment_status', '=', from)
    .executeTakeFirst();
  if (r.numUpdatedRows === 0n) return false;
  // Only this conditional move reaches here, once per ride.
  const paid = (await findRide(trx, rideId))!;
  if (paid.status === 'COMPLETED') await creditCaptainShare(trx, paid, now);
  else await creditCancellationFee(trx, paid, now);
  return true;
}

/** Debits what is due from her wallet when the balance covers it; false, moving nothing, when it does not. */
export async function payFromWallet(trx: Db, ride: RideRow, now: number): Promise<boolean> {
  const due = chargePaise(ride);
  if (due <= 0 || (await walletBalancePaise(trx, ride.rider_id)) < due) return false;
  const fee = ride.status !== 'COMPLETED';
  await debitWallet(
    trx,
    {
      userId: ride.rider_id,
      type: fee ? 'CANCELLATION_FEE' : 'RIDE_PAYMENT',
      amountPaise: due,
      note: `${fee ? 'Cancellation fee' : 'Ride'} ${ride.dara_code}`,
      key: `${fee ? 'CANCELLATION_FEE' : 'RIDE_PAYMENT'}:${ride.id}`,
      daraId: ride.id,
    },
    now,
  );
  // Paid meanwhile by another way: the debit is undone with the transaction.
  if (!(await markPaid(trx, ride.id, 'PENDING', now))) throw nothingToPay();
  return true;
}

/** Gives up the ride's unpaid orders: a payment arriving for one later is refunded to her wallet. */
async function dropOpenOrders(trx: Db, rideId: string, now: number): Promise<void> {
  await trx
    .updateTable('payment_orders')
    .set({ status: 'FAILED', failure_reason: 'CANCELLED_BY_USER', updated_at: now })
    .where('dara_id', '=', rideId)
    .where('purpose', '=', 'DARA_PAYMENT')
    .where('status', '=', 'CREATED')
    .execute();
}

function openRideOrder(trx: Db, rideId: string): Promise<OrderRow | undefined> {
  return trx
    .selectFrom('payment_orders')
    .selectAll()
    .where('dara_id', '=', rideId)
    .where('purpose', '=', 'DARA_PAYMENT')
    .where('status', '=', 'CREATED')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

async function newRideOrder(trx: Db, gateway: PaymentGateway, ride: RideRow, now: number) {
  const order = await openOrder(
    trx,
    gateway,
    { userId: ride.rider_id, purpose: 'DARA_PAYMENT', amountPaise: chargePaise(ride), daraId: ride.id },
    now,
  );
  // A mock gateway has taken the payment already.
  if (order.checkoutHint === null) await settlePaidRideOrder(trx, (await openedRow(trx, order))!, now);
  return order;
}

function openedRow(trx: Db, order: PaymentOrderJson) {
  return trx.selectFrom('payment_orders').selectAll().where('id', '=', order.orderId).executeTakeFirst();
}

/**
 * Settles the ride the captain has just completed, inside her completion's transaction. Cash waits
 * for her to collect it; the wallet pays at once when it covers the fare; UPI and card open an order
 * with the gateway. Whatever is not paid leaves the ride PENDING.
 */
export async function settleAtCompletion(
  trx: Db,
  gateway: PaymentGateway,
  rideId: string,
  now: number,
): Promise<void> {
  const ride = (await findRide(trx, rideId))!;
  if (ride.status !== 'COMPLETED' || ride.payment_status !== 'PENDING') return;
  if (ride.payment_mode === 'WALLET') {
    await payFromWallet(trx, ride, now);
    return;
  }
  if (ride.payment_mode === 'UPI' || ride.payment_mode === 'CARD') {
    try {
      await newRideOrder(trx, gateway, ride, now);
    } catch (err) {
      // No gateway now: the trip still ends, and she pays from the summary later.
      if (!(err instanceof DomainError && err.code === 'PAYMENTS_UNAVAILABLE')) throw err;
    }
  }
}

/** A captured order for a ride: the ride is paid and the captain credited, or, paid already, the money goes to her wallet. */
export async function settlePaidRideOrder(trx: Db, order: OrderRow, now: number): Promise<void> {
  if (!order.dara_id) return;
  if (await markPaid(trx, order.dara_id, 'PENDING', now)) {
    await dropOpenOrders(trx, order.dara_id, now);
    return;
  }
  await creditWallet(
    trx,
    {
      userId: order.user_id,
      type: 'REFUND',
      amountPaise: order.amount_paise,
      note: 'Refund: the ride was paid already',
      key: `REFUND:RIDE:${order.id}`,
      orderId: order.id,
      daraId: order.dara_id,
    },
    now,
  );
}

export type PayMethod = 'WALLET' | 'GATEWAY';

export interface PayOutcome {
  paid: boolean;
  order: PaymentOrderJson | null;
}

/**
 * The rider pays her completed, unpaid ride: from the wallet when it covers the fare, or through the
 * gateway, with the ride's open order (a fresh checkout key) or a new one.
 */
export async function payRide(
  trx: Db,
  gateway: PaymentGateway,
  ride: RideRow,
  method: PayMethod,
  now: number,
): Promise<PayOutcome> {
  if (amountDuePaise(ride) === null) throw nothingToPay();
  if (method === 'WALLET') {
    if (!(await payFromWallet(trx, ride, now))) {
      throw new DomainError(
        'CONFLICT',
        'INSUFFICIENT_BALANCE',
        'Your wallet balance is too low for this ride.',
      );
    }
    await dropOpenOrders(trx, ride.id, now);
    return { paid: true, order: null };
  }
  const open = await openRideOrder(trx, ride.id);
  const order = open
    ? await reissueCheckout(trx, gateway, open, now)
    : await newRideOrder(trx, gateway, ride, now);
  const after = (await findRide(trx, ride.id))!;
  return { paid: after.payment_status === 'PAID', order };
}

/** What she still owes for the ride, in paise; null when nothing is due from her app. */
export function amountDuePaise(ride: RideRow): number | null {
  if (ride.payment_status !== 'PENDING') return null;
  const due = chargePaise(ride);
  return due > 0 ? due : null;
}
