// The gateway asked about what it did not tell: orders still unpaid a few minutes after they were
// opened (a webhook lost on the way, a payer who never came back to the callback), and refunds it did
// not take. Both settle through the same code as the webhook, so nothing settles twice.

import type { Db } from '../database';
import { DomainError } from '../errors';
import type { PaymentGateway } from './gateway';
import { GatewayCallError } from './gateway-client';
import type { OrderRow } from './orders';
import { sendRefund } from './refunds';
import { applyWebhook, type WebhookPayload } from './settlement';
import { toRupees, type WebhookEvent } from './vocab';

/** An order is asked about once it has been open this long without a word from the gateway. */
export const RECONCILE_AFTER_MS = 5 * 60_000;
/** Older orders are left alone: whatever the gateway held for them has long been told. */
export const RECONCILE_WITHIN_MS = 24 * 3_600_000;
/** Orders or refunds one round asks about. */
export const RECONCILE_BATCH = 50;

export interface Reconciled {
  /** Events that changed an order: a capture or a failure. */
  settled: number;
  /** Orders the gateway could not tell about this round. */
  unknown: number;
}

function eventOf(
  order: OrderRow,
  event: WebhookEvent,
  paymentId: string,
  amountPaise: number,
): WebhookPayload {
  return {
    event,
    orderId: order.id,
    gatewayOrderId: order.gateway_order_id,
    paymentId,
    amount: toRupees(amountPaise),
  };
}

/** Asks the gateway about its open orders and applies what it answers. */
export async function reconcileOrders(
  db: Db,
  gateway: PaymentGateway,
  now: number,
  onError: (err: unknown, order: OrderRow) => void = () => {},
): Promise<Reconciled> {
  const result: Reconciled = { settled: 0, unknown: 0 };
  if (gateway.provider === 'mock') return result;
  const open = await db
    .selectFrom('payment_orders')
    .selectAll()
    .where('status', '=', 'CREATED')
    .where('provider', '=', gateway.provider)
    .where('created_at', '<=', now - RECONCILE_AFTER_MS)
    .where('created_at', '>', now - RECONCILE_WITHIN_MS)
    .orderBy('created_at')
    .limit(RECONCILE_BATCH)
    .execute();
  for (const order of open) {
    try {
      const payments = await gateway.payments(order.gateway_order_id);
      const captured = payments.filter((p) => p.status === 'captured');
      const events = captured.map((p) => eventOf(order, 'payment.captured', p.id, p.amountPaise));
      // Only failed attempts, and no word of them: their webhook would have failed the order.
      const failed = payments.filter((p) => p.status === 'failed');
      if (captured.length === 0 && failed.length > 0 && failed.length === payments.length) {
        events.push(eventOf(order, 'payment.failed', failed[0].id, order.amount_paise));
      }
      for (const event of events) {
        const applied = await applyWebhook(db, event, now);
        if (!applied.duplicate) result.settled++;
        if (applied.refund)
          await sendRefund(db, gateway, applied.refund, now).catch((err) => onError(err, order));
      }
    } catch (err) {
      if (err instanceof GatewayCallError || err instanceof DomainError) {
        result.unknown++;
        onError(err, order);
        continue;
      }
      throw err;
    }
  }
  return result;
}

/** Asks the gateway again for refunds it did not take; each stays PENDING until it does. */
export async function retryRefunds(
  db: Db,
  gateway: PaymentGateway,
  now: number,
  onError: (err: unknown) => void = () => {},
): Promise<number> {
  const pending = await db
    .selectFrom('payment_refunds')
    .select(['payment_id', 'amount_paise'])
    .where('status', '=', 'PENDING')
    .orderBy('created_at')
    .limit(RECONCILE_BATCH)
    .execute();
  let sent = 0;
  for (const r of pending) {
    try {
      if (await sendRefund(db, gateway, { paymentId: r.payment_id, amountPaise: r.amount_paise }, now))
        sent++;
    } catch (err) {
      if (!(err instanceof GatewayCallError)) throw err;
      onError(err);
    }
  }
  return sent;
}
