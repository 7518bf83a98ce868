/*
 * Drives the payment API in sandbox mode, where the gateway's checkout page is served by the
 * server itself, and checks what orders, the wallet, its ledger and memberships look like
 * afterwards. A test opens an order, has it settled by a self-signed webhook or a press on the
 * page, and then confirms it as the app would. Most tests share one server whose clock moves only
 * forward, and keep apart by using new riders. Tests about simultaneous requests start servers
 * whose queries interleave. API amounts are in rupees, while the tables and the wallet functions
 * use paise.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db as Kysely } from '../src/database';
import { MSG_BAD_LINK, MSG_DECLINED, MSG_PAID, MSG_REFUNDED } from '../src/payments/checkout-page';
import { creditWallet, debitWallet } from '../src/payments/wallet';
import { describeSettings, loadSettings } from '../src/settings';
import {
  call,
  errorOf,
  openTestDatabase,
  signInByOtp,
  startServer,
  type TestServer,
} from './support/helpers';
import { atOnce, interleaveQueries } from './support/races';
import { approvedRider } from './support/rides';

// biome-ignore lint/suspicious/noExplicitAny: the reply JSON is read loosely in tests
type Json = Record<string, any>;

/**
 * Given to the servers and used by sign, so the tests can speak as the gateway.
 */
const SECRET = 'a-test-webhook-secret-123';
const PUBLIC = 'https://dara.example.in';

let server: TestServer;
beforeAll(async () => {
  server = await startServer(
    { ORVEL_PAYMENTS: 'sandbox', ORVEL_PAYMENT_WEBHOOK_SECRET: SECRET, ORVEL_PUBLIC_URL: PUBLIC },
    { seed: true },
  );
});
afterAll(() => server.close());

const rider = () => approvedRider(server.app, server.db);

async function data(res: { statusCode: number; body: string; json(): Json }): Promise<Json> {
  // Throws on any other status, which lets the setup steps go unchecked; tests that expect a
  // refusal look at the reply of call directly.
  if (res.statusCode !== 200) throw new Error(`expected 200, got ${res.statusCode}: ${res.body}`);
  return res.json().data;
}

/** Each step a moment later, so "newest first" has an order to show. */
const tick = () => server.clock.advance(1000);

/**
 * Moves the clock before opening the order, so two orders opened in a row have different times and
 * can be listed in a definite order.
 */
async function topupIntent(app: FastifyInstance, token: string, amount: number): Promise<Json> {
  tick();
  return data(await call(app, 'POST', '/wallet/topup/intent', { token, body: { amount } }));
}

/**
 * The payment id is derived from the order id, so building the body twice for one order names the
 * same payment, which is how a replay is made. Fields in over are spread last and replace the
 * defaults.
 */
function webhookBody(order: Json, over: Json = {}): Json {
  return {
    event: 'payment.captured',
    orderId: order.orderId,
    gatewayOrderId: order.gatewayOrderId,
    paymentId: `pay_${order.orderId.slice(0, 8)}`,
    amount: order.amount,
    at: '2026-03-05T08:31:00Z',
    ...over,
  };
}

function sendWebhook(raw: string, signature: string | null, app = server.app) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // null leaves the header out, which is a different case from a header with a wrong value.
  if (signature !== null) headers['x-orvel-signature'] = signature;
  return app.inject({ method: 'POST', url: '/api/v1/payments/webhook', headers, payload: raw });
}

const sign = (raw: string, secret = SECRET) => createHmac('sha256', secret).update(raw).digest('hex');

/**
 * Signs the very string it sends. It goes through data, so it fails the test unless the server
 * accepts the event; refusals are tested with sendWebhook.
 */
async function gatewaySays(order: Json, over: Json = {}): Promise<Json> {
  const raw = JSON.stringify(webhookBody(order, over));
  return data(await sendWebhook(raw, sign(raw)));
}

async function statusOf(orderId: string): Promise<string> {
  const row = await server.db
    .selectFrom('payment_orders')
    .select('status')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.status;
}

const wallet = (token: string) => call(server.app, 'GET', '/wallet', { token }).then(data);

/** The ledger's own totals, in paise, beside the wallet's. */
async function ledgerTotals(userId: string) {
  // Adds up the rows themselves instead of trusting a stored total, so it can be held against the
  // balance the API reports. These sums are in paise, the wallet's figures in rupees, hence the
  // factor of 100 where they are compared.
  const rows = await server.db
    .selectFrom('wallet_ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .execute();
  const sum = (dir: string) =>
    rows.filter((r) => r.direction === dir).reduce((s, r) => s + r.amount_paise, 0);
  return { credits: sum('CREDIT'), debits: sum('DEBIT'), rows };
}

const refundsOf = (on: TestServer, orderId: string) =>
  on.db.selectFrom('payment_refunds').selectAll().where('order_id', '=', orderId).execute();

/** The stand-in gateway's page address without the public origin, for inject. */
const pagePath = (hint: string) => {
  // Also checks that the page lies on the public address before cutting that part off; inject
  // takes just the path and the query.
  expect(hint.startsWith(`${PUBLIC}/checkout/sandbox-gateway/pay/`)).toBe(true);
  return hint.slice(PUBLIC.length);
};

/** A press of a button on the stand-in's page, and her browser sent on to our page it names. */
async function press(path: string, action: 'pay' | 'decline', app = server.app) {
  // The buttons post to a path under the page's own, so the query of the checkout address is
  // dropped first.
  const [page] = path.split('?');
  const res = await app.inject({
    method: 'POST',
    url: `${page}/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
  // Any answer but the redirect is handed back as it is, for the caller to judge. After a 303 the
  // next page is fetched by hand, since inject does not follow redirects.
  if (res.statusCode !== 303) return res;
  const location = String(res.headers.location);
  expect(location.startsWith(`${PUBLIC}/checkout/return?`)).toBe(true);
  return app.inject({ method: 'GET', url: location.slice(PUBLIC.length) });
}

/**
 * Without a method the field is left out of the body, and a paid plan then gets a gateway order;
 * 'WALLET' pays from the balance instead.
 */
const subscribe = (token: string, planCode: string, method?: 'GATEWAY' | 'WALLET') =>
  call(server.app, 'POST', '/memberships/subscribe', {
    token,
    body: method === undefined ? { planCode } : { planCode, method },
  });
const confirm = (token: string, body: Json) =>
  call(server.app, 'POST', '/memberships/subscribe/confirm', { token, body });
/** Money put in her wallet for a test, as a staff adjustment would. */
async function creditTo(userId: string, paise: number, on: TestServer = server) {
  // The ledger key is built from the rider alone, so this is meant to be used once for each rider.
  // The amount is in paise, unlike those sent to the API.
  await on.db
    .transaction()
    .execute((trx) =>
      creditWallet(
        trx,
        { userId, type: 'ADJUSTMENT', amountPaise: paise, note: 'Test credit', key: `TEST:${userId}` },
        on.clock.now,
      ),
    );
}
const me = (token: string) => call(server.app, 'GET', '/memberships/me', { token }).then(data);
/**
 * By default both fields hold the marker the app sends when the payment was settled by webhook. It
 * proves nothing by itself: the server goes by its own record of the order. Giving only a payment
 * id uses it as the signature too.
 */
const proof = (planCode: string, orderId: string, paymentId = 'webhook_settled', signature = paymentId) => ({
  planCode,
  orderId,
  paymentId,
  signature,
});

describe('the webhook', () => {
  // The last two cases have a broken form: 64 characters that are not hex, and the first half of
  // the right digest. They must end in the same 401 as a plain mismatch, not in a server error.
  it.each([
    ['no signature', (_raw: string) => null],
    ['a signature of another body', (raw: string) => sign(`${raw} `)],
    ['a signature made with another secret', (raw: string) => sign(raw, 'some-other-secret-456')],
    ['a signature that is not hex', (_raw: string) => 'z'.repeat(64)],
    ['a short signature', (raw: string) => sign(raw).slice(0, 32)],
  ])('refuses %s with 401 and changes nothing', async (_name, signature) => {
    const r = await rider();
    const { order } = await topupIntent(server.app, r.token, 100);
    const raw = JSON.stringify(webhookBody(order));
    const res = await sendWebhook(raw, signature(raw));
    expect(res.statusCode).toBe(401);
    expect(await statusOf(order.orderId)).toBe('CREATED');
    const events = await server.db
      .selectFrom('payment_events')
      .selectAll()
      .where('order_id', '=', order.orderId)
      .execute();
    // A refused webhook leaves no event either. A recorded one could make the genuine webhook for
    // this payment look like a duplicate.
    expect(events).toEqual([]);
  });

  it('checks the signature over the bytes as sent, not over the JSON re-encoded', async () => {
    const r = await rider();
    const { order } = await topupIntent(server.app, r.token, 100);
    // Indented JSON parses to the same object but is not what JSON.stringify gives by default, so
    // a check over a re-encoded body would fail here.
    const raw = JSON.stringify(webhookBody(order), null, 2);
    expect((await data(await sendWebhook(raw, sign(raw)))).status).toBe('PAID');
  });

  it('applies an event once: a replay answers duplicate and changes nothing', async () => {
    const r = await rider();
    const { order } = await topupIntent(server.app, r.token, 250);
    expect(await gatewaySays(order)).toEqual({ ok: true, duplicate: false, status: 'PAID' });
    // A replay is still answered with 200 and the order's current status; an error would make a
    // gateway send it again.
    expect(await gatewaySays(order)).toEqual({ ok: true, duplicate: true, status: 'PAID' });
    // A failure reported after the capture does not undo it.
    expect(await gatewaySays(order, { event: 'payment.failed' })).toMatchObject({ status: 'PAID' });
    expect(await statusOf(order.orderId)).toBe('PAID');
    // The capture put the top-up in her wallet, once however often it was told.
    const w = await wallet(r.token);
    expect(w.balance).toBe(250);
    expect(w.recent).toHaveLength(1);
  });

  it('refuses an event whose amount or gateway order does not match, recording nothing', async () => {
    const r = await rider();
    const { order } = await topupIntent(server.app, r.token, 300);
    // Both bodies are properly signed, so the answer is 400 and not 401: the sender is accepted,
    // but what it says does not fit the order of 300 rupees.
    for (const over of [{ amount: 1 }, { gatewayOrderId: 'sbx_order_forged' }]) {
      const raw = JSON.stringify(webhookBody(order, over));
      const res = await sendWebhook(raw, sign(raw));
      expect(res.statusCode).toBe(400);
    }
    expect(await statusOf(order.orderId)).toBe('CREATED');
  });

  it('refunds to her wallet a payment captured after she cancelled the order', async () => {
    const r = await rider();
    const { order } = await topupIntent(server.app, r.token, 120);
    const failed = await data(
      await call(server.app, 'POST', '/payments/fail', {
        token: r.token,
        body: { orderId: order.orderId, reason: 'CANCELLED_BY_USER' },
      }),
    );
    expect(failed.order).toMatchObject({ status: 'FAILED', failureReason: 'CANCELLED_BY_USER' });
    tick();
    // Her order is already FAILED when the money arrives. It is not brought back to PAID; the
    // amount goes to her wallet and the order ends as REFUNDED. This differs from a second capture
    // of a paid order, which goes back through the gateway.
    expect(await gatewaySays(order)).toMatchObject({ duplicate: false, status: 'REFUNDED' });
    expect(await gatewaySays(order)).toMatchObject({ duplicate: true, status: 'REFUNDED' });
    const w = await wallet(r.token);
    // The refund counts as money in: lifetimeCredits rises by 120 although no top-up took place.
    expect(w).toMatchObject({ balance: 120, lifetimeCredits: 120, lifetimeDebits: 0 });
    expect(w.recent).toEqual([expect.objectContaining({ type: 'REFUND', direction: 'CREDIT', amount: 120 })]);
    // The refunded order is not a paid top-up: confirming it credits nothing more.
    const confirm = await call(server.app, 'POST', '/wallet/topup/confirm', {
      token: r.token,
      body: { intentId: order.orderId },
    });
    // Accepting this confirmation would credit the same 120 rupees a second time.
    expect(confirm.statusCode).toBe(409);
    expect((await wallet(r.token)).balance).toBe(120);
  });
});

describe('a payment id of another order', () => {
  it.each([
    ['reported for that order by the gateway', 'sandbox'],
    ['that order was paid with at its creation', 'mock'],
  ])('is refused when %s', async (_name, kind) => {
    const r = await rider();
    const { order: mine } = await topupIntent(server.app, r.token, 150);
    let taken: string;
    if (kind === 'sandbox') {
      const { order: other } = await topupIntent(server.app, r.token, 150);
      // Here the other order takes the id through a webhook, so it is known from a recorded event
      // as well as from the order.
      taken = 'pay_of_the_other_order';
      await gatewaySays(other, { paymentId: taken });
    } else {
      taken = 'mock_pay_already_used';
      const { order: other } = await topupIntent(server.app, r.token, 150);
      // Here the id is written straight to the order row and no event exists for it. A check that
      // looked only at recorded events would miss this case.
      await server.db
        .updateTable('payment_orders')
        .set({ status: 'PAID', provider_payment_id: taken })
        .where('id', '=', other.orderId)
        .execute();
    }
    // Compared with the starting value because the two cases differ: the webhook has credited 150
    // rupees already, while the row changed by hand credited nothing.
    const before = (await wallet(r.token)).balance;
    // A failure report is refused as well; otherwise it could fail this order on the strength of a
    // payment that belongs to another.
    for (const event of ['payment.captured', 'payment.failed']) {
      const raw = JSON.stringify(webhookBody(mine, { paymentId: taken, event }));
      const res = await sendWebhook(raw, sign(raw));
      expect(res.statusCode).toBe(409);
      expect(errorOf(res)).toMatchObject({ code: 'PAYMENT_ID_TAKEN' });
    }
    expect(await statusOf(mine.orderId)).toBe('CREATED');
    expect((await wallet(r.token)).balance).toBe(before);
    const events = await server.db
      .selectFrom('payment_events')
      .selectAll()
      .where('order_id', '=', mine.orderId)
      .execute();
    expect(events).toEqual([]);
  });
});

describe('payment orders', () => {
  it('lists her own orders only, newest first, with their status', async () => {
    const r = await rider();
    const other = await rider();
    const first = await topupIntent(server.app, r.token, 50);
    const second = await topupIntent(server.app, r.token, 60);
    // The other rider's order is the newest of the three, so it would head the list if the query
    // did not filter by owner.
    await topupIntent(server.app, other.token, 70);
    await gatewaySays(first.order);
    const { items } = await data(
      await call(server.app, 'GET', '/payments/orders?limit=10', { token: r.token }),
    );
    // The comparison covers the whole list: two items, the later order first. The intent id the
    // app was given is the order's own id.
    expect(items).toEqual([
      expect.objectContaining({ id: second.intentId, amount: 60, status: 'CREATED', provider: 'sandbox' }),
      expect.objectContaining({ id: first.intentId, amount: 50, status: 'PAID', purpose: 'WALLET_TOPUP' }),
    ]);
  });

  it('fails an unpaid order but leaves a paid one paid, saying so', async () => {
    const r = await rider();
    const { order } = await topupIntent(server.app, r.token, 80);
    await gatewaySays(order);
    const res = await data(
      await call(server.app, 'POST', '/payments/fail', {
        token: r.token,
        body: { orderId: order.orderId, reason: 'CANCELLED_BY_USER' },
      }),
    );
    // The request succeeds although nothing was changed. The order in the reply tells the app that
    // the payment went through after all, and no failure reason is stored.
    expect(res.order).toMatchObject({ id: order.orderId, status: 'PAID', failureReason: null });
  });

  it("answers someone else's order exactly like an unknown one", async () => {
    const owner = await rider();
    const other = await rider();
    const { order } = await topupIntent(server.app, owner.token, 90);
    // The order is paid first, so that ownership is what stands in the way: an unpaid one could be
    // refused for that reason alone.
    await gatewaySays(order);
    const attempts = [
      ['/payments/fail', { orderId: order.orderId, reason: 'CANCELLED_BY_USER' }],
      ['/wallet/topup/confirm', { intentId: order.orderId }],
      [
        '/memberships/subscribe/confirm',
        {
          planCode: 'DARA_PLUS',
          orderId: order.orderId,
          paymentId: 'webhook_settled',
          signature: 'webhook_settled',
        },
      ],
    ] as const;
    for (const [path, body] of attempts) {
      // Both ids must give the same status, code and message, so the reply does not reveal that
      // the order exists.
      for (const orderId of [order.orderId, '00000000-0000-0000-0000-000000000000']) {
        // The top-up route names the order intentId and the other two name it orderId; the rest of
        // the body is kept as it was.
        const b = 'intentId' in body ? { intentId: orderId } : { ...body, orderId };
        const res = await call(server.app, 'POST', path, { token: other.token, body: b });
        expect(res.statusCode, path).toBe(404);
        expect(errorOf(res)).toMatchObject({ code: 'ORDER_NOT_FOUND', message: 'Payment order not found.' });
      }
    }
    expect(await statusOf(order.orderId)).toBe('PAID');
    expect((await wallet(other.token)).balance).toBe(0);
    expect((await wallet(owner.token)).balance).toBe(90);
  });
});

describe('wallet top-ups', () => {
  // One below and one above the allowed range, a fraction, and a negative amount. The test after
  // this one covers the two ends, 1 and 10,000, which are allowed.
  it.each([[0], [10_001], [1.5], [-5]])('refuses an amount of %s', async (amount) => {
    const r = await rider();
    const res = await call(server.app, 'POST', '/wallet/topup/intent', { token: r.token, body: { amount } });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe('Enter a whole amount from ₹1 to ₹10,000.');
  });

  it.each([[1], [10_000]])(
    'opens a sandbox order for %s rupees with a checkout page on the public address',
    async (amount) => {
      const r = await rider();
      const intent = await topupIntent(server.app, r.token, amount);
      expect(intent).toMatchObject({
        intentId: intent.order.orderId,
        amount,
        order: { provider: 'sandbox', amount, currency: 'INR', purpose: 'WALLET_TOPUP', daraId: null },
      });
      const row = await server.db
        .selectFrom('payment_orders')
        .select(['amount_paise', 'gateway_order_id'])
        .where('id', '=', intent.intentId)
        .executeTakeFirstOrThrow();
      // Rupees become whole paise: 1 is stored as 100 and 10,000 as 1,000,000.
      expect(row.amount_paise).toBe(amount * 100);
      // The gateway's page for the gateway's order, with our key id and our callback.
      const hint = new URL(intent.order.checkoutHint);
      expect(`${hint.origin}${hint.pathname}`).toBe(
        `${PUBLIC}/checkout/sandbox-gateway/pay/${row.gateway_order_id}`,
      );
      // The whole query is compared, so an additional parameter in the address would fail the test
      // too.
      expect(Object.fromEntries(hint.searchParams)).toEqual({
        key_id: intent.order.keyId,
        callback_url: `${PUBLIC}/checkout/return`,
      });
    },
  );

  it('confirms only a paid order, and credits it only once', async () => {
    const r = await rider();
    const { intentId, order } = await topupIntent(server.app, r.token, 500);
    const confirm = () =>
      call(server.app, 'POST', '/wallet/topup/confirm', { token: r.token, body: { intentId } });

    const early = await confirm();
    // The money has not come, so confirming is refused with a message that leaves room for a
    // payment still on its way.
    expect(early.statusCode).toBe(409);
    expect(errorOf(early)).toMatchObject({
      code: 'PAYMENT_NOT_RECEIVED',
      message: 'Payment not received yet; if you paid, it will show up in Payments.',
    });
    expect((await wallet(r.token)).balance).toBe(0);

    // Once the gateway has the money it is in her wallet, whether or not the app confirms.
    await gatewaySays(order);
    expect((await wallet(r.token)).balance).toBe(500);
    const first = await data(await confirm());
    // credited is true for the first confirmation although the webhook had already added the
    // money. It tells the app that this top-up is now confirmed, not that this call moved
    // anything; the balance stays at 500.
    expect(first.credited).toBe(true);
    expect(first.wallet).toMatchObject({ balance: 500, lifetimeCredits: 500 });
    expect(first.wallet.recent[0]).toMatchObject({
      type: 'TOPUP',
      direction: 'CREDIT',
      amount: 500,
      balanceAfter: 500,
    });
    const again = await data(await confirm());
    // The second confirmation is answered normally, but with credited false, and the balance does
    // not move.
    expect(again.credited).toBe(false);
    expect(again.wallet.balance).toBe(500);
  });
});

describe('requests at the same moment', () => {
  let racing: TestServer;
  beforeAll(async () => {
    // In mock mode an order is paid when it is made, so the races here start at the confirmation
    // without a webhook first. Interleaving the queries gives two requests the chance to read the
    // same state before either writes.
    racing = await startServer(
      { ORVEL_PAYMENTS: 'mock', ORVEL_PAYMENT_WEBHOOK_SECRET: SECRET },
      { seed: true, extend: interleaveQueries },
    );
  });
  afterAll(() => racing.close());

  // Returns a function that sends the request when called. atOnce gets it unstarted, so both
  // requests begin together; setup steps call it on the spot, which is the second pair of
  // brackets.
  const post = (token: string, path: string, body: Json) => () =>
    call(racing.app, 'POST', path, { token, body });

  it('credit a top-up once when two confirmations arrive together', async () => {
    const r = await approvedRider(racing.app, racing.db);
    const intent = await data(await post(r.token, '/wallet/topup/intent', { amount: 300 })());
    const confirm = post(r.token, '/wallet/topup/confirm', { intentId: intent.intentId });
    const replies = await atOnce(racing.db, [confirm, confirm]);
    const credited = await Promise.all(replies.map((res) => data(res).then((d) => d.credited)));
    // One request must win and the other must see that it lost. Which is which depends on timing,
    // so the answers are sorted first.
    expect(credited.sort()).toEqual([false, true]);
    const w = await data(await call(racing.app, 'GET', '/wallet', { token: r.token }));
    expect(w.balance).toBe(300);
    expect(w.recent).toHaveLength(1);
  });

  it('apply one gateway event once when it is delivered twice together', async () => {
    const r = await approvedRider(racing.app, racing.db);
    // A mock order is paid already: a second capture for it is refunded through the gateway, once.
    const { order } = await data(await post(r.token, '/wallet/topup/intent', { amount: 45 })());
    const raw = JSON.stringify(webhookBody(order, { paymentId: 'dup_pay_1' }));
    const deliver = () => sendWebhook(raw, sign(raw), racing.app);
    const replies = await atOnce(racing.db, [deliver, deliver]);
    const duplicates = await Promise.all(replies.map((res) => data(res).then((d) => d.duplicate)));
    expect(duplicates.sort()).toEqual([false, true]);
    const w = await data(await call(racing.app, 'GET', '/wallet', { token: r.token }));
    // Nothing reached the wallet: the order itself was never confirmed here, and the extra capture
    // goes back through the gateway.
    expect(w).toMatchObject({ balance: 0, recent: [] });
    // One refund row of 4,500 paise for the 45 rupees. Two would mean that both deliveries took
    // themselves for the first.
    expect(await refundsOf(racing, order.orderId)).toEqual([
      expect.objectContaining({ payment_id: 'dup_pay_1', amount_paise: 4500, status: 'REFUNDED' }),
    ]);
  });

  it('start one plan when two subscriptions arrive together', async () => {
    const r = await approvedRider(racing.app, racing.db);
    const free = post(r.token, '/memberships/subscribe', { planCode: 'DARA_FREE' });
    const replies = await atOnce(racing.db, [free, free]);
    // The loser gets the same 409 as someone who subscribes while a plan is running. The empty
    // history below shows that no second plan was started and then ended.
    expect(replies.map((res) => res.statusCode).sort()).toEqual([200, 409]);
    const mine = await data(await call(racing.app, 'GET', '/memberships/me', { token: r.token }));
    expect(mine.membership).toMatchObject({ planCode: 'DARA_FREE', status: 'ACTIVE' });
    expect(mine.history).toEqual([]);
  });

  it('debit one plan once when two wallet subscriptions arrive together', async () => {
    const r = await approvedRider(racing.app, racing.db);
    await creditTo(r.id, 100_000, racing);
    const pay = post(r.token, '/memberships/subscribe', { planCode: 'DARA_PLUS', method: 'WALLET' });
    const replies = await atOnce(racing.db, [pay, pay]);
    expect(replies.map((res) => res.statusCode).sort()).toEqual([200, 409]);
    const w = await data(await call(racing.app, 'GET', '/wallet', { token: r.token }));
    // 100,000 paise is 1,000 rupees, less 149 for one plan leaves 851. Two debits would leave 702.
    expect(w.balance).toBe(851);
  });

  it('give one period for one order confirmed twice together', async () => {
    const r = await approvedRider(racing.app, racing.db);
    const sub = await data(await post(r.token, '/memberships/subscribe', { planCode: 'DARA_PLUS' })());
    const confirm = post(r.token, '/memberships/subscribe/confirm', {
      planCode: 'DARA_PLUS',
      orderId: sub.order.orderId,
      paymentId: 'mock_pay',
      signature: 'mock_sig',
    });
    const replies = await atOnce(racing.db, [confirm, confirm]);
    const ids = await Promise.all(replies.map((res) => data(res).then((d) => d.membership.id)));
    // Both confirmations succeed and name the same membership, so an app that sends twice sees no
    // error. The row count shows that no second period was created beside it.
    expect(ids[0]).toBe(ids[1]);
    const rows = await racing.db.selectFrom('memberships').select('id').where('user_id', '=', r.id).execute();
    expect(rows).toHaveLength(1);
  });
});

describe('one settlement per order, whatever arrives together', () => {
  let racing: TestServer;
  beforeAll(async () => {
    // A server of its own again, this time in sandbox mode: orders start unpaid here, so what
    // races is the settlement itself.
    racing = await startServer(
      { ORVEL_PAYMENTS: 'sandbox', ORVEL_PAYMENT_WEBHOOK_SECRET: SECRET, ORVEL_PUBLIC_URL: PUBLIC },
      { seed: true, extend: interleaveQueries },
    );
  });
  afterAll(() => racing.close());

  /** What reached her wallet. */
  const paidAmounts = (userId: string) =>
    racing.db
      .selectFrom('wallet_ledger')
      .select(['type', 'amount_paise'])
      .where('user_id', '=', userId)
      .execute();

  async function openTopup(amount: number) {
    const r = await approvedRider(racing.app, racing.db);
    const { order } = await data(
      await call(racing.app, 'POST', '/wallet/topup/intent', { token: r.token, body: { amount } }),
    );
    return { r, order };
  }

  it('credits one top-up when "Pay" is pressed ten times at once', async () => {
    const { r, order } = await openTopup(1000);
    const path = pagePath(order.checkoutHint);
    const pay = () => press(path, 'pay', racing.app);
    const replies = await atOnce(
      racing.db,
      Array.from({ length: 10 }, () => pay),
    );
    // Each press is followed to our return page, so 200 means that all ten payers' tabs end on a
    // normal page, not just the one whose press took the payment.
    expect(replies.map((res) => res.statusCode)).toEqual(Array(10).fill(200));
    expect(await paidAmounts(r.id)).toEqual([{ type: 'TOPUP', amount_paise: 100_000 }]);
    // The page took one payment for the order, not ten to give back.
    expect(await refundsOf(racing, order.orderId)).toEqual([]);
    const events = await racing.db
      .selectFrom('payment_events')
      .selectAll()
      .where('order_id', '=', order.orderId)
      .execute();
    expect(events).toEqual([expect.objectContaining({ event: 'payment.captured', outcome: 'PAID' })]);
  });

  it('credits one top-up when its capture is delivered five times at once', async () => {
    const { r, order } = await openTopup(1000);
    // One payment id in all five deliveries makes them repeats of one capture. Different ids would
    // be separate payments, to be given back.
    const raw = JSON.stringify(webhookBody(order, { paymentId: 'pay_replayed' }));
    const deliver = () => sendWebhook(raw, sign(raw), racing.app);
    const replies = await atOnce(
      racing.db,
      Array.from({ length: 5 }, () => deliver),
    );
    const outcomes = await Promise.all(replies.map(data));
    expect(outcomes.filter((o) => !o.duplicate)).toHaveLength(1);
    // The four duplicates also report PAID: a delivery that loses the race answers with the
    // settled status, not with the one it first read.
    expect(outcomes.map((o) => o.status)).toEqual(Array(5).fill('PAID'));
    expect(await paidAmounts(r.id)).toEqual([{ type: 'TOPUP', amount_paise: 100_000 }]);
    expect(await refundsOf(racing, order.orderId)).toEqual([]);
  });
});

describe('the sandbox checkout page', () => {
  it('pays through the signed webhook when the payer presses "Pay"', async () => {
    const r = await rider();
    const { order } = await topupIntent(server.app, r.token, 199);
    const path = pagePath(order.checkoutHint);
    const page = await server.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The page changes once the order is paid, so a stored copy could show a "Pay" button that no
    // longer applies.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");
    expect(page.body).toContain('₹199.00');
    expect(page.body).toContain('ORVEL Wallet top-up');
    expect(page.body).toContain('>Pay</button>');
    expect(page.body).toContain('>Decline</button>');
    // The buttons are plain form posts, and the page has to work without any script.
    expect(page.body).not.toContain('<script');

    const paid = await press(path, 'pay');
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain(MSG_PAID);
    expect(await statusOf(order.orderId)).toBe('PAID');
    // The page went through the webhook: the gateway's event is recorded.
    const events = await server.db
      .selectFrom('payment_events')
      .selectAll()
      .where('order_id', '=', order.orderId)
      .execute();
    expect(events).toEqual([expect.objectContaining({ event: 'payment.captured', outcome: 'PAID' })]);
    const confirmed = await data(
      await call(server.app, 'POST', '/wallet/topup/confirm', {
        token: r.token,
        body: { intentId: order.orderId },
      }),
    );
    // The webhook behind the press has credited the 199 rupees already; the confirmation reports
    // them and adds nothing.
    expect(confirmed).toMatchObject({ credited: true, wallet: { balance: 199 } });

    // The page again: nothing left to pay, and pressing "Pay" once more takes no second payment.
    const after = await server.app.inject({ method: 'GET', url: path });
    expect(after.body).not.toContain('>Pay</button>');
    await press(path, 'pay');
    // The button is gone from the page, but a tab left open can still post, so the second press is
    // sent directly. The balance must stay at 199.
    expect(await statusOf(order.orderId)).toBe('PAID');
    expect((await wallet(r.token)).balance).toBe(199);
  });

  it('fails the order when the payer presses "Decline"', async () => {
    const r = await rider();
    const { order } = await topupIntent(server.app, r.token, 75);
    const path = pagePath(order.checkoutHint);
    const declined = await press(path, 'decline');
    expect(declined.body).toContain(MSG_DECLINED);
    const { items } = await data(await call(server.app, 'GET', '/payments/orders', { token: r.token }));
    // The press reaches the order as a failure with its own reason, which tells a decline at the
    // gateway from an order she cancelled in the app.
    expect(items[0]).toMatchObject({
      id: order.orderId,
      status: 'FAILED',
      failureReason: 'DECLINED_AT_GATEWAY',
    });
  });

  it('refunds to the wallet when a page left open pays an order she gave up in the app', async () => {
    const r = await rider();
    const { order } = await topupIntent(server.app, r.token, 40);
    await call(server.app, 'POST', '/payments/fail', {
      token: r.token,
      body: { orderId: order.orderId, reason: 'CANCELLED_BY_USER' },
    });
    const path = pagePath(order.checkoutHint);
    // The page still takes the payment, because giving up in the app does not close it. The money
    // therefore has to land somewhere, and the wallet is where she finds it.
    const paid = await press(path, 'pay');
    expect(paid.body).toContain(MSG_REFUNDED);
    expect(await statusOf(order.orderId)).toBe('REFUNDED');
    expect((await wallet(r.token)).balance).toBe(40);
  });

  // Each case alters one part of a working address. The page later sends the payer to the callback
  // named there, so it must match the one the server uses, just as the order and the key id must.
  it.each([
    ['an order it does not have', (p: string) => p.replace(/\/pay\/[^/?]+/, '/pay/order_unknown')],
    ['another key id', (p: string) => p.replace(/key_id=[^&]+/, 'key_id=someone_else')],
    [
      'another callback',
      (p: string) => p.replace(/callback_url=[^&]+/, 'callback_url=https%3A%2F%2Fevil.example'),
    ],
  ])('shows no page for %s', async (_name, change) => {
    const r = await rider();
    const { order } = await topupIntent(server.app, r.token, 60);
    const get = await server.app.inject({ method: 'GET', url: change(pagePath(order.checkoutHint)) });
    expect(get.statusCode).toBe(404);
    expect(get.body).toContain(MSG_BAD_LINK);
    expect(get.body).not.toContain('>Pay</button>');
    expect(await statusOf(order.orderId)).toBe('CREATED');
  });

  it('escapes what it shows', async () => {
    const r = await rider();
    const { order } = await topupIntent(server.app, r.token, 10);
    // Markup is put into the stored gateway order id, so the return page finds a real order by it
    // and has a reason to print it.
    await server.db
      .updateTable('payment_orders')
      .set({ gateway_order_id: '<b>x</b>' })
      .where('id', '=', order.orderId)
      .execute();
    // The address carries an order id alone, with no payment and no signature. That still gets a
    // page with status 200, which is what lets the test see the id printed.
    const page = await server.app.inject({
      method: 'GET',
      url: `/checkout/return?order_id=${encodeURIComponent('<b>x</b>')}`,
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(page.body).not.toContain('<b>x</b>');
  });
});

describe('memberships', () => {
  it('has its plans in a database that was never seeded', async () => {
    // A bare database, opened without the seed option the servers here use: the plans have to come
    // with the schema, since a live system cannot offer memberships without them.
    const database = await openTestDatabase();
    try {
      const codes = await database.db
        .selectFrom('membership_plans')
        .select('code')
        .orderBy('sort_order')
        .execute();
      expect(codes.map((c) => c.code)).toEqual(['DARA_FREE', 'DARA_PLUS', 'DARA_PRO']);
    } finally {
      await database.close();
      // Not every test database has a schema of its own to drop, so the function may be absent.
      await database.dropTestSchema?.();
    }
  });

  it('offers the plans in rupees', async () => {
    const r = await rider();
    const { plans } = await data(await call(server.app, 'GET', '/memberships/plans', { token: r.token }));
    // Price and length come as plain numbers in rupees and days. The later tests rely on them, for
    // instance on 149 for Dara Plus.
    expect(plans.map((p: Json) => [p.code, p.title, p.price, p.durationDays])).toEqual([
      ['DARA_FREE', 'Dara Free', 0, 30],
      ['DARA_PLUS', 'Dara Plus', 149, 30],
      ['DARA_PRO', 'Dara Pro', 399, 90],
    ]);
    expect(plans[2]).toMatchObject({
      discountPct: 15,
      maxDiscountPerDara: 60,
      surgeWaived: true,
      priorityMatching: true,
      freeCancellations: 999,
    });
  });

  it('starts a free plan at once, refuses a second plan while it runs, and cancels', async () => {
    const r = await rider();
    const free = await data(await subscribe(r.token, 'DARA_FREE'));
    // A plan that costs nothing skips the payment: the membership is in the reply and there is no
    // order to pay.
    expect(free).toMatchObject({
      requiresPayment: false,
      membership: { planCode: 'DARA_FREE', status: 'ACTIVE', daysRemaining: 30 },
    });
    expect(free.order).toBeUndefined();

    const second = await subscribe(r.token, 'DARA_PLUS');
    expect(second.statusCode).toBe(409);
    expect(errorOf(second).message).toBe('Cancel your current plan first');
    // The second plan is refused before an order is opened, so she is not left with a checkout
    // page for a plan she cannot start.
    expect(
      await server.db.selectFrom('payment_orders').select('id').where('user_id', '=', r.id).execute(),
    ).toEqual([]);

    tick();
    const cancelled = await data(await call(server.app, 'POST', '/memberships/cancel', { token: r.token }));
    // Cancelling keeps the remaining days; it changes the status and not the end of the period.
    expect(cancelled.membership).toMatchObject({
      planCode: 'DARA_FREE',
      status: 'CANCELLED',
      daysRemaining: 30,
    });
    // Her benefits last until the paid period ends: it is still her current membership.
    expect((await me(r.token)).membership).toMatchObject({ status: 'CANCELLED' });
    // The membership is still her current one, but it is cancelled already, so there is nothing
    // left to cancel.
    const again = await call(server.app, 'POST', '/memberships/cancel', { token: r.token });
    expect(again.statusCode).toBe(409);
  });

  it('starts a paid plan only on the server’s own record of the payment, once per order', async () => {
    const r = await rider();
    const sub = await data(await subscribe(r.token, 'DARA_PLUS'));
    expect(sub).toMatchObject({
      requiresPayment: true,
      order: { provider: 'sandbox', amount: 149, purpose: 'MEMBERSHIP' },
    });
    const { orderId } = sub.order;

    // Not paid yet: the "settled" proof is a forgery.
    const forged = await confirm(r.token, proof('DARA_PLUS', orderId));
    expect(forged.statusCode).toBe(400);
    expect(errorOf(forged).message).toBe('Payment proof not accepted.');
    expect((await me(r.token)).membership).toBeNull();

    const path = pagePath(sub.order.checkoutHint);
    const page = await server.app.inject({ method: 'GET', url: path });
    expect(page.body).toContain('Dara Plus');
    await press(path, 'pay');

    // Paid through the sandbox gateway, yet neither a test proof nor another plan is accepted.
    for (const body of [
      proof('DARA_PLUS', orderId, 'mock_pay', 'mock_sig'),
      proof('DARA_PRO', orderId),
      proof('DARA_PLUS', orderId, 'webhook_settled', 'x'),
    ]) {
      // Now the order is paid, and each body is wrong in one respect: the test proof belongs to
      // mock orders, the second names a plan she did not buy, and the third has a signature that
      // is not the expected marker.
      const res = await confirm(r.token, body);
      expect(res.statusCode).toBe(400);
      expect(errorOf(res).message).toBe('Payment proof not accepted.');
    }

    // The capture started the plan already; the confirmation answers that membership.
    const started = (await me(r.token)).membership;
    expect(started).toMatchObject({ planCode: 'DARA_PLUS', status: 'ACTIVE' });
    const first = await data(await confirm(r.token, proof('DARA_PLUS', orderId)));
    // The same id shows that confirming found the membership the webhook had started and did not
    // open another.
    expect(first.membership.id).toBe(started.id);
    expect(first.membership).toMatchObject({
      planCode: 'DARA_PLUS',
      planTitle: 'Dara Plus',
      status: 'ACTIVE',
      daysRemaining: 30,
    });
    // Time moves on before the second confirmation, so a period started afresh would show a later
    // end and fail the comparison below.
    tick();
    const second = await data(await confirm(r.token, proof('DARA_PLUS', orderId)));
    expect(second.membership.id).toBe(first.membership.id);
    expect(second.membership.endsAt).toBe(first.membership.endsAt);
    const mine = await me(r.token);
    expect(mine.membership).toMatchObject({ id: first.membership.id, plan: { code: 'DARA_PLUS' } });
    expect(mine.history).toEqual([]);
    // Paid by the gateway: the wallet is not touched.
    expect((await wallet(r.token)).balance).toBe(0);
  });

  it('keeps a plan paid while another runs for her to confirm once that one is cancelled', async () => {
    const r = await rider();
    // The order for Pro is opened first and left unpaid. An open order is not a running plan, so
    // the free one can still start before the payment arrives.
    const sub = await data(await subscribe(r.token, 'DARA_PRO'));
    await data(await subscribe(r.token, 'DARA_FREE'));
    const path = pagePath(sub.order.checkoutHint);
    await press(path, 'pay');
    // The payment is accepted but does not replace the running plan. The order stays paid and
    // waits for her confirmation.
    expect((await me(r.token)).membership).toMatchObject({ planCode: 'DARA_FREE' });

    const refused = await confirm(r.token, proof('DARA_PRO', sub.order.orderId));
    // A refusal for now, not a loss: the same confirmation succeeds below once the free plan is
    // cancelled.
    expect(refused.statusCode).toBe(409);
    expect(errorOf(refused).message).toBe('Cancel your current plan first');
    tick();
    await data(await call(server.app, 'POST', '/memberships/cancel', { token: r.token }));
    // A cancelled plan keeps its days but no longer stands in the way of a new one. The 90 days of
    // Pro count from now, not from the moment of payment.
    const pro = await data(await confirm(r.token, proof('DARA_PRO', sub.order.orderId)));
    expect(pro.membership).toMatchObject({ planCode: 'DARA_PRO', status: 'ACTIVE', daysRemaining: 90 });
  });

  it('counts the days left from the end of the period, and ends it when it has passed', async () => {
    const r = await rider();
    const sub = await data(await subscribe(r.token, 'DARA_FREE'));
    // Sessions do not last that long: she signs in again on each day looked at.
    server.clock.advance(29 * 86_400_000 + 1);
    let token = (await signInByOtp(server.app, r.phone)).accessToken;
    // 30 days less 29 days and one millisecond is just under a day and is shown as 1, so a part of
    // a day counts as a whole one.
    expect((await me(token)).membership).toMatchObject({ daysRemaining: 1, status: 'ACTIVE' });
    // One more day puts the clock a millisecond past the end, which is enough for the plan to be
    // over.
    server.clock.advance(86_400_000);
    token = (await signInByOtp(server.app, r.phone)).accessToken;
    const later = await me(token);
    expect(later.membership).toBeNull();
    // Nobody cancelled it: passing its end is what moves it to the history as EXPIRED, with the
    // days at 0 and not below.
    expect(later.history).toEqual([
      expect.objectContaining({ id: sub.membership.id, status: 'EXPIRED', daysRemaining: 0 }),
    ]);
    // With the plan over she may choose another.
    expect((await subscribe(token, 'DARA_PLUS')).statusCode).toBe(200);
  });

  it('pays a plan from her wallet at once: the price is debited with the plan started, in one go', async () => {
    const r = await rider();
    await creditTo(r.id, 20_000);
    const sub = await data(await subscribe(r.token, 'DARA_PLUS', 'WALLET'));
    expect(sub).toMatchObject({
      requiresPayment: false,
      membership: { planCode: 'DARA_PLUS', status: 'ACTIVE', daysRemaining: 30 },
    });
    expect(sub.order).toBeUndefined();
    const after = await wallet(r.token);
    // 20,000 paise is 200 rupees; less 149 for the plan leaves 51.
    expect(after.balance).toBe(51);
    expect(after.recent[0]).toMatchObject({
      type: 'MEMBERSHIP',
      direction: 'DEBIT',
      amount: 149,
      balanceAfter: 51,
      note: 'Dara Plus membership',
    });
    // No gateway order is opened for it.
    expect(
      await server.db.selectFrom('payment_orders').select('id').where('user_id', '=', r.id).execute(),
    ).toEqual([]);

    // A second plan while this one runs is refused, and takes nothing.
    const second = await subscribe(r.token, 'DARA_FREE', 'WALLET');
    expect(second.statusCode).toBe(409);
    // The refusal must come without a debit: a plan that does not start may not cost anything,
    // even though the price of this one is 0.
    expect((await wallet(r.token)).balance).toBe(51);
  });

  it('starts nothing and takes nothing when her wallet is short of the price', async () => {
    const r = await rider();
    // 398 rupees, one short of the 399 that Pro costs, so the test sits right at the limit.
    await creditTo(r.id, 39_800);
    const short = await subscribe(r.token, 'DARA_PRO', 'WALLET');
    expect(short.statusCode).toBe(409);
    expect(errorOf(short).message).toBe('Your wallet balance is too low for this payment.');
    expect((await me(r.token)).membership).toBeNull();
    const w = await wallet(r.token);
    expect(w.balance).toBe(398);
    // The test credit is the only entry. A debit that was made and then reversed would show up
    // here as further rows.
    expect(w.recent.map((e: Json) => e.type)).toEqual(['ADJUSTMENT']);
    // With no wallet at all, the same.
    const none = await rider();
    expect((await subscribe(none.token, 'DARA_PLUS', 'WALLET')).statusCode).toBe(409);
    expect((await me(none.token)).membership).toBeNull();
  });

  it('accepts the test proof for a mock order, which is paid the moment it is made', async () => {
    const mock = await startServer({ ORVEL_PAYMENTS: 'mock' }, { seed: true });
    try {
      const r = await approvedRider(mock.app, mock.db);
      const sub = await data(
        await call(mock.app, 'POST', '/memberships/subscribe', {
          token: r.token,
          body: { planCode: 'DARA_PRO' },
        }),
      );
      // There is no page to pay on, because the order is already paid; that is why the hint is
      // null.
      expect(sub.order).toMatchObject({ provider: 'mock', checkoutHint: null, amount: 399 });
      const res = await data(
        await call(mock.app, 'POST', '/memberships/subscribe/confirm', {
          token: r.token,
          body: proof('DARA_PRO', sub.order.orderId, 'mock_pay', 'mock_sig'),
        }),
      );
      expect(res.membership).toMatchObject({ planCode: 'DARA_PRO', status: 'ACTIVE', daysRemaining: 90 });
    } finally {
      // This server was started just for this test, so it is closed even when a check fails.
      await mock.close();
    }
  });
});

describe('the ledger', () => {
  it('sums to the balance after a mixed run of payments', async () => {
    const r = await rider();
    const paidTopup = async (amount: number) => {
      const { order } = await topupIntent(server.app, r.token, amount);
      const path = pagePath(order.checkoutHint);
      // The press already puts the money into the wallet through the webhook, so each top-up has
      // three chances to be credited: the press and two confirmations.
      await press(path, 'pay');
      await data(
        await call(server.app, 'POST', '/wallet/topup/confirm', {
          token: r.token,
          body: { intentId: order.orderId },
        }),
      );
      // Confirmed twice: credited once.
      await data(
        await call(server.app, 'POST', '/wallet/topup/confirm', {
          token: r.token,
          body: { intentId: order.orderId },
        }),
      );
    };
    await paidTopup(250);
    await paidTopup(1);

    const declined = await topupIntent(server.app, r.token, 700);
    const declinedPath = pagePath(declined.order.checkoutHint);
    // 700 rupees that must leave no trace: the attempt was declined, and the ledger holds only
    // money that moved.
    await press(declinedPath, 'decline');

    const cancelled = await topupIntent(server.app, r.token, 33);
    await call(server.app, 'POST', '/payments/fail', {
      token: r.token,
      body: { orderId: cancelled.intentId, reason: 'CANCELLED_BY_USER' },
    });
    // Paid after she cancelled, so the 33 rupees come in as a refund. The repeat on the next line
    // has the same payment id and must add nothing.
    await gatewaySays(cancelled.order, { paymentId: 'late_pay_1' });
    await gatewaySays(cancelled.order, { paymentId: 'late_pay_1' });

    const plan = await data(await subscribe(r.token, 'DARA_PLUS'));
    const planPath = pagePath(plan.order.checkoutHint);
    // Paid at the gateway, so the 149 rupees of this plan appear nowhere in the wallet, and
    // lifetimeDebits stays at 0.
    await press(planPath, 'pay');
    await data(await confirm(r.token, proof('DARA_PLUS', plan.order.orderId)));

    const w = await wallet(r.token);
    const totals = await ledgerTotals(r.id);
    // 250 and 1 from the top-ups plus 33 from the late payment make 284.
    expect(w).toMatchObject({ balance: 284, lifetimeCredits: 284, lifetimeDebits: 0 });
    expect(totals.credits - totals.debits).toBe(w.balance * 100);
    expect(totals.credits).toBe(w.lifetimeCredits * 100);
    expect(totals.debits).toBe(w.lifetimeDebits * 100);
    // Newest first, and each entry keeps the balance it led to: 250, then 251, then 284. A
    // movement applied twice or out of order would break this chain.
    expect(w.recent.map((e: Json) => [e.type, e.amount, e.balanceAfter])).toEqual([
      ['REFUND', 33, 284],
      ['TOPUP', 1, 251],
      ['TOPUP', 250, 250],
    ]);
  });
});

describe('wallet debits', () => {
  // The key names the cause of a movement. Two movements with the same key count as one, so a test
  // picks a new key for each separate payment.
  const move = (userId: string, key: string, amountPaise: number) => ({
    userId,
    type: 'RIDE_PAYMENT' as const,
    amountPaise,
    note: 'Ride paid from wallet',
    key,
  });
  // The wallet functions work inside the caller's transaction. When they throw, the rejection
  // rolls back whatever was written in it.
  const inTrx = <T>(work: (trx: Kysely) => Promise<T>) => server.db.transaction().execute(work);

  it('takes money only when the balance covers it, once per cause, and the ledger still sums to the balance', async () => {
    const r = await rider();
    const at = server.clock.now;
    // Spread first and then given another type, so the shared helper also serves for the money
    // coming in.
    await inTrx((trx) =>
      creditWallet(trx, { ...move(r.id, `TEST_CREDIT:${r.id}`, 10_000), type: 'TOPUP' }, at),
    );
    // true means the money was taken: 10,000 less 3,050 leaves 6,950 paise. The repeat with the
    // same key answers false instead of throwing, so a caller can safely try again after a lost
    // reply.
    expect(await inTrx((trx) => debitWallet(trx, move(r.id, `RIDE:a:${r.id}`, 3_050), at))).toBe(true);
    expect(await inTrx((trx) => debitWallet(trx, move(r.id, `RIDE:a:${r.id}`, 3_050), at))).toBe(false);

    // More than is left: refused, and the refused movement leaves no ledger row.
    await expect(
      inTrx((trx) => debitWallet(trx, move(r.id, `RIDE:b:${r.id}`, 7_000), at)),
    ).rejects.toMatchObject({
      code: 'INSUFFICIENT_BALANCE',
    });

    const w = await wallet(r.token);
    // Fractions appear because debits need not be whole rupees: 6,950 paise is 69.5. The refused
    // 7,000, just 50 paise too many, has left no mark on any of the three figures.
    expect(w).toMatchObject({ balance: 69.5, lifetimeCredits: 100, lifetimeDebits: 30.5 });
    expect(w.recent.map((e: Json) => [e.direction, e.amount, e.balanceAfter])).toEqual([
      ['DEBIT', 30.5, 69.5],
      ['CREDIT', 100, 100],
    ]);
    const totals = await ledgerTotals(r.id);
    // The same result from the ledger rows alone: 10,000 in, 3,050 out.
    expect(totals.credits - totals.debits).toBe(6_950);
    expect(totals.debits).toBe(3_050);
  });
});

describe('the payment settings', () => {
  it('defaults to the sandbox with a development secret, printed as such', () => {
    const s = loadSettings({});
    // The flag is kept apart from the secret itself, so the banner can say that the default is in
    // use without printing it.
    expect(s).toMatchObject({ payments: 'sandbox', paymentWebhookSecretIsDefault: true });
    const line = describeSettings(s).find((l) => l.startsWith('ORVEL_PAYMENT_WEBHOOK_SECRET'));
    expect(line).toContain('development default');
  });

  it('never prints a secret given in the environment', () => {
    const text = describeSettings(
      loadSettings({ ORVEL_PAYMENT_WEBHOOK_SECRET: 'Zq8-webhook-secret-value' }),
    ).join('\n');
    expect(text).not.toContain('Zq8-webhook-secret-value');
    // The line still names the setting and says where it came from, so an operator can see that
    // the value was picked up.
    expect(text).toMatch(/ORVEL_PAYMENT_WEBHOOK_SECRET\s+\(set from the environment\)/);
  });

  it('names every gateway setting in the banner, and never the key secret', () => {
    const text = describeSettings(
      loadSettings({
        ORVEL_PAYMENTS: 'gateway',
        ORVEL_GATEWAY_URL: 'https://api.gateway.example.in',
        ORVEL_GATEWAY_KEY_ID: 'rzp_live_key',
        ORVEL_GATEWAY_KEY_SECRET: 'Zq8-gateway-key-secret',
      }),
    ).join('\n');
    expect(text).not.toContain('Zq8-gateway-key-secret');
    // The address and the key id are shown in full: the key id is part of the checkout address
    // anyway, while the key secret is only reported as set.
    expect(text).toMatch(/ORVEL_GATEWAY_URL\s+https:\/\/api\.gateway\.example\.in/);
    expect(text).toMatch(/ORVEL_GATEWAY_KEY_ID\s+rzp_live_key/);
    expect(text).toMatch(/ORVEL_GATEWAY_KEY_SECRET\s+\(set from the environment\)/);
  });

  it.each([
    [{ ORVEL_PAYMENTS: 'paypal' }, /^ORVEL_PAYMENTS must be/],
    [{ ORVEL_PAYMENTS: 'gateway' }, /^ORVEL_GATEWAY_URL must be set/],
  ])('refuses %o', (env, message) => {
    // Wrapped in a function so that expect can catch the error. The patterns are anchored at the
    // start: the message has to open with the name of the setting to correct.
    expect(() => loadSettings(env)).toThrow(message);
  });
});
