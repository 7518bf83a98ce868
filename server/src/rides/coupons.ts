// A coupon's terms beyond its discount: the window it may be used in and how many rides one rider
// may take with it. A ride cancelled or never matched did not use it.

import type { Db } from '../database';
import { COUPON_TITLES } from '../ground/catalog';
import { COUPONS, CouponError, findCoupon, normalizeCouponCode } from './fares';
import { completedRidesOf } from './store';

const UNUSED_STATUSES = ['CANCELLED_BY_RIDER', 'CANCELLED_BY_CAPTAIN', 'NO_CAPTAIN_FOUND'] as const;

export interface CouponTerms {
  code: string;
  validFrom: number | null;
  validUntil: number | null;
  perRiderLimit: number | null;
}

const num = (v: number | string | null): number | null => (v === null ? null : Number(v));

async function termsOf(db: Db, code: string): Promise<CouponTerms | null> {
  const row = await db.selectFrom('coupons').selectAll().where('code', '=', code).executeTakeFirst();
  if (!row) return null;
  return {
    code: row.code,
    validFrom: num(row.valid_from),
    validUntil: num(row.valid_until),
    perRiderLimit: num(row.per_rider_limit),
  };
}

/** Rides she has taken or is taking with the code. */
export async function couponUsesOf(db: Db, riderId: string, code: string): Promise<number> {
  const row = await db
    .selectFrom('rides')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('rider_id', '=', riderId)
    .where('coupon_code', '=', code)
    .where('status', 'not in', UNUSED_STATUSES)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Why the terms refuse her the coupon at `at`, or null when they allow it. */
export function termsRefusal(terms: CouponTerms, uses: number, at: number): CouponError | null {
  const c = terms.code;
  if (terms.validFrom !== null && at < terms.validFrom)
    return new CouponError('COUPON_NOT_YET_VALID', `Coupon ${c} is not valid yet.`);
  if (terms.validUntil !== null && at >= terms.validUntil)
    return new CouponError('COUPON_EXPIRED', `Coupon ${c} has expired.`);
  if (terms.perRiderLimit !== null && uses >= terms.perRiderLimit) {
    const times = terms.perRiderLimit === 1 ? 'one ride' : `${terms.perRiderLimit} rides`;
    return new CouponError('COUPON_USED_UP', `You have used coupon ${c} already: it is good for ${times}.`);
  }
  return null;
}

/**
 * Throws CouponError when a known coupon is outside its window or used up by her. An unknown or
 * blank code is left to the fare rules; a coupon without terms has neither window nor limit.
 */
export async function assertCouponTerms(
  db: Db,
  riderId: string,
  code: string | null | undefined,
  at: number,
): Promise<void> {
  const c = normalizeCouponCode(code);
  if (c === '' || !findCoupon(c)) return;
  const terms = await termsOf(db, c);
  if (!terms) return;
  const refusal = termsRefusal(terms, await couponUsesOf(db, riderId, c), at);
  if (refusal) throw refusal;
}

/** A refusal by the window or the limit: its message says which, and she may be told it. */
export function isTermsRefusal(err: CouponError): boolean {
  return (
    err.code === 'COUPON_NOT_YET_VALID' || err.code === 'COUPON_EXPIRED' || err.code === 'COUPON_USED_UP'
  );
}

const DAY_MS = 86_400_000;

/** The demo coupons are on offer from yesterday for a year. */
export async function seedCouponWindows(db: Db, now: number): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ valid_from: now - DAY_MS, valid_until: now + 365 * DAY_MS })
    .execute();
}

export interface OpenCoupon {
  code: string;
  title: string;
  description: string;
  /** When its window closes; null: no end. */
  validUntil: string | null;
  /** Rides she may still take with it; null: no limit. */
  usesLeft: number | null;
}

/** The coupons she can use at `at`: inside their window, not used up, and hers by the fare rules. */
export async function couponsOpenTo(db: Db, riderId: string, at: number): Promise<OpenCoupon[]> {
  const ridesTaken = await completedRidesOf(db, riderId);
  const open: OpenCoupon[] = [];
  for (const coupon of COUPONS) {
    if (coupon.firstRideOnly && ridesTaken > 0) continue;
    const terms = await termsOf(db, coupon.code);
    const uses = await couponUsesOf(db, riderId, coupon.code);
    if (terms && termsRefusal(terms, uses, at)) continue;
    const limit = terms?.perRiderLimit ?? null;
    const until = terms?.validUntil ?? null;
    open.push({
      code: coupon.code,
      title: COUPON_TITLES[coupon.code] ?? coupon.code,
      description: coupon.description,
      validUntil: until === null ? null : new Date(until).toISOString(),
      usesLeft: limit === null ? null : limit - uses,
    });
  }
  return open;
}
