/*
 * Takes bike rides to a chosen stage, cancels them as the rider, and checks the fee, who pays it,
 * who receives it and when a membership plan waives it. One server, database and clock serve all
 * the tests, so each ride gets a new captain, and time only moves forward. cancelledAt drives a
 * ride through booking, acceptance, arrival, waiting and cancelling; quoteAt takes the same path
 * but asks for the quote just before the cancellation, so that the two can be compared. Wallets
 * and orders are then read straight from the database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditWallet } from '../src/payments/wallet';
import { approvePapers, placeCaptain } from './support/captains';
import { call, signInByOtp, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, type Dara, RAJWADA } from './support/rides';

// biome-ignore lint/suspicious/noExplicitAny: the reply JSON is read loosely in tests
type Json = Record<string, any>;

/**
 * In paise, as the wallets and the ledger hold it. Ride replies carry rupees, so there the same
 * fee reads 2000 / 100 = 20.
 */
const BIKE_FEE_PAISE = 2000;
const MINUTE = 60_000;

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ ORVEL_ACCESS_TTL_S: '86400', ORVEL_PAYMENTS: 'mock' });
});
afterAll(() => s.close());

const post = (app: FastifyInstance, url: string, token: string, body?: unknown) =>
  call(app, 'POST', url, { token, body });
/**
 * Unwraps the data of a 200 reply and throws the status and body of any other, so a failed setup
 * step stops the test with the server's own answer. Tests that expect a refusal call post or call
 * directly.
 */
async function okData(res: Promise<{ statusCode: number; body: string; json(): Json }>): Promise<Json> {
  const r = await res;
  if (r.statusCode !== 200) throw new Error(`${r.statusCode}: ${r.body}`);
  return r.json().data;
}

/**
 * Counted up for each captain, so each signs in as a different user. The last four digits also go
 * into the vehicle's registration number: MP09CF0000, MP09CF0001 and so on.
 */
let nextPhone = 6310000000;
async function newCaptain() {
  const phone = String(nextPhone++);
  const signIn = await signInByOtp(s.app, phone, 'CAPTAIN');
  // KYC approval is written straight into the row; the vehicle and the papers follow, and going
  // online comes last.
  await s.db
    .updateTable('users')
    .set({ kyc_status: 'APPROVED', full_name: `Captain ${phone.slice(-4)}` })
    .where('phone', '=', phone)
    .execute();
  await okData(
    post(s.app, '/captain/vehicles', signIn.accessToken, {
      vehicleClass: 'BIKE',
      regNo: `MP09CF${phone.slice(-4)}`,
    }),
  );
  await approvePapers(s, String(signIn.user.id));
  await okData(post(s.app, '/captain/online', signIn.accessToken, { online: true, ...RAJWADA }));
  return { token: signIn.accessToken, id: String(signIn.user.id) };
}

/**
 * The ledger key is made of the user and the clock's time, and the clock stands still unless a
 * test advances it. Two top-ups of one user at the same moment would share a key, so each rider
 * here gets only one.
 */
async function topUp(userId: string, amountPaise: number) {
  await s.db
    .transaction()
    .execute((trx) =>
      creditWallet(
        trx,
        { userId, type: 'ADJUSTMENT', amountPaise, note: 'test money', key: `TEST:${userId}:${s.clock.now}` },
        s.clock.now,
      ),
    );
}

/**
 * In paise. A user without a wallet row counts as 0, so a captain who was never credited can be
 * compared like any other.
 */
async function balance(
  table: 'rider_wallets' | 'captain_wallets',
  column: 'user_id' | 'captain_id',
  id: string,
) {
  // The casts switch off the type check on the column, because table and column are separate
  // unions here. The two callers below keep the right pairs together.
  const row = await s.db
    .selectFrom(table)
    .select('balance_paise')
    .where(column as never, '=', id as never)
    .executeTakeFirst();
  return (row as { balance_paise: number } | undefined)?.balance_paise ?? 0;
}
const riderBalance = (id: string) => balance('rider_wallets', 'user_id', id);
const captainBalance = (id: string) => balance('captain_wallets', 'captain_id', id);

type Stage = 'SEARCHING' | 'ACCEPTED' | 'ARRIVED';
type Rider = Awaited<ReturnType<typeof approvedRider>>;

/** A bike ride taken to `stage`, then `waitMs` later cancelled by its rider; the cancelled ride. */
async function cancelledAt(stage: Stage, waitMs: number, rider?: Rider) {
  const captain = await newCaptain();
  // Tests about wallets or plans pass their own rider, so that her balance or free cancellations
  // carry over from one ride to the next.
  const r = rider ?? (await approvedRider(s.app, s.db));
  const dara = await book(s.app, r.token, { paymentMode: 'UPI' });
  // ARRIVED goes through acceptance too; only SEARCHING skips it.
  if (stage !== 'SEARCHING') await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
  if (stage === 'ARRIVED') {
    await placeCaptain(s, captain.id, dara.pickup);
    await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
  }
  // The wait counts from the last stage reached: ACCEPTED with 2 minutes means two minutes after
  // the acceptance, not after the booking.
  s.clock.advance(waitMs);
  const reply = await okData(post(s.app, `/rides/${dara.id}/cancel`, r.token, { reason: 'Changed my mind' }));
  // New captains all go online at the same spot, RAJWADA, so this one leaves before the next ride
  // is booked.
  await okData(post(s.app, '/captain/online', captain.token, { online: false }));
  return { rider: r, captain, dara: reply.dara as Dara };
}

/**
 * Two steps: subscribing opens an order, and confirming must name that order's id. The fixed
 * payment id and signature go through because the server runs with mock payments.
 */
async function join(token: string, planCode: string) {
  const { order } = await okData(post(s.app, '/memberships/subscribe', token, { planCode }));
  await okData(
    post(s.app, '/memberships/subscribe/confirm', token, {
      planCode,
      orderId: order.orderId,
      paymentId: 'mock_pay',
      signature: 'mock_sig',
    }),
  );
}

describe('what a rider pays for cancelling', () => {
  // An acceptance is still free after 1 minute and costs the fee at exactly 2. After the captain's
  // arrival the fee is owed at once, with no minutes of grace.
  it.each([
    // stage, minutes after it, fee owed
    ['SEARCHING', 1, false],
    ['ACCEPTED', 1, false],
    ['ACCEPTED', 2, true],
    ['ARRIVED', 0, true],
  ] as const)('cancelled %s after %i min: fee owed %s', async (stage, minutes, owed) => {
    const t = await cancelledAt(stage, minutes * MINUTE);
    // This rider has had no top-up, so an owed fee stays PENDING with 20 rupees due. Where nothing
    // is owed, amountDue is null rather than 0.
    expect(t.dara).toMatchObject({
      status: 'CANCELLED_BY_RIDER',
      cancellationFee: owed ? BIKE_FEE_PAISE / 100 : 0,
      cancellationFeeWaived: false,
      paymentStatus: owed ? 'PENDING' : 'NO_CHARGE',
      amountDue: owed ? BIKE_FEE_PAISE / 100 : null,
    });
    // A fee that is only owed gives the captain nothing yet; she is credited when it is paid.
    expect(await captainBalance(t.captain.id)).toBe(0);
  });

  it('takes the fee from a wallet that covers it and gives it to the captain', async () => {
    const rider = await approvedRider(s.app, s.db);
    await topUp(rider.id, 5000);
    const t = await cancelledAt('ARRIVED', 0, rider);
    expect(t.dara).toMatchObject({ paymentStatus: 'PAID', amountDue: null, cancellationFee: 20 });
    // 5000 - 2000 leaves 3000 paise, and the whole 2000 goes to the captain.
    expect(await riderBalance(rider.id)).toBe(5000 - BIKE_FEE_PAISE);
    const debits = await s.db
      .selectFrom('wallet_ledger')
      .select(['type', 'amount_paise', 'note'])
      .where('user_id', '=', rider.id)
      .where('direction', '=', 'DEBIT')
      .execute();
    // Comparing the full list also proves that the fee was debited only once.
    expect(debits).toEqual([
      { type: 'CANCELLATION_FEE', amount_paise: BIKE_FEE_PAISE, note: `Cancellation fee ${t.dara.daraCode}` },
    ]);
    expect(await captainBalance(t.captain.id)).toBe(BIKE_FEE_PAISE);
  });

  it.each(['WALLET', 'GATEWAY'])('lets her pay a fee left due (%s), once', async (method) => {
    const t = await cancelledAt('ARRIVED', 0);
    // Must come after the cancellation: a wallet that already covered the fee would be charged on
    // the spot, as in the test above, and nothing would be left due.
    if (method === 'WALLET') await topUp(t.rider.id, BIKE_FEE_PAISE);
    const paid = await okData(post(s.app, `/rides/${t.dara.id}/pay`, t.rider.token, { method }));
    expect(paid.dara).toMatchObject({ paymentStatus: 'PAID', amountDue: null });
    if (method === 'GATEWAY') expect(paid.order).toMatchObject({ amount: 20, purpose: 'DARA_PAYMENT' });
    // Zero either way: the wallet payment spends the exact top-up, and the gateway payment never
    // touches the wallet.
    expect(await riderBalance(t.rider.id)).toBe(0);
    expect(await captainBalance(t.captain.id)).toBe(BIKE_FEE_PAISE);

    const again = await post(s.app, `/rides/${t.dara.id}/pay`, t.rider.token, { method });
    expect(again.statusCode).toBe(409);
    expect(await captainBalance(t.captain.id)).toBe(BIKE_FEE_PAISE);
  });

  it('refuses to charge a ride that cost nothing', async () => {
    const t = await cancelledAt('SEARCHING', 0);
    const res = await post(s.app, `/rides/${t.dara.id}/pay`, t.rider.token, { method: 'GATEWAY' });
    expect(res.statusCode).toBe(409);
    // The 409 alone would not show whether an order had been opened before the refusal.
    expect(
      await s.db.selectFrom('payment_orders').select('id').where('dara_id', '=', t.dara.id).execute(),
    ).toEqual([]);
  });

  it('makes no charge for a ride booked for later', async () => {
    const captain = await newCaptain();
    const r = await approvedRider(s.app, s.db);
    const dara = await book(s.app, r.token, { paymentMode: 'UPI' });
    // Set in the row of an ordinary booking, so the ride can be accepted and reached at once.
    // cancelledAt has no place for this step, hence the path written out here; without the flag
    // the same path costs 20 rupees.
    await s.db.updateTable('rides').set({ is_scheduled: 1 }).where('id', '=', dara.id).execute();
    await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
    await placeCaptain(s, captain.id, dara.pickup);
    await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
    const reply = await okData(post(s.app, `/rides/${dara.id}/cancel`, r.token, { reason: 'x' }));
    expect(reply.dara).toMatchObject({ cancellationFee: 0, paymentStatus: 'NO_CHARGE' });
    await okData(post(s.app, '/captain/online', captain.token, { online: false }));
  });
});

describe('GET /rides/:id/cancellation', () => {
  async function quoteAt(stage: Stage, waitMs: number, plan?: string) {
    const captain = await newCaptain();
    const r = await approvedRider(s.app, s.db);
    // Joined before the booking, so the plan already covers the ride when it is quoted and
    // cancelled.
    if (plan) await join(r.token, plan);
    const dara = await book(s.app, r.token, { paymentMode: 'UPI' });
    if (stage !== 'SEARCHING')
      await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
    if (stage === 'ARRIVED') {
      await placeCaptain(s, captain.id, dara.pickup);
      await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
    }
    s.clock.advance(waitMs);
    const quote = await okData(call(s.app, 'GET', `/rides/${dara.id}/cancellation`, { token: r.token }));
    const done = await okData(post(s.app, `/rides/${dara.id}/cancel`, r.token, { reason: 'Other' }));
    await okData(post(s.app, '/captain/online', captain.token, { online: false }));
    return { quote, dara: done.dara as Dara };
  }

  // A waived fee is still named: under DARA_PRO both the quote and the cancelled ride show 20 with
  // the waiver flag set, not 0.
  it.each([
    // stage, minutes after it, plan, fee quoted, waived
    ['SEARCHING', 0, undefined, 0, false],
    ['ACCEPTED', 1, undefined, 0, false],
    ['ARRIVED', 0, undefined, 20, false],
    ['ARRIVED', 0, 'DARA_PRO', 20, true],
  ] as const)(
    '%s after %i min (plan %s) quotes %i, waived %s, and the cancellation costs that',
    async (stage, minutes, plan, fee, waived) => {
      const { quote, dara } = await quoteAt(stage, minutes * MINUTE, plan);
      expect(quote).toMatchObject({ fee, waived });
      expect(quote.reasons).toContain('Other');
      expect(dara).toMatchObject({ cancellationFee: fee, cancellationFeeWaived: waived });
    },
  );

  it('says until when a fresh acceptance stays free', async () => {
    const { quote } = await quoteAt('ACCEPTED', 30_000);
    // The free time is 2 minutes from the acceptance: 120,000 ms less the 30,000 already waited
    // leaves 90,000. The clock has not moved since the quote, so the result is exact.
    const freeFor = Date.parse(quote.freeUntil) - s.clock.now;
    expect(freeFor).toBe(90_000);
  });

  it('refuses a quote for a ride that has ended, and for another rider', async () => {
    const t = await cancelledAt('SEARCHING', 0);
    expect(
      (await call(s.app, 'GET', `/rides/${t.dara.id}/cancellation`, { token: t.rider.token })).statusCode,
    ).toBe(409);
    const other = await approvedRider(s.app, s.db);
    // The same ended ride answers 404 here, not 409: to another rider it does not exist, whatever
    // its state.
    expect(
      (await call(s.app, 'GET', `/rides/${t.dara.id}/cancellation`, { token: other.token })).statusCode,
    ).toBe(404);
  });
});

describe('free cancellations of her plan', () => {
  it('waives the fee as often as the plan allows in its period, then charges it', async () => {
    const rider = await approvedRider(s.app, s.db);
    await join(rider.token, 'DARA_PLUS'); // 2 free cancellations
    const outcomes: Json[] = [];
    // One after another for the same rider, because each waiver uses up part of the allowance that
    // the next one depends on.
    for (let i = 0; i < 3; i += 1) outcomes.push((await cancelledAt('ARRIVED', 0, rider)).dara);
    expect(outcomes.map((d) => [d.cancellationFeeWaived, d.paymentStatus, d.amountDue])).toEqual([
      [true, 'NO_CHARGE', null],
      [true, 'NO_CHARGE', null],
      [false, 'PENDING', 20],
    ]);
    // A cancellation with no fee due uses none of them.
    expect((await cancelledAt('SEARCHING', 0)).dara.cancellationFeeWaived).toBe(false);
  });

  it('waives every fee on an unlimited plan, and none once the plan has ended', async () => {
    const rider = await approvedRider(s.app, s.db);
    await join(rider.token, 'DARA_PRO'); // unlimited
    for (let i = 0; i < 3; i += 1) {
      expect((await cancelledAt('ARRIVED', 0, rider)).dara.cancellationFeeWaived).toBe(true);
    }
    // An end equal to the present moment is enough to end the plan: the next call waits 0 minutes,
    // and its fee is charged.
    await s.db
      .updateTable('memberships')
      .set({ ends_at: s.clock.now })
      .where('user_id', '=', rider.id)
      .execute();
    const after = (await cancelledAt('ARRIVED', 0, rider)).dara;
    expect(after).toMatchObject({ cancellationFeeWaived: false, paymentStatus: 'PENDING', amountDue: 20 });
  });
});
