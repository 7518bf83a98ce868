// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api-exception';
import { recordingApi } from '../test-support/recording-api';
import { AccountApi } from './orvel-api';
import { withPaymentsApi } from './payments-api';

/**
 * The mixin sits directly on the account calls, which supply the constructor and `client`, so
 * these tests run without the facade's other areas.
 */
class TestApi extends withPaymentsApi(AccountApi) {}

/**
 * Each call makes a new API with its own recorder, so `sent` holds only the requests of that one
 * instance.
 */
const makeApi = (reply: unknown = {}, status = 200) =>
  recordingApi((client) => new TestApi(client), reply, { status });

type Call = (api: TestApi) => Promise<unknown>;

/**
 * `createTopupIntent` refuses a reply without an `order` object, so rows that need to get past
 * that check share this one.
 */
const ORDER = { orderId: 'o-1', provider: 'mock' };

describe('request shapes', () => {
  // Each row holds the name, call, reply, method, path, query and body. The reply has just enough
  // for the call to resolve: `confirmMembership` needs a `membership` object, while
  // `subscribeMembership` reads an empty reply as a free plan.
  it.each<[string, Call, unknown, string, string, string, unknown]>([
    ['wallet', (a) => a.wallet(), {}, 'GET', '/wallet', '', undefined],
    [
      'createTopupIntent',
      (a) => a.createTopupIntent(200),
      { intentId: 'o-1', order: ORDER },
      'POST',
      '/wallet/topup/intent',
      '',
      { amount: 200 },
    ],
    [
      'confirmTopup',
      (a) => a.confirmTopup('o-1'),
      {},
      'POST',
      '/wallet/topup/confirm',
      '',
      { intentId: 'o-1' },
    ],
    ['paymentOrders', (a) => a.paymentOrders(40), {}, 'GET', '/payments/orders', '?limit=40', undefined],
    [
      'failPaymentOrder',
      (a) => a.failPaymentOrder('o-1'),
      {},
      'POST',
      '/payments/fail',
      '',
      { orderId: 'o-1', reason: 'CANCELLED_BY_USER' },
    ],
    ['membershipPlans', (a) => a.membershipPlans(), {}, 'GET', '/memberships/plans', '', undefined],
    ['myMembership', (a) => a.myMembership(), {}, 'GET', '/memberships/me', '', undefined],
    [
      'subscribeMembership',
      (a) => a.subscribeMembership('PLUS'),
      {},
      'POST',
      '/memberships/subscribe',
      '',
      { planCode: 'PLUS' },
    ],
    [
      'confirmMembership',
      (a) => a.confirmMembership('o-1', 'webhook_settled', 'PLUS', 'webhook_settled'),
      { membership: {} },
      'POST',
      '/memberships/subscribe/confirm',
      '',
      { planCode: 'PLUS', orderId: 'o-1', paymentId: 'webhook_settled', signature: 'webhook_settled' },
    ],
    ['cancelMembership', (a) => a.cancelMembership(), {}, 'POST', '/memberships/cancel', '', {}],
  ])('%s', async (_name, call, reply, method, path, search, body) => {
    const { api, sent } = makeApi(reply);
    await call(api);
    expect(sent).toHaveLength(1);
    expect([sent[0].method, sent[0].url.pathname, sent[0].url.search]).toEqual([
      method,
      `/api/v1${path}`,
      search,
    ]);
    // The strict comparison keeps the empty object that `cancelMembership` posts apart from the
    // `undefined` body of the GET rows.
    expect(sent[0].body).toStrictEqual(body);
  });

  // Object equality ignores member order, so the request-shape rows above would still pass if the
  // members were rearranged.
  it('keeps the member order of the bodies the server checks', async () => {
    const { api, sent } = makeApi({ membership: {} });
    await api.failPaymentOrder('o-1');
    await api.confirmMembership('o-1', 'p', 'PLUS', 's');
    expect(Object.keys(sent[0].body as object)).toEqual(['orderId', 'reason']);
    // The body starts with `planCode` although the method takes it third. `Object.keys` lists
    // these names in the order they were written into the object.
    expect(Object.keys(sent[1].body as object)).toEqual(['planCode', 'orderId', 'paymentId', 'signature']);
  });
});

describe('reading the replies', () => {
  it('reads the intent with its order and the checkout page', async () => {
    const { api } = makeApi({
      intentId: 'o-9',
      amount: 200,
      order: { orderId: 'o-9', provider: 'sandbox', checkoutHint: 'https://pay.test/checkout/o-9?k=t' },
    });
    const intent = await api.createTopupIntent(200);
    expect([intent.intentId, intent.order.isMock, intent.order.checkoutHint]).toEqual([
      'o-9',
      false,
      'https://pay.test/checkout/o-9?k=t',
    ]);
  });

  it('a confirmed top-up says whether this call credited it', async () => {
    // The wallet is optional in the reply and null when absent, hence the `?.` before the balance.
    expect(
      (await makeApi({ credited: true, wallet: { balance: 200 } }).api.confirmTopup('o')).wallet?.balance,
    ).toBe(200);
    expect((await makeApi({ credited: false }).api.confirmTopup('o')).credited).toBe(false);
  });

  it('a free plan needs no payment unless the reply says exactly true', async () => {
    // None of these values is strictly equal to true, so even the text "true" and the number 1
    // take the free branch, where a missing order is no error.
    for (const requiresPayment of [undefined, false, 'true', 1]) {
      const reply = await makeApi({
        requiresPayment,
        membership: { planCode: 'FREE' },
      }).api.subscribeMembership('FREE');
      expect(reply.requiresPayment).toBe(false);
    }
    const paid = await makeApi({
      requiresPayment: true,
      order: { orderId: 'o-2', provider: 'sandbox' },
    }).api.subscribeMembership('PLUS');
    // The `&&` narrows the union to its paid form, the only one with an `order`. A free reply
    // would give false here and fail the comparison.
    expect(paid.requiresPayment && paid.order.orderId).toBe('o-2');
  });

  it('my membership: none and no history when both are missing', async () => {
    // The reply has no `history` at all, which reads as an empty list, while the null `membership`
    // stays null.
    expect(await makeApi({ membership: null }).api.myMembership()).toEqual({ membership: null, history: [] });
    const mine = await makeApi({
      membership: { planCode: 'PLUS', status: 'ACTIVE' },
      history: [{ planCode: 'BASIC', status: 'EXPIRED' }],
    }).api.myMembership();
    expect([mine.membership?.planCode, mine.history.map((h) => h.status)]).toEqual(['PLUS', ['EXPIRED']]);
  });

  it('lists orders and plans in server order, an absent list as empty', async () => {
    // The ids arrive as b, then a, so any sorting on the way would turn them round and fail the
    // test.
    const orders = await makeApi({ items: [{ id: 'b' }, { id: 'a' }] }).api.paymentOrders(50);
    expect(orders.map((o) => o.id)).toEqual(['b', 'a']);
    expect(await makeApi({ plans: null }).api.membershipPlans()).toEqual([]);
  });

  // Rows fail in one of two ways: a required member is absent, as with the intent that has no
  // `order`, or a member has the wrong type. Optional members may be missing, yet a `membership`
  // given as a list is still refused rather than read as none.
  it.each<[string, Call, unknown]>([
    ['an intent without its id', (a) => a.createTopupIntent(200), { order: ORDER }],
    ['an intent whose id is a number', (a) => a.createTopupIntent(200), { intentId: 9, order: ORDER }],
    ['an intent without its order', (a) => a.createTopupIntent(200), { intentId: 'o-1' }],
    ['a paid plan without an order', (a) => a.subscribeMembership('PLUS'), { requiresPayment: true }],
    [
      'a paid plan whose order is text',
      (a) => a.subscribeMembership('PLUS'),
      { requiresPayment: true, order: 'o-1' },
    ],
    ['a confirmation without the membership', (a) => a.confirmMembership('o', 'p', 'c', 's'), {}],
    ['a membership that is a list', (a) => a.myMembership(), { membership: [] }],
    ['a history that is an object', (a) => a.myMembership(), { history: {} }],
    ['an order list element that is text', (a) => a.paymentOrders(50), { items: ['o-1'] }],
    ['plans that are not a list', (a) => a.membershipPlans(), { plans: 'PLUS' }],
    ['a wallet that is a list', (a) => a.wallet(), []],
  ])('%s is a malformed reply, not an ApiException', async (_name, call, reply) => {
    const { api } = makeApi(reply);
    // Success is mapped to null and failure to its error, so a call that wrongly resolves fails
    // the TypeError check below.
    const error = await call(api).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TypeError);
    // Callers can tell the two apart: an ApiException carries the server's refusal, while a
    // TypeError means that the reply could not be read.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('passes a refusal through as an ApiException with the server message', async () => {
    const { api } = makeApi(
      {
        error: {
          code: 'PAYMENT_NOT_RECEIVED',
          message: 'Payment not received yet; if you paid, it will show up in Payments.',
        },
      },
      409,
    );
    // The 409 makes the client reject before `confirmTopup` reads any member. If the call resolved
    // instead, its plain result object would fail the class check below.
    const error = await api.confirmTopup('o-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(
      'Payment not received yet; if you paid, it will show up in Payments.',
    );
  });
});
