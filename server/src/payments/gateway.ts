// The payment gateway the server opens orders with, behind one interface. "gateway" speaks the hosted
// checkout protocol (gateway-client.ts) to the gateway's address; "sandbox" speaks the very same
// protocol to the stand-in this server mounts on itself (standin/); "mock" takes the payment the moment
// an order is made, for development tests only.

import { randomBytes } from 'node:crypto';
import { DomainError } from '../errors';
import type { Settings } from '../settings';
import { hostedGateway } from './gateway-client';
import type { PaymentGateway } from './gateway-protocol';
import { fetchTransport, sandboxTransport } from './gateway-transport';

export type {
  GatewayPayment,
  GatewayPaymentStatus,
  OpenedOrder,
  OrderToOpen,
  PaymentGateway,
} from './gateway-protocol';
export {
  paymentSignatureValid,
  SIGNATURE_HEADER,
  signPayment,
  signWebhook,
  webhookSignatureValid,
} from './gateway-protocol';

export const MSG_PAYMENTS_UNAVAILABLE = 'Payments are not available right now. Please try again later.';

export function paymentsUnavailable(): DomainError {
  return new DomainError('CONFLICT', 'PAYMENTS_UNAVAILABLE', MSG_PAYMENTS_UNAVAILABLE);
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

const mockGateway: PaymentGateway = {
  provider: 'mock',
  keyId: 'orvel_mock',
  open: async () => ({
    gatewayOrderId: `mock_order_${hex(12)}`,
    capturedPaymentId: `mock_pay_${hex(12)}`,
  }),
  checkoutHint: () => null,
  refund: async () => `mock_rfnd_${hex(12)}`,
  payments: async () => [],
  callbackSigned: () => false,
};

const unavailable: PaymentGateway = {
  provider: 'sandbox',
  keyId: 'orvel_sandbox',
  open: async () => {
    throw paymentsUnavailable();
  },
  checkoutHint: () => null,
  refund: async () => {
    throw paymentsUnavailable();
  },
  payments: async () => {
    throw paymentsUnavailable();
  },
  callbackSigned: () => false,
};

/** The stand-in's keys: it runs inside this server in development only, so they guard nothing real. */
export const SANDBOX_KEY_ID = 'orvel_sandbox';
export const SANDBOX_KEY_SECRET = 'orvel-sandbox-key-secret';
/** Where a server in sandbox mode mounts the stand-in: among its own pages, which the app's service worker leaves to it. */
export const SANDBOX_PREFIX = '/checkout/sandbox-gateway';
/** Where the gateway's page sends the payer's browser back to, under the public address. */
export const CALLBACK_PATH = '/checkout/return';

type GatewaySettings = Pick<Settings, 'payments' | 'paymentWebhookSecret' | 'publicUrl'> &
  Partial<Pick<Settings, 'gatewayUrl' | 'gatewayKeyId' | 'gatewayKeySecret'>>;

/** The gateway the settings choose. Without a webhook secret no order is opened: none could be settled. */
export function gatewayFor(settings: GatewaySettings): PaymentGateway {
  if (settings.payments === 'mock') return mockGateway;
  if (!settings.paymentWebhookSecret) return unavailable;
  const callbackUrl = `${settings.publicUrl}${CALLBACK_PATH}`;
  if (settings.payments === 'gateway') {
    const { gatewayUrl, gatewayKeyId, gatewayKeySecret } = settings;
    if (!gatewayUrl || !gatewayKeyId || !gatewayKeySecret) return unavailable;
    return hostedGateway({
      provider: 'gateway',
      transport: fetchTransport(gatewayUrl),
      checkoutUrl: gatewayUrl.replace(/\/+$/, ''),
      keyId: gatewayKeyId,
      keySecret: gatewayKeySecret,
      callbackUrl,
    });
  }
  return hostedGateway({
    provider: 'sandbox',
    transport: sandboxTransport(settings),
    checkoutUrl: `${settings.publicUrl}${SANDBOX_PREFIX}`,
    keyId: SANDBOX_KEY_ID,
    keySecret: SANDBOX_KEY_SECRET,
    callbackUrl,
  });
}
