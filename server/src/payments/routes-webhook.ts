import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DomainError } from '../errors';
import { gatewayCalls } from '../ground/metrics';
import { acceptSignedJson } from '../ground/signed-calls';
import { ok } from '../http';
import { Ok } from '../schemas';
import { gatewayFor, SIGNATURE_HEADER } from './gateway';
import { sendRefund } from './refunds';
import { WebhookBody, WebhookReply } from './schemas';
import { applyWebhook } from './settlement';

/**
 * The gateway's calls: no session; the body's HMAC signature is the only key. The signature covers
 * the bytes as sent, so this plugin reads JSON itself and keeps them.
 */
export const webhookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app.ctx;
  const gateway = gatewayFor(settings);

  acceptSignedJson(app, settings.paymentWebhookSecret, SIGNATURE_HEADER, () => {
    gatewayCalls.inc({ call: 'webhook', outcome: 'bad_signature' });
    return new DomainError('UNAUTHENTICATED', 'BAD_SIGNATURE', 'The webhook signature is missing or wrong.');
  });

  app.post(
    '/payments/webhook',
    {
      schema: {
        tags: ['payments'],
        summary:
          'The gateway reports a payment captured or failed (signed: X-Orvel-Signature, HMAC-SHA256 of the body)',
        // The gateway signs its calls instead of holding a session.
        security: [],
        body: WebhookBody,
        response: { 200: Ok(WebhookReply) },
      },
    },
    async (req) => {
      const { duplicate, status, refund } = await applyWebhook(db, req.body, now()).catch((err) => {
        gatewayCalls.inc({ call: 'webhook', outcome: 'refused' });
        throw err;
      });
      gatewayCalls.inc({ call: 'webhook', outcome: duplicate ? 'duplicate' : 'ok' });
      if (refund) {
        // The event is stored either way; a refund the gateway did not take stays pending.
        await sendRefund(db, gateway, refund, now()).catch((err) =>
          req.log.error({ err, paymentId: refund.paymentId }, 'refund not sent'),
        );
      }
      return ok({ ok: true, duplicate, status });
    },
  );
};
