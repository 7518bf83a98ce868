/*
 * Checks what a finance user is shown about a captain next to her payout request: the wallet
 * balance left after the request, and her latest trips. Two captains are set up once and shared by
 * both tests, one with more trips than the list holds and one with none. The first test goes
 * through the HTTP routes as captain and then as finance; the second calls the lookup directly and
 * counts its database queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captainsAtPayouts, RECENT_TRIPS } from '../src/captain/payout-captains';
import { credit } from '../src/payments/captain-wallet';
import { type Captain, driveRide, get, type Json, newCaptain, okData, post } from './support/captains';
import { staffSession } from './support/console';
import { startServer, type TestServer } from './support/helpers';
import { approvedRider, book } from './support/rides';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ ORVEL_ACCESS_TTL_S: '86400', ORVEL_PAYMENTS: 'mock' });
});
afterAll(() => s.close());

/**
 * Returns ride codes in the order driven, oldest first, which the assertions rely on. The balance
 * is in rupees and becomes paise at the credit, so 900 is stored as 90000.
 */
async function withTrips(trips: number, balance: number): Promise<{ captain: Captain; codes: string[] }> {
  const captain = await newCaptain(s);
  await s.db
    .updateTable('captains')
    .set({ payout_upi_id: `c${captain.phone}@okbank` })
    .where('user_id', '=', captain.id)
    .execute();
  const rider = await approvedRider(s.app, s.db);
  const codes: string[] = [];
  for (let i = 0; i < trips; i++) {
    const dara = await book(s.app, rider.token, { paymentMode: 'CASH' });
    await driveRide(s, captain, dara, 10 * 60_000);
    codes.push(dara.daraCode);
    // Moves the clock on between rides, so that newest first is a definite order.
    s.clock.advance(60_000);
  }
  await okData(post(s.app, '/captain/online', captain.token, { online: false, lat: 22.7, lng: 75.8 }));
  await s.db.transaction().execute((trx) =>
    credit(
      trx,
      {
        captainId: captain.id,
        kind: 'ADJUSTMENT',
        rideId: null,
        reference: `TEST-${captain.id}`,
        detail: 'test money',
        netPaise: balance * 100,
      },
      s.clock.now,
    ),
  );
  return { captain, codes };
}

describe('what finance sees of the captain beside her payout', () => {
  let busy: { captain: Captain; codes: string[] };
  let fresh: { captain: Captain; codes: string[] };
  beforeAll(async () => {
    // One trip over the limit, so the oldest must drop out of the list.
    busy = await withTrips(RECENT_TRIPS + 1, 900);
    fresh = await withTrips(0, 300);
  });

  it('lists her balance after the hold and her latest trips, newest first, with fare and her share', async () => {
    const payout = (await okData(post(s.app, '/captain/payouts', busy.captain.token, { amount: 500 })))
      .payout;
    // She needs a payout of her own to appear in the finance list.
    await okData(post(s.app, '/captain/payouts', fresh.captain.token, { amount: 200 }));
    const finance = await staffSession(s, 'FINANCE');
    const items: Json[] = (await okData(get(s.app, '/admin/payouts?limit=100', finance))).items;

    const mine = items.find((p) => p.id === payout.id)!;
    // 900 credited less the 500 requested; the cash trips must leave the wallet unchanged for this
    // to hold.
    expect(mine.walletBalance).toBe(400);
    // Dropping the first code removes the oldest trip, and reversing puts the newest first.
    expect(mine.recentTrips.map((t: Json) => t.daraCode)).toEqual(busy.codes.slice(1).reverse());
    const earnings = await okData(get(s.app, '/captain/earnings?range=year', busy.captain.token));
    const latest = earnings.lines[0];
    expect(mine.recentTrips[0]).toEqual({
      id: latest.daraId,
      daraCode: latest.daraCode,
      completedAt: latest.completedAt,
      pickup: expect.any(String),
      drop: expect.any(String),
      fare: latest.fare,
      payout: latest.payout,
    });
    expect(latest.payout).toBeGreaterThan(0);
    expect(latest.payout).toBeLessThan(latest.fare);

    // 300 less 200 leaves 100, and a captain without trips gets an empty list, not a missing
    // field.
    const hers = items.find((p) => p.captainId === fresh.captain.id)!;
    expect(hers).toMatchObject({ walletBalance: 100, recentTrips: [] });
  });

  it('fetches every captain of a page in two queries, however many there are', async () => {
    let queries = 0;
    // withPlugin returns a separate instance, so queries made through s.db itself are not counted.
    const counted = s.db.withPlugin({
      transformQuery: (args) => args.node,
      // Called once per statement run, a subquery included in its statement.
      transformResult: async (args) => {
        queries++;
        return args.result;
      },
    });
    // The repeated id stands for a captain with two payouts on one page; she must still yield a
    // single map entry.
    const facts = await captainsAtPayouts(counted, [busy.captain.id, fresh.captain.id, busy.captain.id]);
    expect(queries).toBe(2);
    // Both sides are sorted because the map's key order is not part of what is checked.
    expect([...facts.keys()].sort()).toEqual([busy.captain.id, fresh.captain.id].sort());
    expect(facts.get(busy.captain.id)!.recentTrips).toHaveLength(RECENT_TRIPS);
  });
});
