import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gatewayCalls } from '../src/ground/metrics';
import { MSG_BAD_LINK, MSG_PAID, MSG_SECOND_PAYMENT } from '../src/payments/checkout-page';
import { gatewayFor } from '../src/payments/gateway';
import { RECONCILE_AFTER_MS, reconcileOrders, retryRefunds } from '../src/payments/reconcile';
import { startStandin } from '../src/payments/standin/server';
import { StandinGateway, webhookPoster } from '../src/payments/standin/standin';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { atOnce, interleaveQueries } from './support/races';
import { approvedRider } from './support/rides';

// biome-ignore lint/suspicious/noExplicitAny: the reply JSON is read loosely in tests
type Json = Record<string, any>;

// The server speaks the gateway protocol over HTTP to the stand-in listening on its own port; the
// stand-in posts its signed webhooks to the server's port.
const SECRET = 'a-test-webhook-secret-0123456789abcdef';
const KEY_ID = 'rzp_test_orvel';
/**
 * Serves two purposes: the server's login at the gateway, and the key of the signature on the
 * return address. Webhook bodies are signed with SECRET instead, so the two kinds of signature
 * cannot stand in for each other.
 */
const KEY_SECRET = 'a-test-gateway-key-secret';
const PUBLIC = 'https://dara.example.in';
const CALLBACK = `${PUBLIC}/checkout/return`;

/** Every webhook the stand-in posted, as sent. */
const posted: { raw: string; headers: Record<string, string> }[] = [];
let webhookUrl = '';
const standin = new StandinGateway({
  keyId: KEY_ID,
  keySecret: KEY_SECRET,
  webhookSecret: SECRET,
  callbackUrl: CALLBACK,
  // The webhook is recorded before it is sent, so a test can replay it while its first delivery is
  // still under way.
  deliver: (raw, headers) => {
    posted.push({ raw, headers });
    return webhookPoster(webhookUrl)(raw, headers);
  },
});
let gateway: { url: string; close: () => Promise<void> };
let server: TestServer;
/** A second server on the same database, as a second process would be. */
let other: TestServer;

const env = () => ({
  ORVEL_PAYMENTS: 'gateway',
  ORVEL_GATEWAY_URL: gateway.url,
  ORVEL_GATEWAY_KEY_ID: KEY_ID,
  ORVEL_GATEWAY_KEY_SECRET: KEY_SECRET,
  ORVEL_PAYMENT_WEBHOOK_SECRET: SECRET,
  ORVEL_PUBLIC_URL: PUBLIC,
});

beforeAll(async () => {
  gateway = await startStandin(standin);
  server = await startServer(env(), { seed: true, extend: interleaveQueries });
  other = await startServer(env(), { database: server.database, extend: interleaveQueries });
  webhookUrl = `${await server.app.listen({ host: '127.0.0.1', port: 0 })}/api/v1/payments/webhook`;
});
afterAll(async () => {
  // The second server borrowed its database from the first, so only its app is closed here, and
  // before the first server goes.
  await other.app.close();
  await server.close();
  await gateway.close();
});
// Tests switch these flags on and leave them on; without the reset a held webhook or a refused
// refund would carry over into the next test.
beforeEach(() => {
  standin.holdWebhooks = false;
  standin.refuseRefunds = false;
});

async function data(res: { statusCode: number; body: string; json(): Json }): Promise<Json> {
  // The body goes into the message so that a failed setup step shows the server's own error and
  // not just a missing field later on.
  if (res.statusCode !== 200) throw new Error(`expected 200, got ${res.statusCode}: ${res.body}`);
  return res.json().data;
}

async function openTopup(amount: number) {
  // A new rider for each order keeps her ledger to this one payment, so a test can compare the
  // whole list. The amount is in rupees here and in paise in the tables.
  const r = await approvedRider(server.app, server.db);
  const reply = await data(
    await call(server.app, 'POST', '/wallet/topup/intent', { token: r.token, body: { amount } }),
  );
  return { r, order: reply.order as Json };
}

/** "Pay" or "Decline" on the gateway's page; answers where it sends her browser. */
async function press(order: Json, action: 'pay' | 'decline' = 'pay'): Promise<URL> {
  const hint = new URL(order.checkoutHint);
  // The redirect is not followed: the callback's host is only a name in these tests, and the
  // caller needs the address itself, with its signed query, to deliver, alter or withhold.
  const res = await fetch(`${hint.origin}${hint.pathname}/${action}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  expect(res.status).toBe(303);
  const to = new URL(res.headers.get('location') as string);
  expect(`${to.origin}${to.pathname}`).toBe(CALLBACK);
  return to;
}

/** Her browser arriving at our callback page. */
const arrive = (at: URL, on: TestServer = server) =>
  on.app.inject({ method: 'GET', url: `${at.pathname}${at.search}` });

/**
 * Rows come back without a set order; the tests here expect at most one for a rider.
 */
const ledger = (userId: string) =>
  server.db
    .selectFrom('wallet_ledger')
    .select(['type', 'amount_paise'])
    .where('user_id', '=', userId)
    .execute();

const orderRow = (id: string) =>
  server.db.selectFrom('payment_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

const eventsOf = (orderId: string) =>
  server.db.selectFrom('payment_events').selectAll().where('order_id', '=', orderId).execute();

const refundsOf = (orderId: string) =>
  server.db.selectFrom('payment_refunds').selectAll().where('order_id', '=', orderId).execute();

/**
 * The raw text is passed on untouched, because the signature covers those exact bytes.
 */
const postWebhook = (w: { raw: string; headers: Record<string, string> }, on: TestServer = server) =>
  on.app.inject({ method: 'POST', url: '/api/v1/payments/webhook', headers: w.headers, payload: w.raw });

/**
 * The counter adds up over the whole run, so a test compares before and after. A pair of labels
 * not counted yet has no entry and reads as 0.
 */
const callsCounted = async (call: string, outcome: string) =>
  (await gatewayCalls.get()).values.find((v) => v.labels.call === call && v.labels.outcome === outcome)
    ?.value ?? 0;

async function until(done: () => boolean) {
  // Polls every 10 ms, at most 200 times, so about two seconds; the check after the loop turns a
  // timeout into a failed test instead of a silent pass.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

describe('an order opened with the gateway', () => {
  it('is created there with Basic auth, our order as its receipt, and its hosted page to pay on', async () => {
    const before = await callsCounted('create_order', 'ok');
    const { order } = await openTopup(250);
    const row = await orderRow(order.orderId);
    expect(row).toMatchObject({ provider: 'gateway', status: 'CREATED', amount_paise: 25_000 });
    // Our order id travels as the receipt and the gateway's own id is kept in our row, so either
    // side can be found from the other. 250 rupees is 25,000 paise on both.
    expect(standin.orders.get(row.gateway_order_id)).toMatchObject({
      amount: 25_000,
      currency: 'INR',
      receipt: order.orderId,
      notes: { purpose: 'WALLET_TOPUP', description: 'ORVEL Wallet top-up' },
      status: 'created',
    });
    const hint = new URL(order.checkoutHint);
    expect(`${hint.origin}${hint.pathname}`).toBe(`${gateway.url}/pay/${row.gateway_order_id}`);
    expect(Object.fromEntries(hint.searchParams)).toEqual({ key_id: KEY_ID, callback_url: CALLBACK });
    expect(await callsCounted('create_order', 'ok')).toBe(before + 1);

    const page = await fetch(order.checkoutHint);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('₹250.00');
    expect(html).toContain('This is the sandbox gateway: no real money moves.');
    // The form on this page ends in a redirect to our callback, and browsers may hold form-action
    // against the redirect's target too, so the public address has to be listed beside 'self'.
    expect(page.headers.get('content-security-policy')).toContain(`form-action 'self' ${PUBLIC}`);
  });

  it('is not opened when the gateway refuses our keys: she is told payments are not available', async () => {
    // Started without the shared database, so the check below can read the whole orders table and
    // expect it empty. Sharing it would bring in orders of the other tests.
    const wrong = await startServer({ ...env(), ORVEL_GATEWAY_KEY_SECRET: 'not-the-key-secret' });
    try {
      const r = await approvedRider(wrong.app, wrong.db);
      const res = await call(wrong.app, 'POST', '/wallet/topup/intent', {
        token: r.token,
        body: { amount: 100 },
      });
      expect(res.statusCode).toBe(409);
      expect(errorOf(res).code).toBe('PAYMENTS_UNAVAILABLE');
      // The refusal must leave no order behind, or she would see one that has no counterpart at
      // the gateway.
      expect(await wrong.db.selectFrom('payment_orders').select('id').execute()).toEqual([]);
    } finally {
      await wrong.close();
    }
  });
});

describe('a top-up through the gateway', () => {
  // The flag says whether the webhook is held back. Both ways of hearing about the payment must
  // end in the same order row and the same single ledger line.
  it.each([
    ['its signed webhook', false],
    ['her return with the signed answer', true],
  ])('is credited only once the gateway has said so: by %s', async (_by, webhookLost) => {
    standin.holdWebhooks = webhookLost;
    const { r, order } = await openTopup(200);
    expect(await ledger(r.id)).toEqual([]);
    const back = await press(order);
    // With webhooks flowing, the order is already PAID when the press is answered; with them held
    // it stays CREATED until her browser arrives with the signed return.
    expect((await orderRow(order.orderId)).status).toBe(webhookLost ? 'CREATED' : 'PAID');
    const page = await arrive(back);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(MSG_PAID);
    expect(await orderRow(order.orderId)).toMatchObject({
      status: 'PAID',
      provider_payment_id: back.searchParams.get('payment_id'),
    });
    // In the first case both the webhook and the return reported this payment, yet there is one
    // line: 200 rupees, 20,000 paise.
    expect(await ledger(r.id)).toEqual([{ type: 'TOPUP', amount_paise: 20_000 }]);
  });

  it('credits once for ten presses of "Pay" and five replays of its webhook, on two servers at once', async () => {
    const { r, order } = await openTopup(1000);
    // Taken before any press, so posted[seen] is the first webhook that belongs to this order.
    const seen = posted.length;
    // Functions, not started requests, so that atOnce can set all fifteen off together. Odd
    // indexes go to the second server: five of the ten presses and two of the five replays.
    const presses = Array.from({ length: 10 }, (_, i) => async () => {
      const page = await arrive(await press(order), i % 2 ? other : server);
      return page.statusCode;
    });
    const replays = Array.from({ length: 5 }, (_, i) => async () => {
      await until(() => posted.length > seen);
      return (await postWebhook(posted[seen], i % 2 ? other : server)).statusCode;
    });
    const codes = await atOnce(server.db, [...presses, ...replays]);
    expect(codes).toEqual(Array(15).fill(200));

    expect(await ledger(r.id)).toEqual([{ type: 'TOPUP', amount_paise: 100_000 }]);
    const gid = (await orderRow(order.orderId)).gateway_order_id;
    const payments = standin.paymentsOf(gid);
    // The gateway itself took one payment for ten presses. That is why no refund is expected
    // below: no second capture ever existed.
    expect(payments).toEqual([expect.objectContaining({ status: 'captured' })]);
    expect(await eventsOf(order.orderId)).toEqual([
      expect.objectContaining({ event: 'payment.captured', payment_id: payments[0].id, outcome: 'PAID' }),
    ]);
    expect(await refundsOf(order.orderId)).toEqual([]);
  });

  it('gives a second real capture back once, through the gateway’s refund, never into the wallet', async () => {
    const { r, order } = await openTopup(700);
    await arrive(await press(order));
    const gid = (await orderRow(order.orderId)).gateway_order_id;
    const seen = posted.length;
    // A different payment id on an order already paid. Repeats of one payment are ignored, but
    // this is real money taken twice and has to go back.
    const second = await standin.captureAgain(gid);
    // Its webhook came once already; it comes again, to both servers, beside her return with it.
    const again = posted[seen];
    const back = new URL(CALLBACK);
    // Built by hand because no press leads here: the signature is an HMAC over the gateway's order
    // id and the payment id joined by a bar, made with the key secret.
    back.search = new URLSearchParams({
      order_id: gid,
      payment_id: second.id,
      signature: createHmac('sha256', KEY_SECRET).update(`${gid}|${second.id}`).digest('hex'),
    }).toString();
    const replies = await atOnce(server.db, [
      () => postWebhook(again),
      () => postWebhook(again, other),
      () => arrive(back, other),
    ]);
    expect(replies.map((res) => res.statusCode)).toEqual([200, 200, 200]);
    expect(replies[2].body).toContain(MSG_SECOND_PAYMENT);

    // Three more reports of the same capture must lead to one refund at the gateway. The row on
    // our side carries that refund's id, which ties the two records together.
    const refunds = standin.refunds.filter((f) => f.paymentId === second.id);
    expect(refunds).toEqual([expect.objectContaining({ amount: 70_000 })]);
    expect(await refundsOf(order.orderId)).toEqual([
      expect.objectContaining({
        payment_id: second.id,
        reason: 'SECOND_CAPTURE',
        status: 'REFUNDED',
        gateway_refund_id: refunds[0].id,
      }),
    ]);
    expect(standin.payments.get(second.id)).toMatchObject({ status: 'refunded', refunded: 70_000 });
    // Only the first capture's 700 rupees. A wallet credit on top of the gateway's refund would
    // give the second payment back twice.
    expect(await ledger(r.id)).toEqual([{ type: 'TOPUP', amount_paise: 70_000 }]);
  });
});

describe('what the gateway did not sign', () => {
  it.each([
    ['no signature', (_raw: string) => null],
    [
      'one made with another secret',
      (raw: string) => createHmac('sha256', 'another-secret').update(raw).digest('hex'),
    ],
    [
      'a signature of other bytes',
      (raw: string) => createHmac('sha256', SECRET).update(`${raw} `).digest('hex'),
    ],
  ])('refuses a webhook with %s, changing nothing', async (_name, signature) => {
    const { r, order } = await openTopup(300);
    // Ids and amount are those of the real order, so the signature is the one thing left to refuse
    // it for.
    const raw = JSON.stringify({
      event: 'payment.captured',
      orderId: order.orderId,
      gatewayOrderId: order.gatewayOrderId,
      paymentId: 'pay_forged',
      amount: 300,
    });
    const sig = signature(raw);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // With no signature the header is left out altogether, not sent empty.
    if (sig) headers['x-orvel-signature'] = sig;
    const res = await postWebhook({ raw, headers });
    expect(res.statusCode).toBe(401);
    expect((await orderRow(order.orderId)).status).toBe('CREATED');
    expect(await eventsOf(order.orderId)).toEqual([]);
    expect(await ledger(r.id)).toEqual([]);
  });

  it.each([
    ['no signature', (q: URLSearchParams) => q.delete('signature')],
    ['a made-up signature', (q: URLSearchParams) => q.set('signature', 'ab'.repeat(32))],
    [
      'another payment in place of the one signed',
      (q: URLSearchParams) => q.set('payment_id', 'pay_someone'),
    ],
  ])('refuses a return with %s, settling nothing', async (_name, spoil) => {
    // The press really pays. If its webhook came through, the order would be PAID before the
    // spoiled return arrived and the checks would show nothing about the return.
    standin.holdWebhooks = true;
    const { r, order } = await openTopup(400);
    const back = await press(order);
    // searchParams is tied to the URL, so changing it changes the address that arrive sends.
    spoil(back.searchParams);
    const page = await arrive(back);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain(MSG_BAD_LINK);
    expect((await orderRow(order.orderId)).status).toBe('CREATED');
    expect(await eventsOf(order.orderId)).toEqual([]);
    expect(await ledger(r.id)).toEqual([]);
  });
});

describe('the gateway asked about what it did not tell', () => {
  it('settles an order paid without a webhook or a return, once, and fails one only declined', async () => {
    standin.holdWebhooks = true;
    const paid = await openTopup(120);
    await press(paid.order);
    const declined = await openTopup(130);
    await press(declined.order, 'decline');
    const untouched = await openTopup(140);
    const gw = gatewayFor(server.settings);

    // Too soon: she may still be on the page.
    expect(await reconcileOrders(server.db, gw, server.clock.now)).toEqual({ settled: 0, unknown: 0 });
    expect((await orderRow(paid.order.orderId)).status).toBe('CREATED');

    // The test clock is moved instead of waiting; the same call that did nothing a moment ago now
    // finds the orders old enough.
    server.clock.advance(RECONCILE_AFTER_MS);
    const first = await reconcileOrders(server.db, gw, server.clock.now);
    // Not exactly two: earlier tests left orders in this database that were paid with their
    // webhook held, and this pass may settle those as well.
    expect(first.settled).toBeGreaterThanOrEqual(2);
    expect((await orderRow(paid.order.orderId)).status).toBe('PAID');
    expect(await ledger(paid.r.id)).toEqual([{ type: 'TOPUP', amount_paise: 12_000 }]);
    expect(await orderRow(declined.order.orderId)).toMatchObject({
      status: 'FAILED',
      failure_reason: 'DECLINED_AT_GATEWAY',
    });
    // Nothing paid, nothing declined: still hers to pay.
    expect((await orderRow(untouched.order.orderId)).status).toBe('CREATED');

    // A second pass over an order already settled adds neither money nor another event.
    await reconcileOrders(server.db, gw, server.clock.now);
    expect(await ledger(paid.r.id)).toEqual([{ type: 'TOPUP', amount_paise: 12_000 }]);
    expect(await eventsOf(paid.order.orderId)).toHaveLength(1);
  });

  it('asks again for a refund it refused, until it takes it, and then no more', async () => {
    standin.refuseRefunds = true;
    const { r, order } = await openTopup(500);
    await arrive(await press(order));
    const gid = (await orderRow(order.orderId)).gateway_order_id;
    const second = await standin.captureAgain(gid);
    // The refund is written down even though the gateway turned it down. This PENDING row, without
    // a gateway id, is what the retry works from.
    expect(await refundsOf(order.orderId)).toEqual([
      expect.objectContaining({ payment_id: second.id, status: 'PENDING', gateway_refund_id: null }),
    ]);
    const gw = gatewayFor(server.settings);
    // The number returned counts refunds the gateway accepted, not those tried, so a refusal gives
    // 0 and the row stays PENDING for the next run.
    expect(await retryRefunds(server.db, gw, server.clock.now)).toBe(0);
    expect((await refundsOf(order.orderId))[0].status).toBe('PENDING');

    standin.refuseRefunds = false;
    expect(await retryRefunds(server.db, gw, server.clock.now)).toBe(1);
    const [refund] = standin.refunds.filter((f) => f.paymentId === second.id);
    expect(await refundsOf(order.orderId)).toEqual([
      expect.objectContaining({ status: 'REFUNDED', gateway_refund_id: refund.id }),
    ]);
    // A refund once accepted is no longer picked up; asking again would risk a second refund of
    // the same payment.
    expect(await retryRefunds(server.db, gw, server.clock.now)).toBe(0);
    expect(standin.refunds.filter((f) => f.paymentId === second.id)).toHaveLength(1);
    expect(await ledger(r.id)).toEqual([{ type: 'TOPUP', amount_paise: 50_000 }]);
  });

  it('runs as leased jobs of the server', async () => {
    const leases = await server.db.selectFrom('job_leases').select('name').execute();
    // Other jobs may hold leases too, so the list needs only to contain these two.
    expect(leases.map((l) => l.name)).toEqual(
      expect.arrayContaining(['payments-reconcile', 'payments-refunds']),
    );
  });
});
