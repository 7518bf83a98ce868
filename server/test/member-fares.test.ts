/*
 * Takes a rider through one path for each plan: a quote without membership, subscription and
 * confirmation, a second quote, then a booking. The two quotes are compared with each other to
 * show what the plan changes, and the booked ride is compared with the second quote. The cases
 * share a server, but each asks for its own rider and first checks that her discount is 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, RAJWADA, VIJAY_NAGAR } from './support/rides';

// A plan's terms reach the fares she is quoted and the fare of the ride she books.
describe('fares for a member', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A surge above 1 is needed for the waiver to show: with it the quote falls from 1.5 to 1,
    // without it the quote stays at 1.5.
    server = await startServer({ ORVEL_PAYMENTS: 'mock', ORVEL_SURGE: '1.5' }, { seed: true });
  });
  afterAll(() => server.close());

  const post = async (token: string, path: string, body: unknown) => {
    const res = await call(server.app, 'POST', path, { token, body });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data;
  };
  const bike = async (token: string) => {
    const estimate = await post(token, '/rides/estimate', { pickup: RAJWADA, drop: VIJAY_NAGAR });
    return {
      surge: estimate.surge,
      option: estimate.options.find((o: { vehicleClass: string }) => o.vehicleClass === 'BIKE'),
    };
  };
  // Joining takes two calls in this order, because the confirmation must carry the order id that
  // the subscription returned.
  const join = async (token: string, planCode: string) => {
    const { order } = await post(token, '/memberships/subscribe', { planCode });
    await post(token, '/memberships/subscribe/confirm', {
      planCode,
      orderId: order.orderId,
      paymentId: 'mock_pay',
      signature: 'mock_sig',
    });
  };

  it.each([
    // plan, percentage off, largest discount, surge waived
    ['DARA_PLUS', 10, 40, false],
    ['DARA_PRO', 15, 60, true],
  ] as const)(
    '%s: its discount and waiver in the quote and the booked fare',
    async (plan, pct, cap, waived) => {
      const r = await approvedRider(server.app, server.db);
      const before = await bike(r.token);
      expect(before.surge).toBe(1.5);
      expect(before.option.membershipDiscount).toBe(0);

      await join(r.token, plan);
      const after = await bike(r.token);
      expect(after.surge).toBe(waived ? 1 : 1.5);
      expect(after.option.membershipDiscount).toBeGreaterThan(0);
      expect(after.option.membershipDiscount).toBeLessThanOrEqual(cap);
      // Rounding up leaves room for a discount rounded to a whole unit: 10 percent of a subtotal
      // of 143 is 14.3, so 15 still passes.
      expect(after.option.membershipDiscount).toBeLessThanOrEqual(
        Math.ceil((after.option.breakdown.subTotal * pct) / 100),
      );
      expect(after.option.fareEstimate).toBeLessThan(before.option.fareEstimate);

      const ride = await book(server.app, r.token);
      expect(ride.membershipCode).toBe(plan);
      expect(ride.membershipDiscount).toBe(after.option.membershipDiscount);
      expect(ride.fareEstimate).toBe(after.option.fareEstimate);
    },
  );
});
