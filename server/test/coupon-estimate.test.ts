/*
 * Checks the fare estimate from the rider's side: how a coupon changes the quote, and when a class
 * shows a captain's arrival time. `estimate` does the asking, and the tests compare answers for
 * the same rider and route, so a difference comes from the one thing changed in between. Both
 * groups share one server and its database, and the arrival test counts on no captain being online
 * when it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './support/helpers';
import { okData, onlineCaptain, post } from './support/rider-corner';
import { approvedRider, book, RAJWADA, VIJAY_NAGAR } from './support/rides';

// A coupon is checked when she applies it: the fares she is quoted carry it, or she is told it does not apply.
let s: TestServer;
beforeAll(async () => {
  s = await startServer({});
});
afterAll(() => s.close());

type Option = {
  vehicleClass: string;
  fareEstimate: number;
  captainEtaMin?: number | null;
  breakdown: { couponDiscount: number };
};

/**
 * Without a code the `couponCode` key is left out of the body instead of being sent empty. The
 * bike option is pulled out because the tests compare its fare; a failed request stops here with
 * the response body as the message.
 */
async function estimate(token: string, couponCode?: string) {
  const res = await call(s.app, 'POST', '/rides/estimate', {
    token,
    body: { pickup: RAJWADA, drop: VIJAY_NAGAR, ...(couponCode === undefined ? {} : { couponCode }) },
  });
  expect(res.statusCode, res.body).toBe(200);
  const data = res.json().data as { options: Option[]; coupon: unknown };
  return { ...data, bike: data.options.find((o) => o.vehicleClass === 'BIKE')! };
}

describe('a coupon in the estimate', () => {
  it.each([
    // code as typed, first ride or not, valid, discount expected
    ['dara50 ', false, 'DARA50', true],
    ['FIRSTRIDE', false, 'FIRSTRIDE', true],
    ['FIRSTRIDE', true, 'FIRSTRIDE', false],
    ['NOSUCH', false, 'NOSUCH', false],
  ] as const)(
    '%j (ridden before: %s) is checked as %s: valid %s',
    async (typed, riddenBefore, code, valid) => {
      const r = await approvedRider(s.app, s.db);
      if (riddenBefore) {
        const ride = await book(s.app, r.token);
        // Writing the status straight to the database makes the ride count as ridden without a
        // captain having to drive it.
        await s.db.updateTable('rides').set({ status: 'COMPLETED' }).where('id', '=', ride.id).execute();
      }
      const plain = await estimate(r.token);
      const withCode = await estimate(r.token, typed);
      expect(plain.coupon).toBeNull();
      expect(withCode.coupon).toEqual({
        code,
        valid,
        message: valid ? null : 'This code is not valid for this ride',
      });
      if (valid) {
        expect(withCode.bike.breakdown.couponDiscount).toBeGreaterThan(0);
        // The discount is exactly the gap between the two quotes: a plain fare of 80 with 20 off
        // must be quoted as 60.
        expect(withCode.bike.fareEstimate).toBe(
          plain.bike.fareEstimate - withCode.bike.breakdown.couponDiscount,
        );
        // The booking charges what she was quoted.
        const ride = await book(s.app, r.token, { couponCode: code });
        expect(ride.fareEstimate).toBe(withCode.bike.fareEstimate);
      } else {
        expect(withCode.bike.fareEstimate).toBe(plain.bike.fareEstimate);
      }
    },
  );
});

describe("a captain's arrival in the estimate", () => {
  it('comes from the nearest free captain online with that class, and is absent where there is none', async () => {
    const r = await approvedRider(s.app, s.db);
    const before = await estimate(r.token);
    expect(before.options.every((o) => o.captainEtaMin === null)).toBe(true);

    const captain = await onlineCaptain(s);
    const after = await estimate(r.token);
    const eta = (cls: string) => after.options.find((o) => o.vehicleClass === cls)?.captainEtaMin;
    expect(eta('BIKE')).toBeGreaterThanOrEqual(1);
    // The one captain brings an arrival time to one class; the other options stay null.
    expect(after.options.filter((o) => o.captainEtaMin !== null)).toHaveLength(1);

    // Busy on a ride, she is no one's arrival.
    const other = await approvedRider(s.app, s.db);
    const ride = await book(s.app, other.token);
    await okData(post(s, `/captain/requests/${ride.id}/accept`, captain.token));
    const busy = await estimate(r.token);
    expect(busy.options.every((o) => o.captainEtaMin === null)).toBe(true);
  });
});
