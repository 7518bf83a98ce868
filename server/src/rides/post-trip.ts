// After the trip, the rider's side of it: the invoice, her rating of the captain and her tip. The
// rating feeds the captain's average; the tip, once charged, goes to the captain's wallet whole.

import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { inTransaction } from '../ground/transactions';
import { rupees, rupeesOrNull } from '../money';
import { credit } from '../payments/captain-wallet';
import type { PaymentGateway } from '../payments/gateway';
import { findOrder, type OrderRow, openOrder, type PaymentOrderJson } from '../payments/orders';
import { creditWallet, debitWallet } from '../payments/wallet';
import { findRide, parseBreakdown, type RideRow, type RideView } from './store';

export const RATING_TAGS = [
  'RASH_DRIVING',
  'RUDE_BEHAVIOUR',
  'SAFETY_CONCERN',
  'LATE_ARRIVAL',
  'VEHICLE_CONDITION',
  'ROUTE_ISSUE',
  'OTHER',
] as const;
export type RatingTag = (typeof RATING_TAGS)[number];

export const TIP_SUGGESTIONS = [20, 50, 100] as const;
export const TIP_MAX = 500;

export const MSG_INVOICE_NOT_READY = 'The invoice is ready once the trip is completed.';
export const MSG_RATE_AFTER_TRIP = 'You can rate a trip once it is completed.';
export const MSG_ALREADY_RATED = 'You have already rated this trip.';
export const MSG_TIP_AFTER_TRIP = 'You can tip once the trip is completed.';
export const MSG_ALREADY_TIPPED = 'You have already tipped for this trip.';

function iso(ms: number): string;
function iso(ms: number | null): string | null;
function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The rider's bill. The platform's commission is not hers to see. */
export function invoiceJson(ride: RideView) {
  if (ride.status !== 'COMPLETED')
    throw new DomainError('CONFLICT', 'INVOICE_NOT_READY', MSG_INVOICE_NOT_READY);
  const b = parseBreakdown(ride);
  return {
    daraId: ride.id,
    daraCode: ride.dara_code,
    invoiceNo: `INV-${ride.dara_code.replace(/^DR-/, '')}`,
    issuedAt: iso(ride.completed_at),
    vehicleClass: ride.vehicle_class,
    distanceKm: ride.distance_km,
    durationMin: ride.duration_min,
    paymentMode: ride.payment_mode,
    paymentStatus: ride.payment_status,
    captainName: ride.captain_name,
    total: ride.fare_final_paise === null ? b.total : rupees(ride.fare_final_paise),
    breakdown: {
      baseFare: b.baseFare,
      distanceCharge: b.distanceCharge,
      timeCharge: b.timeCharge,
      waitingCharge: b.waitingCharge,
      nightCharge: b.nightCharge,
      surgeAmount: b.surgeAmount,
      stopsFee: b.stopsFee,
      subTotal: b.subTotal,
      discount: b.discount,
      couponDiscount: b.couponDiscount,
      membershipDiscount: b.membershipDiscount,
      taxes: b.taxes,
      total: b.total,
    },
    tipAmount: rupeesOrNull(ride.tip_paise),
  };
}

// ---- ratings ------------------------------------------------------------------------------------

export interface RatingInput {
  stars: number;
  tags: RatingTag[];
  comment: string | null;
}

interface RatingRow {
  id: string;
  ride_id: string;
  stars: number;
  tags: string;
  comment: string | null;
  created_at: number;
}

function ratingJson(r: RatingRow) {
  return {
    id: r.id,
    daraId: r.ride_id,
    stars: r.stars,
    tags: JSON.parse(r.tags) as string[],
    comment: r.comment,
    createdAt: iso(r.created_at),
  };
}

/**
 * Records the rider's rating of her captain, once per ride, and folds it into the captain's
 * average (kept to two decimals) in the same statement, so ratings arriving together all count.
 */
export function rateCaptain(db: Db, ride: RideView, riderId: string, input: RatingInput, now: number) {
  if (ride.status !== 'COMPLETED' || !ride.captain_id) {
    throw new DomainError('CONFLICT', 'RIDE_NOT_COMPLETED', MSG_RATE_AFTER_TRIP);
  }
  const captainId = ride.captain_id;
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('ratings')
      .values({
        id: randomUUID(),
        ride_id: ride.id,
        rater_id: riderId,
        ratee_id: captainId,
        stars: input.stars,
        tags: JSON.stringify(input.tags),
        comment: input.comment,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['ride_id', 'rater_id']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new DomainError('CONFLICT', 'ALREADY_RATED', MSG_ALREADY_RATED);
    // PostgreSQL rounds to places only numerics.
    const captain = await trx
      .updateTable('users')
      .set({
        rating_avg: sql<number>`ROUND(CAST((rating_avg * rating_count + ${input.stars}) / (rating_count + 1) AS NUMERIC), 2)`,
        rating_count: sql<number>`rating_count + 1`,
        updated_at: now,
      })
      .where('id', '=', captainId)
      .returning(['rating_avg', 'rating_count'])
      .executeTakeFirstOrThrow();
    return {
      rating: ratingJson(row),
      captain: { id: captainId, ratingAvg: captain.rating_avg, ratingCount: captain.rating_count },
    };
  });
}

// ---- tips ---------------------------------------------------------------------------------------

function tipOf(db: Db, rideId: string) {
  return db
    .selectFrom('tips')
    .select(['amount_paise', 'created_at'])
    .where('ride_id', '=', rideId)
    .executeTakeFirst();
}

export async function tipStateJson(db: Db, ride: RideView) {
  const tip = await tipOf(db, ride.id);
  return {
    tip: tip ? { amount: rupees(tip.amount_paise), createdAt: iso(tip.created_at) } : null,
    canTip: !tip && ride.status === 'COMPLETED' && ride.captain_id !== null,
    suggestions: TIP_SUGGESTIONS.map((amount) => ({ amount })),
    maxAmount: TIP_MAX,
  };
}

/** Whole rupees, halves up; the tip screen offers whole amounts and shows them that way. */
export function tipRupees(amount: number): number {
  return Math.floor(amount + 0.5);
}

/** Writes the tip and credits it whole to the captain; false, changing nothing, when the ride has one already. */
async function recordTip(
  trx: Db,
  ride: RideRow,
  riderId: string,
  amountPaise: number,
  now: number,
): Promise<boolean> {
  if (!ride.captain_id) return false;
  const inserted = await trx
    .insertInto('tips')
    .values({
      ride_id: ride.id,
      rider_id: riderId,
      captain_id: ride.captain_id,
      amount_paise: amountPaise,
      created_at: now,
    })
    .onConflict((oc) => oc.column('ride_id').doNothing())
    .returning('ride_id')
    .executeTakeFirst();
  if (!inserted) return false;
  await trx
    .updateTable('rides')
    .set({ tip_paise: amountPaise, updated_at: now })
    .where('id', '=', ride.id)
    .execute();
  await credit(
    trx,
    {
      captainId: ride.captain_id,
      kind: 'TIP',
      rideId: ride.id,
      reference: ride.dara_code,
      detail: 'Tip from your rider',
      netPaise: amountPaise,
    },
    now,
  );
  return true;
}

/** A captured tip order: the tip is given now; a second tip for the ride goes back to her wallet. */
export async function settlePaidTip(trx: Db, order: OrderRow, now: number): Promise<void> {
  const ride = order.dara_id ? await findRide(trx, order.dara_id) : undefined;
  if (ride && (await recordTip(trx, ride, order.user_id, order.amount_paise, now))) return;
  await creditWallet(
    trx,
    {
      userId: order.user_id,
      type: 'REFUND',
      amountPaise: order.amount_paise,
      note: 'Refund: this trip was tipped already',
      key: `REFUND:TIP:${order.id}`,
      orderId: order.id,
      daraId: order.dara_id,
    },
    now,
  );
}

export type TipCharge = { charged: 'WALLET'; order: null } | { charged: 'GATEWAY'; order: PaymentOrderJson };

/**
 * A tip (in paise, of whole rupees), once per completed ride. It is charged before the captain sees
 * it: from the wallet when the balance covers it (credited at once), otherwise through a gateway order,
 * credited when that order is paid.
 */
export async function tipCaptain(
  db: Db,
  gateway: PaymentGateway,
  ride: RideView,
  riderId: string,
  amountPaise: number,
  now: number,
) {
  if (ride.status !== 'COMPLETED' || !ride.captain_id) {
    throw new DomainError('CONFLICT', 'RIDE_NOT_COMPLETED', MSG_TIP_AFTER_TRIP);
  }
  const alreadyTipped = () => new DomainError('CONFLICT', 'ALREADY_TIPPED', MSG_ALREADY_TIPPED);
  const charge = await inTransaction(db, async (trx): Promise<TipCharge> => {
    if (await tipOf(trx, ride.id)) throw alreadyTipped();
    const wallet = await trx
      .selectFrom('rider_wallets')
      .select('balance_paise')
      .where('user_id', '=', riderId)
      .executeTakeFirst();
    if ((wallet?.balance_paise ?? 0) >= amountPaise) {
      const movement = {
        userId: riderId,
        type: 'TIP' as const,
        amountPaise,
        note: `Tip for ${ride.dara_code}`,
        key: `TIP:${ride.id}`,
        daraId: ride.id,
      };
      if (!(await debitWallet(trx, movement, now))) throw alreadyTipped();
      // Another tip got in first: the debit is undone with the transaction.
      if (!(await recordTip(trx, ride, riderId, amountPaise, now))) throw alreadyTipped();
      return { charged: 'WALLET', order: null };
    }
    const order = await openOrder(
      trx,
      gateway,
      { userId: riderId, purpose: 'TIP', amountPaise, daraId: ride.id },
      now,
    );
    // A mock gateway has taken the payment already.
    if (order.checkoutHint === null) await settlePaidTip(trx, (await findOrder(trx, order.orderId))!, now);
    return { charged: 'GATEWAY', order };
  });
  return { ...(await tipStateJson(db, ride)), ...charge };
}
