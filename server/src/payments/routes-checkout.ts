import { createHmac } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendPage } from '../ground/pages';
import { Type } from '../schemas';
import {
  MSG_ALREADY_PAID,
  MSG_BAD_LINK,
  MSG_DECLINED,
  MSG_NOT_PAYABLE,
  MSG_PAID,
  MSG_REFUNDED,
  renderCheckoutPage,
  renderResultPage,
} from './checkout-page';
import { checkoutTokenMatches, SIGNATURE_HEADER, signWebhook } from './gateway';
import { findOrder, type OrderRow } from './orders';
import type { WebhookEvent } from './vocab';

// Where app.ts mounts the API (importing it from there would make a cycle).
const WEBHOOK_URL = '/api/v1/payments/webhook';

// Inline styles only; the forms post to this server alone.
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

const send = (reply: FastifyReply, status: number, html: string) => sendPage(reply, status, html, CSP);

const Params = Type.Object({ orderId: Type.String({ minLength: 1, maxLength: 64 }) });
const Html = { 200: { content: { 'text/html': { schema: Type.String() } } } };
// HTML pages, not part of the JSON API: left out of its document.
const pageSchema = {
  hide: true,
  params: Params,
  querystring: Type.Object({ k: Type.Optional(Type.String({ maxLength: 100 })) }),
  response: Html,
};
const formSchema = {
  hide: true,
  params: Params,
  body: Type.Object({ k: Type.Optional(Type.String({ maxLength: 100 })) }),
  response: Html,
};

/**
 * The sandbox gateway settles an order as a real one would: it posts the signed event to the
 * server's webhook, through the real route.
 */
async function sendWebhook(
  app: FastifyInstance,
  secret: string,
  order: OrderRow,
  event: WebhookEvent,
  at: number,
): Promise<void> {
  const raw = JSON.stringify({
    event,
    orderId: order.id,
    gatewayOrderId: order.gateway_order_id,
    // One order, one payment: however often "Pay" is pressed, the gateway reports the same payment.
    paymentId: `sbx_pay_${createHmac('sha256', secret).update(order.id).digest('hex').slice(0, 24)}`,
    amount: order.amount_paise / 100,
    at: new Date(at).toISOString(),
  });
  const res = await app.inject({
    method: 'POST',
    url: WEBHOOK_URL,
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signWebhook(secret, raw) },
    payload: raw,
  });
  if (res.statusCode !== 200)
    throw new Error(`the sandbox webhook was refused: ${res.statusCode} ${res.body}`);
}

/** The sandbox gateway's hosted checkout page; the per-order token in its address is the only key. */
export const checkoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app.ctx;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  /** The order the link is for, when the token is its own. */
  async function linked(orderId: string, token: string | undefined): Promise<OrderRow | null> {
    if (!token || settings.payments !== 'sandbox') return null;
    const order = await findOrder(db, orderId);
    if (order?.provider !== 'sandbox' || !checkoutTokenMatches(token, order.checkout_token_hash)) return null;
    return order;
  }

  async function planTitle(order: OrderRow): Promise<string | null> {
    if (!order.plan_code) return null;
    const plan = await db
      .selectFrom('membership_plans')
      .select('title')
      .where('code', '=', order.plan_code)
      .executeTakeFirst();
    return plan?.title ?? null;
  }

  async function showState(reply: FastifyReply, order: OrderRow): Promise<FastifyReply> {
    const title = await planTitle(order);
    if (order.status === 'CREATED') return send(reply, 200, renderCheckoutPage(order, title, ''));
    const message =
      order.status === 'PAID' || order.status === 'REFUNDED' ? MSG_ALREADY_PAID : MSG_NOT_PAYABLE;
    return send(reply, 200, renderResultPage(order, title, message));
  }

  app.get('/checkout/:orderId', { schema: pageSchema }, async (req, reply) => {
    const order = await linked(req.params.orderId, req.query.k);
    if (!order) return send(reply, 404, renderResultPage(null, null, MSG_BAD_LINK));
    if (order.status !== 'CREATED') return showState(reply, order);
    return send(reply, 200, renderCheckoutPage(order, await planTitle(order), req.query.k as string));
  });

  for (const action of ['pay', 'decline'] as const) {
    app.post(`/checkout/:orderId/${action}`, { schema: formSchema }, async (req, reply) => {
      const order = await linked(req.params.orderId, req.body.k);
      if (!order) return send(reply, 404, renderResultPage(null, null, MSG_BAD_LINK));
      // A page left open may still pay an order she gave up in the app: the money then goes to her wallet.
      const payable = order.status === 'CREATED' || (order.status === 'FAILED' && action === 'pay');
      if (!payable || !settings.paymentWebhookSecret) return showState(reply, order);
      await sendWebhook(
        app,
        settings.paymentWebhookSecret,
        order,
        action === 'pay' ? 'payment.captured' : 'payment.failed',
        now(),
      );
      const after = (await findOrder(db, order.id)) as OrderRow;
      const message =
        after.status === 'PAID' ? MSG_PAID : after.status === 'REFUNDED' ? MSG_REFUNDED : MSG_DECLINED;
      return send(reply, 200, renderResultPage(after, await planTitle(after), message));
    });
  }
};
