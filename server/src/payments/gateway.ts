// The payment gateway the server opens orders with, behind one interface. "mock" takes the payment
// the moment an order is made; "sandbox" stands in for a hosted checkout: a page on this server where
// the payer presses "Pay" or "Decline", after which the gateway tells the server in a signed webhook.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { DomainError } from '../errors';
import type { Settings } from '../settings';
import type { ProviderName } from './vocab';

export interface OpenedOrder {
  gatewayOrderId: string;
  /** Set when the gateway took the payment at once: the order is PAID from the start. */
  capturedPaymentId: string | null;
  /** The per-order key of the checkout page; only its hash is kept. */
  checkoutToken: string | null;
}

export interface PaymentGateway {
  readonly provider: ProviderName;
  /** The public key id a client would open the gateway's checkout with. */
  readonly keyId: string;
  open(): OpenedOrder;
  /** Where the payer pays the order; null when nothing is left to pay. */
  checkoutHint(orderId: string, checkoutToken: string | null): string | null;
  /** Gives a captured payment back to the method it came from; answers the gateway's refund id. */
  refund(paymentId: string, amountPaise: number): Promise<string>;
}

export const MSG_PAYMENTS_UNAVAILABLE = 'Payments are not available right now. Please try again later.';

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

const mockGateway: PaymentGateway = {
  provider: 'mock',
  keyId: 'orvel_mock',
  open: () => ({
    gatewayOrderId: `mock_order_${hex(12)}`,
    capturedPaymentId: `mock_pay_${hex(12)}`,
    checkoutToken: null,
  }),
  checkoutHint: () => null,
  refund: async () => `mock_rfnd_${hex(12)}`,
};

function sandboxGateway(publicUrl: string): PaymentGateway {
  return {
    provider: 'sandbox',
    keyId: 'orvel_sandbox',
    open: () => ({
      gatewayOrderId: `sbx_order_${hex(12)}`,
      capturedPaymentId: null,
      checkoutToken: newCheckoutToken(),
    }),
    // Built on the configured address, never on a request's Host header.
    checkoutHint: (orderId, token) =>
      token ? `${publicUrl}/checkout/${encodeURIComponent(orderId)}?k=${encodeURIComponent(token)}` : null,
    // The sandbox's payments move no real money: its refund is its own record.
    refund: async () => `sbx_rfnd_${hex(12)}`,
  };
}

const unavailable: PaymentGateway = {
  provider: 'sandbox',
  keyId: 'orvel_sandbox',
  open: () => {
    throw new DomainError('CONFLICT', 'PAYMENTS_UNAVAILABLE', MSG_PAYMENTS_UNAVAILABLE);
  },
  checkoutHint: () => null,
  refund: async () => {
    throw new DomainError('CONFLICT', 'PAYMENTS_UNAVAILABLE', MSG_PAYMENTS_UNAVAILABLE);
  },
};

/** The gateway the settings choose. Without a webhook secret no order is opened: none could be settled. */
export function gatewayFor(
  settings: Pick<Settings, 'payments' | 'paymentWebhookSecret' | 'publicUrl'>,
): PaymentGateway {
  if (settings.payments === 'mock') return mockGateway;
  if (!settings.paymentWebhookSecret) return unavailable;
  return sandboxGateway(settings.publicUrl);
}

// ---- checkout tokens and webhook signatures -------------------------------------------------------

export const CHECKOUT_TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';
export const SIGNATURE_HEADER = 'x-orvel-signature';

/** A fresh per-order key of the checkout page. */
export function newCheckoutToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashCheckoutToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Whether the token is the order's; in constant time. */
export function checkoutTokenMatches(token: string, storedHash: string | null): boolean {
  if (!storedHash) return false;
  const given = Buffer.from(hashCheckoutToken(token), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/** The hex HMAC-SHA256 of the raw body. */
export function signWebhook(secret: string, rawBody: Buffer | string): string {
  return createHmac('sha256', secret).update(rawBody).digest('hex');
}

/** Whether the header is the body's signature; compared in constant time. */
export function webhookSignatureValid(
  secret: string | null,
  rawBody: Buffer,
  header: string | string[] | undefined,
): boolean {
  if (!secret || typeof header !== 'string' || !/^[0-9a-fA-F]{64}$/.test(header.trim())) return false;
  const given = Buffer.from(header.trim(), 'hex');
  const expected = createHmac('sha256', secret).update(rawBody).digest();
  return given.length === expected.length && timingSafeEqual(given, expected);
}
