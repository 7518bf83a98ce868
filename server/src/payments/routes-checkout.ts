import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendPage } from '../ground/pages';
import { Type } from '../schemas';
import { returnFromCheckout } from './callback';
import { renderResultPage } from './checkout-page';
import { CALLBACK_PATH, gatewayFor, SANDBOX_KEY_ID, SANDBOX_KEY_SECRET, SANDBOX_PREFIX } from './gateway';
import { openSandbox, selfTransport } from './gateway-transport';
import { standinRoutes } from './standin/server';
import { StandinGateway } from './standin/standin';

// Where app.ts mounts the API (importing it from there would make a cycle).
const WEBHOOK_URL = '/api/v1/payments/webhook';

// Inline styles only; nothing on the page posts anywhere.
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const Html = { content: { 'text/html': { schema: Type.String() } } };
// An HTML page, not part of the JSON API: left out of its document.
const returnSchema = {
  hide: true,
  querystring: Type.Object({
    order_id: Type.String({ minLength: 1, maxLength: 64 }),
    payment_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    signature: Type.Optional(Type.String({ maxLength: 128 })),
    error: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  response: { 200: Html, 400: Html, 404: Html, 409: Html },
};

/**
 * The page the gateway sends the payer back to; in sandbox mode also the stand-in gateway itself,
 * mounted on this server and spoken to by the same client as a real gateway.
 */
export const checkoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app.ctx;
  const gateway = gatewayFor(settings);

  app.get(CALLBACK_PATH, { schema: returnSchema }, async (req, reply) => {
    const result = await returnFromCheckout(db, gateway, req.query, now(), (err) =>
      req.log.error({ err }, 'refund not sent'),
    );
    return sendPage(reply, result.status, renderResultPage(result.view, result.message), CSP);
  });

  if (settings.payments !== 'sandbox' || !settings.paymentWebhookSecret) return;
  const webhook = selfTransport(app, '');
  const standin = new StandinGateway({
    keyId: SANDBOX_KEY_ID,
    keySecret: SANDBOX_KEY_SECRET,
    webhookSecret: settings.paymentWebhookSecret,
    callbackUrl: `${settings.publicUrl}${CALLBACK_PATH}`,
    deliver: async (raw, headers) =>
      (await webhook({ method: 'POST', path: WEBHOOK_URL, headers, body: raw })).status,
    now,
  });
  await app.register(standinRoutes, { prefix: SANDBOX_PREFIX, standin });
  const close = openSandbox(settings, selfTransport(app, SANDBOX_PREFIX));
  app.addHook('onClose', async () => close());
};
