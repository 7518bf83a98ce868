/*
 * Runs one captain through twelve cash trips, then adjustments and payouts, against a started test
 * server, and checks that every record of her money agrees to the paisa. Trips, tips and payouts
 * go through the HTTP routes, while adjustments call the wallet code directly. The test keeps its
 * own running total in integer paise, and `books` reads the stored totals back from the tables.
 * The final checks compare those figures with each other and with what the statement and profile
 * routes show her. The server and its clock are shared, so steps must run in order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paise } from '../src/money';
import { credit } from '../src/payments/captain-wallet';
import { approvePapers, placeCaptain } from './support/captains';
import { staffSession } from './support/console';
import { call, signInByOtp, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, type Dara, RAJWADA } from './support/rides';

// Long-lived tokens: the clock moves by hours. An odd surge makes odd fares.
// The mock gateway takes an online payment the moment its order is made.
const ENV = { ORVEL_ACCESS_TTL_S: '86400', ORVEL_SURGE: '1.37', ORVEL_PAYMENTS: 'mock' };

let s: TestServer;
beforeAll(async () => {
  s = await startServer(ENV);
});
afterAll(() => s.close());

const post = (app: FastifyInstance, url: string, token: string, body?: unknown) =>
  call(app, 'POST', url, { token, body });
/**
 * Any status other than 200 throws with the response body, so a failed step stops the test there
 * instead of surfacing later as a wrong sum.
 */
const okData = async (res: Promise<{ statusCode: number; body: string; json(): { data: Dara } }>) => {
  const r = await res;
  if (r.statusCode !== 200) throw new Error(`${r.statusCode}: ${r.body}`);
  return r.json().data;
};

/**
 * The phone number is fixed, so a second call on the same server would sign in with the same
 * number rather than set up another captain.
 */
async function captain(vehicleClass: string) {
  const phone = '6200000001';
  const signIn = await signInByOtp(s.app, phone, 'CAPTAIN');
  const token = signIn.accessToken;
  await s.db.updateTable('users').set({ kyc_status: 'APPROVED', full_name: 'Meera Joshi' }).execute();
  await okData(post(s.app, '/captain/vehicles', token, { vehicleClass, regNo: 'MP09LL0001' }));
  await approvePapers(s, String(signIn.user.id));
  return { token, id: String(signIn.user.id) };
}

/** The wallet and the sums of what moved it, straight from the tables, in paise. */
async function books(captainId: string) {
  // The `sum<number>` types below are compile-time only. `toBe` compares strictly, so the driver
  // must really return numbers.
  const wallet = await s.db
    .selectFrom('captain_wallets')
    .select(['balance_paise', 'lifetime_earnings_paise'])
    .where('captain_id', '=', captainId)
    .executeTakeFirstOrThrow();
  const ledger = await s.db
    .selectFrom('captain_ledger')
    .select((eb) => eb.fn.sum<number>('net_paise').as('net'))
    .where('captain_id', '=', captainId)
    .executeTakeFirstOrThrow();
  // Payouts count as held from the moment they are requested, and only rejection releases them.
  // The coalesce gives 0 when no row matches, where a bare SQL sum gives null.
  const held = await s.db
    .selectFrom('payout_requests')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('held'))
    .where('captain_id', '=', captainId)
    .where('status', '<>', 'REJECTED')
    .executeTakeFirstOrThrow();
  return { ...wallet, ledger: ledger.net, held: held.held };
}

describe('a long day of trips, tips, adjustments and payouts', () => {
  it('leaves the wallet holding what the ledger credited less what was paid out, to the paisa', async () => {
    const meera = await captain('AUTO');
    const drops = [0.37, 1.9, 3.33, 5.55, 7.1, 9.99, 2.45, 4.04, 6.66, 8.88, 1.11, 12.3];
    const tips = [1, 37, 0, 99, 500, 0, 13, 7, 0, 250, 42, 3];
    let fares = 0;
    for (const [i, km] of drops.entries()) {
      await okData(post(s.app, '/captain/online', meera.token, { online: true, ...RAJWADA }));
      // Back at Rajwada for the next booking, whatever the drop was.
      await placeCaptain(s, meera.id, RAJWADA);
      const rider = await approvedRider(s.app, s.db);
      // Dividing by 111.19 turns kilometres into degrees of latitude, so 5.55 km puts the drop
      // about 0.0499 degrees north of the pickup area.
      const dara = await book(s.app, rider.token, {
        vehicleClass: 'AUTO',
        drop: { lat: RAJWADA.lat + km / 111.19, lng: RAJWADA.lng, address: `Stop ${i}` },
      });
      await okData(post(s.app, `/captain/requests/${dara.id}/accept`, meera.token));
      await placeCaptain(s, meera.id, dara.pickup);
      await okData(post(s.app, `/rides/${dara.id}/arrived`, meera.token));
      s.clock.advance((i % 5) * 61_000);
      await okData(post(s.app, `/rides/${dara.id}/start`, meera.token, { pin: dara.daraPin }));
      // Trip 0 lasts 7 min 17 s and trip 11 lasts 40 min 17 s. With the waits before each start,
      // the clock moves about 5 h 7 min in all, inside the 86400-second token lifetime.
      s.clock.advance((7 + i * 3) * 60_000 + 17_000);
      await placeCaptain(s, meera.id, dara.drop);
      const done = await okData(post(s.app, `/rides/${dara.id}/complete`, meera.token, {}));
      // Each payout is converted before adding, which keeps the total an integer free of
      // floating-point drift.
      fares += paise(done.earnings.payout);
      // Her share of a cash trip is credited once she has the cash.
      await okData(post(s.app, `/rides/${dara.id}/cash-collected`, meera.token));
      if (tips[i] > 0) await okData(post(s.app, `/rides/${dara.id}/tip`, rider.token, { amount: tips[i] }));
    }
    // Odd paise from elsewhere: a toll refund and a correction taken back.
    for (const [reference, rupees] of [
      ['TOLL', 0.1],
      ['TOLL', 0.2],
      ['FIX', -19.99],
    ] as const) {
      // Both TOLL credits share a kind and reference, yet both must count: 10 + 20 - 1999 gives
      // -1969 paise.
      await credit(
        s.db,
        { captainId: meera.id, kind: 'ADJUSTMENT', reference, detail: 'Adjustment', netPaise: paise(rupees) },
        s.clock.now,
      );
    }
    const finance = await staffSession(s, 'FINANCE');
    const standard = await okData(
      post(s.app, '/captain/payouts', meera.token, { amount: 123.45, method: 'UPI', speed: 'STANDARD' }),
    );
    await okData(
      post(s.app, '/captain/payouts', meera.token, { amount: 100.01, method: 'UPI', speed: 'STANDARD' }),
    );
    // Rejecting the 123.45 request must return its amount to the balance, leaving only 10001 paise
    // held by the other one.
    await okData(
      call(s.app, 'POST', `/admin/payouts/${standard.payout.id}/decision`, {
        token: finance,
        body: { decision: 'REJECT', note: 'Wrong account' },
      }),
    );

    const b = await books(meera.id);
    const tipped = tips.reduce((a, t) => a + paise(t), 0);
    expect(b.ledger).toBe(fares + tipped + paise(0.1) + paise(0.2) - paise(19.99));
    // Lifetime earnings follow the ledger, including the negative adjustment, but payouts do not
    // reduce them.
    expect(b.lifetime_earnings_paise).toBe(b.ledger);
    expect(b.held).toBe(paise(100.01));
    expect(b.balance_paise).toBe(b.ledger - b.held);

    // What she is shown says the same: the statement's rows add up to her balance.
    const statement = await okData(
      call(s.app, 'GET', '/captain/statement?range=week', { token: meera.token }),
    );
    // The rows can only add up to the balance if the outstanding payout appears among them as a
    // negative amount.
    const rows = statement.rows.reduce((a: number, r: { net: number }) => a + paise(r.net), 0);
    expect(rows).toBe(b.balance_paise);
    expect(paise(statement.walletBalance)).toBe(b.balance_paise);
    expect(paise(statement.totals.netCredited)).toBe(b.balance_paise);
    const profile = await okData(call(s.app, 'GET', '/captain/profile', { token: meera.token }));
    expect(paise(profile.walletBalance)).toBe(b.balance_paise);
  });
});
