import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DomainError } from '../errors';
import { acceptSignedJson } from '../ground/signed-calls';
import { ok } from '../http';
import { Ok, Type } from '../schemas';
import { applyReceipt, RECEIPT_SIGNATURE_HEADER, RECEIPT_STATUSES } from './receipts';

const ReceiptBody = Type.Object(
  {
    id: Type.String({ minLength: 1, maxLength: 100 }),
    status: Type.Union(RECEIPT_STATUSES.map((s) => Type.Literal(s))),
    reason: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: true },
);

// The same answer for every signed receipt: whether the id was known says nothing to the caller.
const ReceiptReply = Type.Object({ ok: Type.Boolean() });

/**
 * The SMS gateway's delivery receipts: no session; the HMAC signature of the body is the only key.
 * It covers the bytes as sent, so this plugin reads JSON itself and keeps them.
 */
export const receiptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;

  acceptSignedJson(
    app,
    settings.smsReceiptSecret,
    RECEIPT_SIGNATURE_HEADER,
    () => new DomainError('UNAUTHENTICATED', 'BAD_SIGNATURE', 'The receipt signature is missing or wrong.'),
  );

  app.post(
    '/sms/receipts',
    {
      schema: {
        tags: ['messaging'],
        summary:
          'The SMS gateway reports a message delivered or lost (signed: X-Orvel-Signature, HMAC-SHA256 of the body)',
        // The gateway signs its calls instead of holding a session.
        security: [],
        body: ReceiptBody,
        response: { 200: Ok(ReceiptReply) },
      },
    },
    async (req) => {
      await applyReceipt(db, req.body);
      return ok({ ok: true });
    },
  );
};
