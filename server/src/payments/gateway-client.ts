// The hosted checkout protocol, from the server's side: orders and refunds are asked of the gateway
// with HTTP Basic auth (key id and key secret); the payer pays on the gateway's page, which sends her
// browser back to our callback with a signed answer; the gateway also posts signed webhooks.

import { gatewayCalls } from '../ground/metrics';
import {
  type GatewayPayment,
  type GatewayPaymentStatus,
  type PaymentGateway,
  paymentSignatureValid,
} from './gateway-protocol';
import type { GatewayRequest, Transport } from './gateway-transport';
import type { ProviderName } from './vocab';

export interface HostedGatewayOptions {
  provider: Exclude<ProviderName, 'mock'>;
  transport: Transport;
  /** The gateway's address as the payer's browser reaches it. */
  checkoutUrl: string;
  keyId: string;
  /** Never logged: it signs and authorises everything. */
  keySecret: string;
  /** Our page the gateway sends the payer back to. */
  callbackUrl: string;
}

export type GatewayCall = 'create_order' | 'order_payments' | 'refund';

/** A call the gateway refused or did not answer; its message holds no key. */
export class GatewayCallError extends Error {
  override name = 'GatewayCallError';
  constructor(
    readonly call: GatewayCall,
    readonly outcome: 'unreachable' | 'refused' | 'bad_reply',
    detail: string,
  ) {
    super(`gateway ${call}: ${outcome} (${detail})`);
  }
}

const PAYMENT_STATUSES: readonly GatewayPaymentStatus[] = [
  'created',
  'authorized',
  'captured',
  'failed',
  'refunded',
];

// biome-ignore lint/suspicious/noExplicitAny: the gateway's JSON is checked field by field below
type Json = Record<string, any>;

function isRecord(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function hostedGateway(o: HostedGatewayOptions): PaymentGateway {
  const authorization = `Basic ${Buffer.from(`${o.keyId}:${o.keySecret}`).toString('base64')}`;

  async function call(name: GatewayCall, req: Omit<GatewayRequest, 'headers'>): Promise<Json> {
    const headers: Record<string, string> = { authorization, accept: 'application/json' };
    if (req.body !== undefined) headers['content-type'] = 'application/json';
    let reply: Awaited<ReturnType<Transport>>;
    try {
      reply = await o.transport({ ...req, headers });
    } catch (err) {
      gatewayCalls.inc({ call: name, outcome: 'unreachable' });
      throw new GatewayCallError(name, 'unreachable', err instanceof Error ? err.message : String(err));
    }
    if (reply.status < 200 || reply.status > 299) {
      gatewayCalls.inc({ call: name, outcome: 'refused' });
      throw new GatewayCallError(name, 'refused', `HTTP ${reply.status}`);
    }
    let json: unknown;
    try {
      json = JSON.parse(reply.body);
    } catch {
      json = null;
    }
    if (!isRecord(json)) {
      gatewayCalls.inc({ call: name, outcome: 'bad_reply' });
      throw new GatewayCallError(name, 'bad_reply', 'not a JSON object');
    }
    gatewayCalls.inc({ call: name, outcome: 'ok' });
    return json;
  }

  const enc = encodeURIComponent;

  return {
    provider: o.provider,
    keyId: o.keyId,

    async open(order) {
      const created = await call('create_order', {
        method: 'POST',
        path: '/v1/orders',
        body: JSON.stringify({
          amount: order.amountPaise,
          currency: 'INR',
          receipt: order.orderId,
          notes: { purpose: order.purpose, description: order.description },
        }),
      });
      // An order for another sum or another receipt is not the one asked for: it is never shown to her.
      if (
        typeof created.id !== 'string' ||
        !/^[A-Za-z0-9_-]{1,64}$/.test(created.id) ||
        created.amount !== order.amountPaise ||
        created.receipt !== order.orderId ||
        created.status !== 'created'
      ) {
        throw new GatewayCallError('create_order', 'bad_reply', 'the order does not match what was asked');
      }
      return { gatewayOrderId: created.id, capturedPaymentId: null };
    },

    checkoutHint: (gatewayOrderId) =>
      `${o.checkoutUrl}/pay/${enc(gatewayOrderId)}?key_id=${enc(o.keyId)}&callback_url=${enc(o.callbackUrl)}`,

    async refund(paymentId, amountPaise) {
      const r = await call('refund', {
        method: 'POST',
        path: `/v1/payments/${enc(paymentId)}/refund`,
        body: JSON.stringify({ amount: amountPaise }),
      });
      // "pending" is taken too: the gateway has it and pays it out to the method.
      if (typeof r.id !== 'string' || (r.status !== 'processed' && r.status !== 'pending')) {
        throw new GatewayCallError('refund', 'bad_reply', `status ${String(r.status)}`);
      }
      return r.id;
    },

    async payments(gatewayOrderId) {
      const r = await call('order_payments', {
        method: 'GET',
        path: `/v1/orders/${enc(gatewayOrderId)}/payments`,
      });
      if (!Array.isArray(r.items)) throw new GatewayCallError('order_payments', 'bad_reply', 'no items');
      return r.items
        .filter(
          (p: unknown): p is Json =>
            isRecord(p) &&
            typeof p.id === 'string' &&
            PAYMENT_STATUSES.includes(p.status) &&
            Number.isInteger(p.amount),
        )
        .map((p: Json): GatewayPayment => ({ id: p.id, status: p.status, amountPaise: p.amount }));
    },

    callbackSigned: (gatewayOrderId, paymentId, signature) =>
      paymentSignatureValid(o.keySecret, gatewayOrderId, paymentId, signature),
  };
}
