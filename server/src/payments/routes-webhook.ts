import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { DomainError } from '../errors';
import { gatewayCalls } from '../ground/metrics';
import { ok } from '../http';
import { Ok } from '../schemas';
import { gatewayFor, SIGNATURE_HEADER, webhookSignatureValid } from './gateway';
import { sendRefund } from './refunds';
import { WebhookBody, WebhookReply } from './schemas';
import { applyWebhook } from './settlement';

const rawBodies = new WeakMap<FastifyRequest, Buffer>();

/**
 * The gateway's calls: no session; the body's HMAC signature is the only key. The signature covers
 * the bytes as sent, so this plugin reads JSON itself and keeps them.
 */
export const webhookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app.ctx;
  const gateway = gatewayFor(settings);

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const raw = body as Buffer;
    rawBodies.set(req, raw);
    try {
      done(null, raw.length === 0 ? undefined : JSON.parse(raw.toString('utf8')));
    } catch {
      // Refused below as unsigned or, when signed, as not the event's shape.
      done(null, null);
    }
  });

  // Before the body's shape is checked: an unsigned request learns nothing about its input.
  app.addHook('preValidation', async (req) => {
    const raw = rawBodies.get(req) ?? Buffer.alloc(0);
    if (!webhookSignatureValid(settings.paymentWebhookSecret, raw, req.headers[SIGNATURE_HEADER])) {
      gatewayCalls.inc({ call: 'webhook', outcome: 'bad_signature' });
      throw new DomainError('UNAUTHENTICATED', 'BAD_SIGNATURE', 'The webhook signature is missing or wrong.');
    }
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
