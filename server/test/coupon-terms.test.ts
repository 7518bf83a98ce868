/*
 * Moves the server's clock and rewrites coupon rows to check when a code is accepted by the
 * estimate, by the booking and by the list of offers. `setTerms` writes a coupon's window and
 * limit, `estimateCoupon` reads the verdict, and `completeLatest` turns bookings into finished
 * rides between steps. The tests share one seeded database and a clock that is only moved forward,
 * so the order counts: the demo coupons are read first, before another test overwrites their
 * terms.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, bookRaw, RAJWADA, VIJAY_NAGAR } from './support/rides';

// A coupon is good only inside its window and only so many rides per rider: the estimate says why
// not, and the booking refuses it.
// Short of a session's life, so her token still holds after the clock moves.
const SOON = 10 * 60_000;
const DAY = 86_400_000;

let s: TestServer;
beforeAll(async () => {
  s = await startServer({}, { seed: true });
});
afterAll(() => s.close());

/**
 * Overwrites all three terms at once: one left out is written as null, not kept. So the window
 * tests repeat `limit: 3` whenever they set a date, or the limit would be lost.
 */
async function setTerms(
  code: string,
  terms: { from?: number | null; until?: number | null; limit?: number | null },
) {
  await s.db
    .updateTable('coupons')
    .set({
      valid_from: terms.from ?? null,
      valid_until: terms.until ?? null,
      per_rider_limit: terms.limit ?? null,
    })
    .where('code', '=', code)
    .execute();
}

async function estimateCoupon(token: string, couponCode: string) {
  const res = await call(s.app, 'POST', '/rides/estimate', {
    token,
    body: { pickup: RAJWADA, drop: VIJAY_NAGAR, couponCode },
  });
  expect(res.statusCode, res.body).toBe(200);
  const data = res.json().data;
  const bike = data.options.find((o: { vehicleClass: string }) => o.vehicleClass === 'BIKE');
  return { coupon: data.coupon, discount: bike.breakdown.couponDiscount as number };
}

/**
 * Completes every ride of this rider, not just the newest, and whatever its status: a cancelled
 * ride would become completed again. That is why the limit test cancels a ride after its last call
 * to this.
 */
async function completeLatest(riderId: string) {
  await s.db.updateTable('rides').set({ status: 'COMPLETED' }).where('rider_id', '=', riderId).execute();
}

describe('the demo coupons', () => {
  it('are on offer now, each with a per-rider limit', async () => {
    const rows = await s.db.selectFrom('coupons').selectAll().orderBy('code').execute();
    expect(rows.map((r) => [r.code, Number(r.per_rider_limit)])).toEqual([
      ['DARA50', 3],
      ['FIRSTRIDE', 1],
    ]);
    for (const r of rows) {
      expect(Number(r.valid_from)).toBeLessThanOrEqual(s.clock.now);
      // A missing end would become 0 through `Number(null)` and fail here, so this also proves
      // that the coupon has an end date.
      expect(Number(r.valid_until)).toBeGreaterThan(s.clock.now + 30 * DAY);
    }
  });
});

describe('a coupon outside its window', () => {
  beforeEach(() => setTerms('DARA50', { limit: 3 }));

  it('is not valid yet until its window opens', async () => {
    const r = await approvedRider(s.app, s.db);
    await setTerms('DARA50', { from: s.clock.now + SOON, limit: 3 });
    const early = await estimateCoupon(r.token, 'DARA50');
    expect(early.coupon).toEqual({
      code: 'DARA50',
      valid: false,
      message: 'Coupon DARA50 is not valid yet.',
    });
    expect(early.discount).toBe(0);
    const refused = await bookRaw(s.app, r.token, { couponCode: 'DARA50' });
    expect(refused.statusCode).toBe(409);
    expect(errorOf(refused)).toMatchObject({ code: 'COUPON_NOT_YET_VALID' });

    // The clock now stands exactly on `valid_from`, so the opening moment itself counts as inside
    // the window.
    s.clock.advance(SOON);
    const open = await estimateCoupon(r.token, 'DARA50');
    expect(open.coupon).toEqual({ code: 'DARA50', valid: true, message: null });
    expect(open.discount).toBeGreaterThan(0);
  });

  it('has expired once its window closes', async () => {
    const r = await approvedRider(s.app, s.db);
    await setTerms('DARA50', { until: s.clock.now + SOON, limit: 3 });
    expect((await estimateCoupon(r.token, 'dara50')).coupon.valid).toBe(true);

    // Lands exactly on `valid_until`: the closing moment is already outside. A window from 0 to
    // 600,000 ms would hold at 599,999 and fail at 600,000.
    s.clock.advance(SOON);
    const late = await estimateCoupon(r.token, 'dara50');
    expect(late.coupon).toEqual({ code: 'DARA50', valid: false, message: 'Coupon DARA50 has expired.' });
    const refused = await bookRaw(s.app, r.token, { couponCode: 'dara50' });
    expect(refused.statusCode).toBe(409);
    expect(errorOf(refused)).toMatchObject({ code: 'COUPON_EXPIRED', message: 'Coupon DARA50 has expired.' });
    // Without the code she can still book.
    expect((await bookRaw(s.app, r.token, {})).statusCode).toBe(200);
  });
});

describe("a coupon's per-rider limit", () => {
  // Leaving out both dates also removes the window that the tests above let expire; with it in
  // place these bookings would be refused.
  beforeEach(() => setTerms('DARA50', { limit: 2 }));

  it('is counted per rider, and a cancelled ride gives its use back', async () => {
    const r = await approvedRider(s.app, s.db);
    // Two completed rides meet the limit of 2, so the third attempt is the first to be refused.
    for (let i = 0; i < 2; i++) {
      const ride = await book(s.app, r.token, { couponCode: 'DARA50' });
      expect(ride.couponCode).toBe('DARA50');
      await completeLatest(r.id);
    }
    const usedUp = 'You have used coupon DARA50 already: it is good for 2 rides.';
    expect((await estimateCoupon(r.token, 'DARA50')).coupon).toEqual({
      code: 'DARA50',
      valid: false,
      message: usedUp,
    });
    const refused = await bookRaw(s.app, r.token, { couponCode: 'DARA50' });
    expect(refused.statusCode).toBe(409);
    expect(errorOf(refused)).toMatchObject({ code: 'COUPON_USED_UP', message: usedUp });

    // Another rider has her own uses.
    const other = await approvedRider(s.app, s.db);
    expect((await estimateCoupon(other.token, 'DARA50')).coupon.valid).toBe(true);

    // One of her rides cancelled: one use is hers again.
    const first = await s.db
      .selectFrom('rides')
      .select('id')
      .where('rider_id', '=', r.id)
      .executeTakeFirstOrThrow();
    // Either ride will do, since both used the coupon. Uses fall from 2 to 1, under the limit of
    // 2, and the booking below takes the freed one.
    await s.db
      .updateTable('rides')
      .set({ status: 'CANCELLED_BY_RIDER' })
      .where('id', '=', first.id)
      .execute();
    expect((await estimateCoupon(r.token, 'DARA50')).coupon.valid).toBe(true);
    expect((await book(s.app, r.token, { couponCode: 'DARA50' })).couponCode).toBe('DARA50');
  });

  it('lets a first-ride coupon be used once', async () => {
    const r = await approvedRider(s.app, s.db);
    // The `beforeEach` above touches DARA50 only, so FIRSTRIDE still has its seeded limit of 1.
    await book(s.app, r.token, { couponCode: 'FIRSTRIDE' });
    await completeLatest(r.id);
    const refused = await bookRaw(s.app, r.token, { couponCode: 'FIRSTRIDE' });
    expect(refused.statusCode).toBe(409);
    expect(errorOf(refused)).toMatchObject({
      code: 'COUPON_USED_UP',
      message: 'You have used coupon FIRSTRIDE already: it is good for one ride.',
    });
  });
});

describe('the offers she can use', () => {
  beforeEach(async () => {
    await setTerms('DARA50', { limit: 2 });
    await setTerms('FIRSTRIDE', { limit: 1 });
  });

  async function offers(token: string) {
    const res = await call(s.app, 'GET', '/rides/coupons', { token });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data.coupons as { code: string; usesLeft: number | null; validUntil: string | null }[];
  }

  it('lists only coupons inside their window, not used up and hers by the fare rules', async () => {
    const r = await approvedRider(s.app, s.db);
    expect((await offers(r.token)).map((c) => [c.code, c.usesLeft])).toEqual([
      ['DARA50', 2],
      ['FIRSTRIDE', 1],
    ]);

    await book(s.app, r.token, { couponCode: 'DARA50' });
    await completeLatest(r.id);
    // Ridden once: the first-ride treat is gone, and DARA50 has one use left.
    expect((await offers(r.token)).map((c) => [c.code, c.usesLeft])).toEqual([['DARA50', 1]]);

    const until = s.clock.now + SOON;
    await setTerms('DARA50', { until, limit: 2 });
    // The column is set in milliseconds, while the API answers with an ISO string.
    expect((await offers(r.token))[0]?.validUntil).toBe(new Date(until).toISOString());
    s.clock.advance(SOON);
    // Empty for two reasons: DARA50 has just reached its end, and FIRSTRIDE went with her first
    // completed ride.
    expect(await offers(r.token)).toEqual([]);
  });
});
