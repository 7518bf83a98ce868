// The stand-in gateway over HTTP: the hosted checkout protocol's API (Basic auth with the key id and
// secret), its hosted page with "Pay" and "Decline", and the payer sent back to the merchant's
// callback. Mounted by a development server on itself, or listening alone on a loopback port.

import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { sendPage } from '../../ground/pages';
import { Type } from '../../schemas';
import {
  type CheckoutView,
  MSG_ALREADY_PAID,
  MSG_BAD_LINK,
  renderCheckoutPage,
  renderResultPage,
} from '../checkout-page';
import type { StandinGateway, StandinOrder, StandinPayment } from './standin';

// biome-ignore lint/suspicious/noExplicitAny: replies are the protocol's JSON
type Json = Record<string, any>;

/**
 * Returns the sent reply so that a handler or hook can return it in turn; in the hook below, that
 * ends the request before its handler runs.
 */
function gatewayError(reply: FastifyReply, status: number, code: string, description: string) {
  return reply.code(status).send({ error: { code, description } });
}

/**
 * The length check has to come first, because timingSafeEqual throws on buffers of different
 * sizes. Lengths are counted in bytes, not characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The books keep milliseconds and the protocol's JSON gives whole seconds, rounded down:
 * 1700000000999 becomes 1700000000. The amount stays in paise.
 */
function orderJson(o: StandinOrder): Json {
  return {
    id: o.id,
    entity: 'order',
    amount: o.amount,
    currency: o.currency,
    receipt: o.receipt,
    status: o.status,
    notes: o.notes,
    created_at: Math.floor(o.createdAt / 1000),
  };
}

/**
 * A payment row has no currency of its own; its order can only be in INR. A partly refunded
 * payment still reads 'captured', so `amount_refunded` is what shows the difference.
 */
function paymentJson(p: StandinPayment): Json {
  return {
    id: p.id,
    entity: 'payment',
    order_id: p.orderId,
    amount: p.amount,
    amount_refunded: p.refunded,
    currency: 'INR',
    status: p.status,
  };
}

const viewOf = (o: StandinOrder): CheckoutView => ({
  description: o.notes.description ?? 'Payment',
  amountPaise: o.amount,
  gatewayOrderId: o.id,
});

/**
 * Fastify serialises a reply by its schema and drops undeclared properties, so without
 * `additionalProperties` these replies would go out empty.
 */
const Any = Type.Object({}, { additionalProperties: true });
/**
 * The refund route uses this too, and there the id is a payment's.
 */
const OrderId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const PageParams = Type.Object({ orderId: Type.String({ minLength: 1, maxLength: 64 }) });
const Html = { content: { 'text/html': { schema: Type.String() } } };

/** The stand-in's routes; `standin` holds its books and keys. */
export const standinRoutes: FastifyPluginAsyncTypebox<{ standin: StandinGateway }> = async (
  app,
  { standin },
) => {
  // Read once, at registration. The callback must be an absolute URL, or `new URL` below throws
  // and the plugin does not register.
  const { keyId, keySecret, callbackUrl } = standin.options;
  // The page's forms post to the page itself; after them the browser goes on to the merchant.
  const csp = `default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self' ${new URL(callbackUrl).origin}; frame-ancestors 'none'`;
  const page = (reply: FastifyReply, status: number, html: string) => sendPage(reply, status, html, csp);

  // Fastify itself parses only JSON and plain text, so the page's form posts would be answered 415
  // without this. A repeated field keeps its last value: a=1&a=2 gives { a: '2' }.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  /** The merchant's key id and secret, as HTTP Basic auth. */
  const authorised = (req: FastifyRequest): boolean => {
    const header = req.headers.authorization ?? '';
    const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header);
    if (!m) return false;
    const given = Buffer.from(m[1], 'base64').toString('utf8');
    // Compared as one text, so a colon inside the secret needs no special care.
    return sameText(given, `${keyId}:${keySecret}`);
  };
  const api = { hide: true };
  // Runs before validation, so a call with wrong keys gets 401 even when its body is invalid too.
  app.addHook('preValidation', async (req, reply) => {
    // Tests the route's pattern, not the address asked for, and anywhere in it, so a mount prefix
    // does no harm. The /pay/ pages need no key: the payer's browser has none.
    if (!req.routeOptions.url?.includes('/v1/')) return;
    if (!authorised(req)) return gatewayError(reply, 401, 'BAD_REQUEST_ERROR', 'Authentication failed');
  });

  app.post(
    '/v1/orders',
    {
      schema: {
        ...api,
        body: Type.Object({
          amount: Type.Integer({ minimum: 100 }),
          currency: Type.Literal('INR'),
          receipt: Type.String({ minLength: 1, maxLength: 64 }),
          notes: Type.Optional(Type.Record(Type.String(), Type.String({ maxLength: 256 }))),
        }),
        response: { 200: Any },
      },
    },
    async (req) => orderJson(standin.createOrder(req.body)),
  );

  app.get(
    '/v1/orders/:id/payments',
    { schema: { ...api, params: OrderId, response: { 200: Any } } },
    async (req, reply) => {
      // `paymentsOf` gives an empty list for an unknown order as well; this check keeps that 404
      // apart from a known order nobody has tried to pay, which answers a count of 0.
      if (!standin.orders.has(req.params.id)) {
        return gatewayError(reply, 404, 'BAD_REQUEST_ERROR', 'The id provided does not exist');
      }
      const items = standin.paymentsOf(req.params.id).map(paymentJson);
      return { entity: 'collection', count: items.length, items };
    },
  );

  app.post(
    '/v1/payments/:id/refund',
    {
      schema: {
        ...api,
        params: OrderId,
        body: Type.Object({ amount: Type.Integer({ minimum: 1 }) }),
        response: { 200: Any },
      },
    },
    async (req, reply) => {
      // With 50000 paid and 30000 already refunded, 20000 is left, so asking for 25000 gives
      // 'too_much'. Null covers a failed payment as well as an unknown one.
      const r = standin.refund(req.params.id, req.body.amount);
      if (r === null) return gatewayError(reply, 404, 'BAD_REQUEST_ERROR', 'The id provided does not exist');
      if (r === 'refused') return gatewayError(reply, 503, 'SERVER_ERROR', 'Refunds are not taken right now');
      if (r === 'too_much') {
        return gatewayError(reply, 400, 'BAD_REQUEST_ERROR', 'The refund is more than is left to refund');
      }
      return { id: r.id, entity: 'refund', payment_id: r.paymentId, amount: r.amount, status: 'processed' };
    },
  );

  // The hosted page: opened with the order, the merchant's key id and its callback.
  app.get(
    '/pay/:orderId',
    {
      schema: {
        hide: true,
        params: PageParams,
        querystring: Type.Object({
          key_id: Type.Optional(Type.String({ maxLength: 100 })),
          callback_url: Type.Optional(Type.String({ maxLength: 2000 })),
        }),
        response: { 200: Html, 404: Html },
      },
    },
    async (req, reply) => {
      const order = standin.orders.get(req.params.orderId);
      // The callback must match character for character; even an added trailing slash gets the
      // bad-link page. Both query fields are optional in the schema so that a link lacking them
      // gets this page, not a validation error.
      if (!order || req.query.key_id !== keyId || req.query.callback_url !== callbackUrl) {
        return page(reply, 404, renderResultPage(null, MSG_BAD_LINK, true));
      }
      // Only 'paid' stops here: an 'attempted' order shows the checkout again, so a payer can
      // retry after a decline.
      if (order.status === 'paid')
        return page(reply, 200, renderResultPage(viewOf(order), MSG_ALREADY_PAID, true));
      return page(reply, 200, renderCheckoutPage(viewOf(order)));
    },
  );

  for (const action of ['pay', 'decline'] as const) {
    app.post(
      `/pay/:orderId/${action}`,
      { schema: { hide: true, params: PageParams, response: { 404: Html } } },
      async (req, reply) => {
        const id = req.params.orderId;
        // Unless webhooks are held, the event is delivered, or has failed, before this resolves,
        // so the merchant has usually heard of the payment before the payer returns.
        const outcome = action === 'pay' ? await standin.pay(id) : await standin.decline(id);
        if (!outcome) return page(reply, 404, renderResultPage(null, MSG_BAD_LINK, true));
        // 303 makes the browser fetch the callback with GET instead of repeating the form's POST.
        return reply.redirect(outcome.redirect, 303);
      },
    );
  }
};

/** The stand-in alone on a loopback port (0: any free one), as tests run it. */
export async function startStandin(
  standin: StandinGateway,
  port = 0,
): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  // Routes must be in place before `listen`, as Fastify takes none once started.
  await app.register(standinRoutes, { standin });
  // With port 0 the system picks the port, so the URL is taken from what `listen` returns.
  const address = await app.listen({ host: '127.0.0.1', port });
  return { url: address, close: () => app.close() };
}
