// Calls a partner signs instead of holding a session (a gateway's webhooks, an SMS gateway's receipts):
// the hex HMAC-SHA256 of the body's bytes as sent is the only key, checked before the body is read.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The hex HMAC-SHA256 of the raw body. */
export function signBody(secret: string, rawBody: Buffer | string): string {
  return createHmac('sha256', secret).update(rawBody).digest('hex');
}

/** Whether the hex text is the HMAC-SHA256 of the bytes under the secret; in constant time. */
export function hexHmacMatches(secret: string, bytes: Buffer | string, given: string): boolean {
  const text = given.trim();
  if (!/^[0-9a-fA-F]{64}$/.test(text)) return false;
  const theirs = Buffer.from(text, 'hex');
  const ours = createHmac('sha256', secret).update(bytes).digest();
  return theirs.length === ours.length && timingSafeEqual(theirs, ours);
}

/** Whether the header is the body's signature; without a secret nothing is. */
export function bodySignatureValid(
  secret: string | null,
  rawBody: Buffer,
  header: string | string[] | undefined,
): boolean {
  return !!secret && typeof header === 'string' && hexHmacMatches(secret, rawBody, header);
}

const rawBodies = new WeakMap<FastifyRequest, Buffer>();

/**
 * Makes the plugin's JSON routes take only bodies signed in `header` with `secret`; `refuse` is
 * thrown otherwise. The plugin reads JSON itself to keep the bytes the signature covers, and checks
 * before the body's shape: an unsigned request learns nothing about its input.
 */
export function acceptSignedJson(
  app: FastifyInstance,
  secret: string | null,
  header: string,
  refuse: () => Error,
): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const raw = body as Buffer;
    rawBodies.set(req, raw);
    try {
      done(null, raw.length === 0 ? undefined : JSON.parse(raw.toString('utf8')));
    } catch {
      // Refused as unsigned or, when signed, as not the expected shape.
      done(null, null);
    }
  });
  app.addHook('preValidation', async (req) => {
    if (!bodySignatureValid(secret, rawBodies.get(req) ?? Buffer.alloc(0), req.headers[header]))
      throw refuse();
  });
}
