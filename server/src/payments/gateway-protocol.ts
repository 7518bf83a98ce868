// The hosted checkout protocol's shapes and signatures, shared by the server's gateway client, the
// webhook and callback routes, and the stand-in that plays the gateway in development.

import { bodySignatureValid, hexHmacMatches, signBody } from '../ground/signed-calls';
import type { ProviderName } from './vocab';

export interface OpenedOrder {
  gatewayOrderId: string;
  /** Set when the gateway took the payment at once: the order is PAID from the start. */
  capturedPaymentId: string | null;
}

/** What the server tells the gateway about an order it opens. */
export interface OrderToOpen {
  /** Our order id: the gateway keeps it as the order's receipt and names it in its events. */
  orderId: string;
  amountPaise: number;
  purpose: string;
  /** What the payer is shown on the gateway's page. */
  description: string;
}

export type GatewayPaymentStatus = 'created' | 'authorized' | 'captured' | 'failed' | 'refunded';

/** One payment the gateway holds for an order. */
export interface GatewayPayment {
  id: string;
  status: GatewayPaymentStatus;
  amountPaise: number;
}

export interface PaymentGateway {
  readonly provider: ProviderName;
  /** The public key id a client would open the gateway's checkout with. */
  readonly keyId: string;
  open(order: OrderToOpen): Promise<OpenedOrder>;
  /** Where the payer pays the order; null when nothing is left to pay. */
  checkoutHint(gatewayOrderId: string): string | null;
  /** Gives a captured payment back to the method it came from; answers the gateway's refund id. */
  refund(paymentId: string, amountPaise: number): Promise<string>;
  /** The payments the gateway holds for one of its orders. */
  payments(gatewayOrderId: string): Promise<GatewayPayment[]>;
  /** Whether the signature the payer's browser brought back is the gateway's, for this order and payment. */
  callbackSigned(gatewayOrderId: string, paymentId: string, signature: string): boolean;
}

// ---- signatures -------------------------------------------------------------------------------------

export const SIGNATURE_HEADER = 'x-orvel-signature';

/** The hex HMAC-SHA256 of the raw body. */
export const signWebhook = signBody;

/** Whether the header is the body's signature; compared in constant time. */
export const webhookSignatureValid = bodySignatureValid;

/** The gateway's word that the payment was made for the order: hex HMAC-SHA256 of "order_id|payment_id". */
export function signPayment(keySecret: string, gatewayOrderId: string, paymentId: string): string {
  return signBody(keySecret, `${gatewayOrderId}|${paymentId}`);
}

/** Whether the signature is the payment's; compared in constant time. */
export function paymentSignatureValid(
  keySecret: string,
  gatewayOrderId: string,
  paymentId: string,
  signature: string,
): boolean {
  return hexHmacMatches(keySecret, `${gatewayOrderId}|${paymentId}`, signature);
}
