// The stand-in gateway's books: its orders, the payments made on its page, its refunds, and the
// signed events it posts to the merchant. It keeps them in memory: it is a development tool, and a
// restart forgets them as a gateway's test account would be emptied.

import { randomBytes } from 'node:crypto';
import { SIGNATURE_HEADER, signPayment, signWebhook } from '../gateway-protocol';
import type { WebhookEvent } from '../vocab';

export interface StandinOptions {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  /** The merchant's callback: the only address its page sends a payer back to. */
  callbackUrl: string;
  /** Posts one signed event to the merchant's webhook; answers the HTTP status. */
  deliver: (raw: string, headers: Record<string, string>) => Promise<number>;
  now?: () => number;
}

export interface StandinOrder {
  id: string;
  amount: number;
  currency: 'INR';
  receipt: string;
  notes: Record<string, string>;
  status: 'created' | 'attempted' | 'paid';
  createdAt: number;
}

export interface StandinPayment {
  id: string;
  orderId: string;
  amount: number;
  status: 'captured' | 'failed' | 'refunded';
  refunded: number;
}

export interface StandinRefund {
  id: string;
  paymentId: string;
  amount: number;
}

/** Where the page sends the payer: our callback, with the gateway's signed word or the error. */
export interface PageOutcome {
  order: StandinOrder;
  redirect: string;
}

const id = (prefix: string) => `${prefix}_${randomBytes(9).toString('base64url')}`;

export class StandinGateway {
  readonly orders = new Map<string, StandinOrder>();
  readonly payments = new Map<string, StandinPayment>();
  readonly refunds: StandinRefund[] = [];
  /** While set, events are not posted: a merchant that missed them must ask for the order's payments. */
  holdWebhooks = false;
  /** While set, refunds are refused as a gateway's outage would refuse them. */
  refuseRefunds = false;

  constructor(readonly options: StandinOptions) {}

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  createOrder(body: { amount: number; receipt: string; notes?: Record<string, string> }): StandinOrder {
    const order: StandinOrder = {
      id: id('order'),
      amount: body.amount,
      currency: 'INR',
      receipt: body.receipt,
      notes: body.notes ?? {},
      status: 'created',
      createdAt: this.now(),
    };
    this.orders.set(order.id, order);
    return order;
  }

  paymentsOf(orderId: string): StandinPayment[] {
    return [...this.payments.values()].filter((p) => p.orderId === orderId);
  }

  /**
   * "Pay" on the page. An order is captured once: pressing again, from any tab, finds the payment
   * made by the first press and sends her back with it.
   */
  async pay(orderId: string): Promise<PageOutcome | null> {
    const order = this.orders.get(orderId);
    if (!order) return null;
    const made = this.paymentsOf(orderId).find((p) => p.status !== 'failed');
    if (made) return { order, redirect: this.paidRedirect(order, made) };
    const payment = this.newPayment(order, 'captured');
    order.status = 'paid';
    await this.post('payment.captured', order, payment);
    return { order, redirect: this.paidRedirect(order, payment) };
  }

  /** "Decline" on the page: a failed attempt; an order paid already stays paid. */
  async decline(orderId: string): Promise<PageOutcome | null> {
    const order = this.orders.get(orderId);
    if (!order) return null;
    const made = this.paymentsOf(orderId).find((p) => p.status !== 'failed');
    if (made) return { order, redirect: this.paidRedirect(order, made) };
    const payment = this.newPayment(order, 'failed');
    order.status = 'attempted';
    await this.post('payment.failed', order, payment);
    const query = new URLSearchParams({ order_id: order.id, error: 'DECLINED' });
    return { order, redirect: `${this.options.callbackUrl}?${query}` };
  }

  /** Another payment captured for the order, as when a payer pays twice from two devices. */
  async captureAgain(orderId: string): Promise<StandinPayment> {
    const order = this.orders.get(orderId);
    if (!order) throw new Error(`the stand-in has no order ${orderId}`);
    const payment = this.newPayment(order, 'captured');
    order.status = 'paid';
    await this.post('payment.captured', order, payment);
    return payment;
  }

  /** Gives (part of) a captured payment back; null when refused. */
  refund(paymentId: string, amount: number): StandinRefund | 'refused' | 'too_much' | null {
    const payment = this.payments.get(paymentId);
    if (!payment || payment.status === 'failed') return null;
    if (this.refuseRefunds) return 'refused';
    if (amount > payment.amount - payment.refunded) return 'too_much';
    payment.refunded += amount;
    if (payment.refunded === payment.amount) payment.status = 'refunded';
    const refund = { id: id('rfnd'), paymentId, amount };
    this.refunds.push(refund);
    return refund;
  }

  private newPayment(order: StandinOrder, status: StandinPayment['status']): StandinPayment {
    const payment: StandinPayment = {
      id: id('pay'),
      orderId: order.id,
      amount: order.amount,
      status,
      refunded: 0,
    };
    this.payments.set(payment.id, payment);
    return payment;
  }

  private paidRedirect(order: StandinOrder, payment: StandinPayment): string {
    const query = new URLSearchParams({
      order_id: order.id,
      payment_id: payment.id,
      signature: signPayment(this.options.keySecret, order.id, payment.id),
    });
    return `${this.options.callbackUrl}?${query}`;
  }

  /** Posts the signed event; one the merchant did not take is left for it to ask about. */
  private async post(event: WebhookEvent, order: StandinOrder, payment: StandinPayment): Promise<void> {
    if (this.holdWebhooks) return;
    const raw = JSON.stringify({
      event,
      orderId: order.receipt,
      gatewayOrderId: order.id,
      paymentId: payment.id,
      amount: order.amount / 100,
      at: new Date(this.now()).toISOString(),
    });
    const headers = {
      'content-type': 'application/json',
      [SIGNATURE_HEADER]: signWebhook(this.options.webhookSecret, raw),
    };
    await this.options.deliver(raw, headers).catch(() => 0);
  }
}

/** Delivery to a merchant's webhook address over HTTP. */
export function webhookPoster(url: string): StandinOptions['deliver'] {
  return async (raw, headers) =>
    (await fetch(url, { method: 'POST', headers, body: raw, signal: AbortSignal.timeout(10_000) })).status;
}
