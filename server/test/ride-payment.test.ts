/*
 * Takes rides from booking to completion, then checks how the fare and the tip move between the
 * rider's wallet, the gateway and the captain's wallet. completedRide drives the trip and returns
 * the fare and the captain's share in paise, which the balance checks are measured against.
 * gatewaySays plays the payment gateway by posting signed webhooks to the server. Tests share one
 * server, database and clock, so each makes a new captain and rider and their balances start from
 * nothing. Database amounts are in paise, while ride, order and tip amounts in the API are in
 * rupees.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditWallet } from '../src/payments/wallet';
import { approvePapers, placeCaptain } from './support/captains';
import { call, signInByOtp, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, type Dara, RAJWADA, readRide } from './support/rides';

// biome-ignore lint/suspicious/noExplicitAny: the reply JSON is read loosely in tests
type Json = Record<string, any>;

/**
 * Given to the server at start and used again in gatewaySays to sign; the two must match for a
 * webhook to be accepted.
 */
const SECRET = 'a-test-webhook-secret-456';
const PUBLIC = 'https://dara.example.in';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({
    ORVEL_ACCESS_TTL_S: '86400',
    ORVEL_PAYMENTS: 'sandbox',
    ORVEL_PAYMENT_WEBHOOK_SECRET: SECRET,
    ORVEL_PUBLIC_URL: PUBLIC,
  });
});
afterAll(() => s.close());

const post = (app: FastifyInstance, url: string, token: string, body?: unknown) =>
  call(app, 'POST', url, { token, body });
/**
 * Throws with the status and body on anything but 200, so a setup step that fails stops the test
 * with the server's own answer instead of a puzzling assertion later.
 */
async function okData(res: Promise<{ statusCode: number; body: string; json(): Json }>): Promise<Json> {
  const r = await res;
  if (r.statusCode !== 200) throw new Error(`${r.statusCode}: ${r.body}`);
  return r.json().data;
}

/**
 * Counts up with each captain so that no two share a phone. The last four digits also go into the
 * name and registration number: 6300000000 gives MP09PY0000.
 */
let nextPhone = 6300000000;
async function newCaptain() {
  const phone = String(nextPhone++);
  const signIn = await signInByOtp(s.app, phone, 'CAPTAIN');
  const token = signIn.accessToken;
  // Approval is written straight to the row, which the sign-in above has to have created first.
  await s.db
    .updateTable('users')
    .set({ kyc_status: 'APPROVED', full_name: `Captain ${phone.slice(-4)}` })
    .where('phone', '=', phone)
    .execute();
  await okData(
    post(s.app, '/captain/vehicles', token, { vehicleClass: 'BIKE', regNo: `MP09PY${phone.slice(-4)}` }),
  );
  await approvePapers(s, String(signIn.user.id));
  // Going online comes last, after the vehicle is registered and the papers approved, and places
  // her at the spot given by RAJWADA.
  await okData(post(s.app, '/captain/online', token, { online: true, ...RAJWADA }));
  return { token, id: String(signIn.user.id) };
}

/**
 * Goes through creditWallet in a transaction instead of setting a balance by hand. The key is made
 * of the user and the amount, so a test that tops up one rider twice must use different amounts to
 * get different keys.
 */
async function topUp(userId: string, amountPaise: number) {
  await s.db
    .transaction()
    .execute((trx) =>
      creditWallet(
        trx,
        { userId, type: 'ADJUSTMENT', amountPaise, note: 'test money', key: `TEST:${userId}:${amountPaise}` },
        s.clock.now,
      ),
    );
}

/** A ride booked, driven and completed; the rider's wallet holds `walletPaise` before it ends. */
async function completedRide(paymentMode: string, walletPaise = 0) {
  // The captain is online before the ride is booked, and the wallet is filled before it too, so
  // the money is there when completion settles the fare.
  const captain = await newCaptain();
  const rider = await approvedRider(s.app, s.db);
  if (walletPaise > 0) await topUp(rider.id, walletPaise);
  const dara = await book(s.app, rider.token, { paymentMode });
  await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
  // Her position follows the trip: at the pickup before she reports arrival, and at the drop
  // before she completes.
  await placeCaptain(s, captain.id, dara.pickup);
  await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
  // The PIN comes from the rider's booking reply and is handed over by the captain's call, as when
  // a rider tells it to her.
  await okData(post(s.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }));
  // Ten minutes in milliseconds, 600,000, on the test clock; nothing really waits.
  s.clock.advance(10 * 60_000);
  await placeCaptain(s, captain.id, dara.drop);
  const done = await okData(post(s.app, `/rides/${dara.id}/complete`, captain.token, {}));
  // Each captain drives one ride here, so her wallet is this ride's share alone.
  await okData(post(s.app, '/captain/online', captain.token, { online: false }));
  // Read from the row because the tests compare whole paise. Both figures are there only once the
  // ride is complete.
  const row = await s.db
    .selectFrom('rides')
    .select(['fare_final_paise', 'fare_breakdown'])
    .where('id', '=', dara.id)
    .executeTakeFirstOrThrow();
  const farePaise = row.fare_final_paise as number;
  const sharePaise = (JSON.parse(row.fare_breakdown) as { captainPayout: number }).captainPayout;
  // This dara is the completion reply, a snapshot. After a later payment the ride has to be read
  // again, as readRide does.
  return { captain, rider, dara: done.dara as Dara, farePaise, sharePaise };
}

async function captainBalance(captainId: string): Promise<number> {
  const row = await s.db
    .selectFrom('captain_wallets')
    .select('balance_paise')
    .where('captain_id', '=', captainId)
    .executeTakeFirst();
  // A captain who has not been credited may have no wallet row, which counts as 0.
  return row?.balance_paise ?? 0;
}

async function riderBalance(userId: string): Promise<number> {
  const row = await s.db
    .selectFrom('rider_wallets')
    .select('balance_paise')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.balance_paise ?? 0;
}

/**
 * Oldest first, so a test that takes the first element gets the order opened earliest.
 */
function rideOrders(rideId: string) {
  return s.db
    .selectFrom('payment_orders')
    .selectAll()
    .where('dara_id', '=', rideId)
    .orderBy('created_at')
    .execute();
}

/**
 * Expects an order as the API returns it, not a database row. The payment id derives from the
 * order id, so calling this twice for one order sends the same body, just like a gateway
 * delivering again.
 */
function gatewaySays(
  order: Json,
  event = 'payment.captured',
  paymentId = `pay_${order.orderId.slice(0, 8)}`,
) {
  const raw = JSON.stringify({
    event,
    orderId: order.orderId,
    gatewayOrderId: order.gatewayOrderId,
    paymentId,
    amount: order.amount,
    at: '2026-03-05T08:31:00Z',
  });
  // The signature covers the exact string that is sent. Passing an object as the payload would
  // have it serialised a second time, and any difference in the bytes would spoil the signature.
  const signature = createHmac('sha256', SECRET).update(raw).digest('hex');
  return s.app.inject({
    method: 'POST',
    url: '/api/v1/payments/webhook',
    headers: { 'content-type': 'application/json', 'x-orvel-signature': signature },
    payload: raw,
  });
}

/**
 * Returns the raw response, so tests can check refusals; okData is wrapped around it where success
 * is expected.
 */
const pay = (token: string, rideId: string, method: string) =>
  post(s.app, `/rides/${rideId}/pay`, token, { method });

describe('a ride settled at completion by its payment mode', () => {
  it('debits a wallet that covers the fare, then credits the captain', async () => {
    // 100,000 paise is 1,000 rupees, more than the fare, so completion can settle the ride by
    // itself with no order opened.
    const t = await completedRide('WALLET', 100_000);
    expect(t.dara).toMatchObject({ paymentStatus: 'PAID', amountDue: null, paymentOrder: null });
    expect(await riderBalance(t.rider.id)).toBe(100_000 - t.farePaise);
    const ledger = await s.db
      .selectFrom('wallet_ledger')
      .selectAll()
      .where('user_id', '=', t.rider.id)
      .where('direction', '=', 'DEBIT')
      .execute();
    expect(ledger).toEqual([
      expect.objectContaining({
        type: 'RIDE_PAYMENT',
        amount_paise: t.farePaise,
        note: `Ride ${t.dara.daraCode}`,
      }),
    ]);
    // The captain gets her share from the breakdown, not the whole fare.
    expect(await captainBalance(t.captain.id)).toBe(t.sharePaise);
  });

  // The wallet row holds a single paisa: not enough for the fare, so it must still be there
  // afterwards. A partial debit would show as 0.
  it.each([
    ['WALLET', 'PENDING', 1],
    ['UPI', 'PENDING', 0],
    ['CARD', 'PENDING', 0],
    ['CASH', 'PENDING_CASH', 0],
  ])('leaves a %s ride %s, nothing taken and nothing credited', async (mode, status, walletPaise) => {
    const t = await completedRide(mode, walletPaise);
    expect(t.dara.paymentStatus).toBe(status);
    // amountDue is in rupees, so a fare of 9,200 paise reads 92. A cash ride shows null because
    // its status is PENDING_CASH.
    expect(t.dara.amountDue).toBe(status === 'PENDING' ? t.farePaise / 100 : null);
    expect(await riderBalance(t.rider.id)).toBe(walletPaise);
    expect(await captainBalance(t.captain.id)).toBe(0);
    const orders = await rideOrders(t.dara.id);
    // UPI and card rides get their order at completion. A wallet ride that falls short gets none
    // until the rider asks to pay.
    if (mode === 'UPI' || mode === 'CARD') {
      expect(orders).toEqual([
        expect.objectContaining({
          purpose: 'DARA_PAYMENT',
          user_id: t.rider.id,
          amount_paise: t.farePaise,
          status: 'CREATED',
        }),
      ]);
    } else {
      expect(orders).toEqual([]);
    }
  });

  it('credits the captain of a cash ride once the cash is collected, once', async () => {
    const t = await completedRide('CASH');
    await okData(post(s.app, `/rides/${t.dara.id}/cash-collected`, t.captain.token));
    expect(await captainBalance(t.captain.id)).toBe(t.sharePaise);
    // The repeat is refused and the balance stays at one share, so a double tap cannot pay her
    // twice.
    expect((await post(s.app, `/rides/${t.dara.id}/cash-collected`, t.captain.token)).statusCode).toBe(409);
    expect(await captainBalance(t.captain.id)).toBe(t.sharePaise);
  });
});

describe('POST /rides/:id/pay', () => {
  it('pays a UPI ride through its open order: the webhook settles it and credits the captain once', async () => {
    const t = await completedRide('UPI');
    // Completion has already opened this order; the pay call below must hand it back instead of
    // making another.
    const [opened] = await rideOrders(t.dara.id);
    const reply = await okData(pay(t.rider.token, t.dara.id, 'GATEWAY'));
    expect(reply.order).toMatchObject({
      orderId: opened.id,
      purpose: 'DARA_PAYMENT',
      daraId: t.dara.id,
      amount: t.farePaise / 100,
      provider: 'sandbox',
    });
    // Only the start of the link is fixed: the public address and the gateway's own order id. What
    // follows key_id is left open.
    expect(
      reply.order.checkoutHint.startsWith(
        `${PUBLIC}/checkout/sandbox-gateway/pay/${opened.gateway_order_id}?key_id=`,
      ),
    ).toBe(true);
    expect(reply.dara).toMatchObject({ paymentStatus: 'PENDING', paymentOrder: reply.order });
    // Asked again, it is the same order, not a second one.
    expect((await okData(pay(t.rider.token, t.dara.id, 'GATEWAY'))).order.orderId).toBe(opened.id);

    expect((await gatewaySays(reply.order)).json().data).toMatchObject({ duplicate: false, status: 'PAID' });
    expect(await readRide(s.app, t.rider.token, t.dara.id)).toMatchObject({
      paymentStatus: 'PAID',
      amountDue: null,
    });
    expect(await captainBalance(t.captain.id)).toBe(t.sharePaise);

    // The same delivery again. It is answered as a duplicate, and the balance check after it shows
    // that no second share was credited.
    expect((await gatewaySays(reply.order)).json().data).toMatchObject({ duplicate: true });
    expect(await captainBalance(t.captain.id)).toBe(t.sharePaise);
    const again = await pay(t.rider.token, t.dara.id, 'GATEWAY');
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('NOTHING_TO_PAY');
  });

  it('pays a wallet ride short of balance once topped up; the order given up is refunded if paid late', async () => {
    // One paisa in the wallet, so paying from it is refused and the paisa stays.
    const t = await completedRide('WALLET', 1);
    const short = await pay(t.rider.token, t.dara.id, 'WALLET');
    expect(short.statusCode).toBe(409);
    expect(await riderBalance(t.rider.id)).toBe(1);

    // The ride's mode is WALLET, yet it can be paid through the gateway, which opens its first
    // order.
    const viaUpi = await okData(pay(t.rider.token, t.dara.id, 'GATEWAY'));
    expect(viaUpi.order).toMatchObject({ purpose: 'DARA_PAYMENT', amount: t.farePaise / 100 });
    // The wallet now holds the fare plus the first paisa, so paying leaves exactly 1. Settling
    // this way also marks the open gateway order FAILED.
    await topUp(t.rider.id, t.farePaise);
    const paid = await okData(pay(t.rider.token, t.dara.id, 'WALLET'));
    expect(paid).toMatchObject({ order: null, dara: { paymentStatus: 'PAID', amountDue: null } });
    expect(await riderBalance(t.rider.id)).toBe(1);
    expect(await captainBalance(t.captain.id)).toBe(t.sharePaise);
    expect((await rideOrders(t.dara.id)).map((o) => o.status)).toEqual(['FAILED']);

    // The UPI payment she had started arrives after all: it goes back to her wallet, the captain is not paid twice.
    await okData(Promise.resolve(await gatewaySays(viaUpi.order)));
    // The late payment comes back in full: the paisa left over plus the whole fare.
    expect(await riderBalance(t.rider.id)).toBe(1 + t.farePaise);
    expect(await captainBalance(t.captain.id)).toBe(t.sharePaise);
  });

  it('answers someone else’s ride like a missing one', async () => {
    const t = await completedRide('UPI');
    const other = await approvedRider(s.app, s.db);
    const res = await pay(other.token, t.dara.id, 'GATEWAY');
    expect(res.statusCode).toBe(404);
    // Still the one order from completion, so the refused request opened nothing.
    expect((await rideOrders(t.dara.id)).length).toBe(1);
  });

  it('refuses a cash ride', async () => {
    const t = await completedRide('CASH');
    expect((await pay(t.rider.token, t.dara.id, 'GATEWAY')).statusCode).toBe(409);
  });
});

describe('POST /rides/:id/tip', () => {
  // The amount is in rupees: 50 here is 5,000 paise in the wallets.
  const tip = (t: { rider: { token: string }; dara: Dara }, amount: number) =>
    post(s.app, `/rides/${t.dara.id}/tip`, t.rider.token, { amount });
  const tipState = async (t: { rider: { token: string }; dara: Dara }) =>
    okData(call(s.app, 'GET', `/rides/${t.dara.id}/tip`, { token: t.rider.token }));

  it('takes a tip the wallet covers from it, and credits the captain at once', async () => {
    // 5,000 paise covers a tip of 50 exactly, which tests the boundary and leaves 0.
    const t = await completedRide('CASH', 5_000);
    // With the cash collected, the captain already holds her share, so the tip must add to it.
    await okData(post(s.app, `/rides/${t.dara.id}/cash-collected`, t.captain.token));
    const reply = await okData(tip(t, 50));
    expect(reply).toMatchObject({ charged: 'WALLET', order: null, tip: { amount: 50 }, canTip: false });
    expect(await riderBalance(t.rider.id)).toBe(0);
    expect(await captainBalance(t.captain.id)).toBe(t.sharePaise + 5_000);
    expect((await tip(t, 20)).statusCode).toBe(409);
    expect(await riderBalance(t.rider.id)).toBe(0);
  });

  it('charges a tip the wallet cannot cover through the gateway, and credits it only once paid', async () => {
    // One paisa short of the tip. The whole amount goes to the gateway and the wallet is left
    // untouched, not drained first. The cash is not collected in this test, so the captain starts
    // at 0 and the tip alone makes up her balance.
    const t = await completedRide('CASH', 4_999);
    const reply = await okData(tip(t, 50));
    expect(reply).toMatchObject({
      charged: 'GATEWAY',
      order: { purpose: 'TIP', amount: 50, daraId: t.dara.id, provider: 'sandbox' },
      tip: null,
      canTip: true,
    });
    expect(await riderBalance(t.rider.id)).toBe(4_999);
    expect(await captainBalance(t.captain.id)).toBe(0);
    expect((await readRide(s.app, t.rider.token, t.dara.id)).tipAmount).toBeNull();

    // okData takes a promise of a response, so the awaited reply is wrapped in one again. This
    // also makes the test fail if the webhook is refused.
    await okData(Promise.resolve(await gatewaySays(reply.order)));
    expect(await tipState(t)).toMatchObject({ tip: { amount: 50 }, canTip: false });
    expect(await captainBalance(t.captain.id)).toBe(5_000);
    expect((await gatewaySays(reply.order)).json().data).toMatchObject({ duplicate: true });
    expect(await captainBalance(t.captain.id)).toBe(5_000);
  });

  it('credits nothing for a tip declined at the gateway', async () => {
    const t = await completedRide('CASH');
    const reply = await okData(tip(t, 20));
    // A failed payment is signed and sent like a captured one; only the event differs. The ride
    // must be open to a tip again afterwards.
    await okData(Promise.resolve(await gatewaySays(reply.order, 'payment.failed')));
    expect(await tipState(t)).toMatchObject({ tip: null, canTip: true });
    expect(await captainBalance(t.captain.id)).toBe(0);
  });

  it('refunds to her wallet a second gateway tip paid for a ride tipped already', async () => {
    const t = await completedRide('CASH');
    const first = await okData(tip(t, 20));
    // An unpaid tip does not block another, so two orders can be open at once.
    const second = await okData(tip(t, 30));
    await okData(Promise.resolve(await gatewaySays(first.order)));
    await okData(Promise.resolve(await gatewaySays(second.order)));
    expect(await tipState(t)).toMatchObject({ tip: { amount: 20 } });
    // The first tip paid wins: 20 rupees reach the captain as 2,000 paise, and the 30 paid second
    // land in the rider's empty wallet as 3,000.
    expect(await captainBalance(t.captain.id)).toBe(2_000);
    expect(await riderBalance(t.rider.id)).toBe(3_000);
  });
});
