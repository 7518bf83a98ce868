// The gateway's events applied to orders. Only these mark an order PAID or FAILED (besides the mock
// gateway at creation). What a payment was for follows at once: a top-up reaches the wallet, a plan
// starts. A payment captured for an order she gave up goes to her wallet; a second payment for an order
// already paid goes back through the gateway. Either way never lost, and never counted twice.

import { type Db, engineOf } from '../database';
import { DomainError } from '../errors';
import { inTransaction } from '../ground/transactions';
import { startPaidMembership } from './memberships';
import { creditPaidTopup, type OrderRow } from './orders';
import { type PendingRefund, refundLater } from './refunds';
import { settlePaid, settlesPaid } from './settles';
import { type OrderStatus, REASON_DECLINED, toPaise, type WebhookEvent } from './vocab';
import { creditWallet } from './wallet';

// Payments' own purchases; rides register their fares and tips (rides/area.ts).
settlesPaid('WALLET_TOPUP', creditPaidTopup);
settlesPaid('MEMBERSHIP', startPaidMembership);

export interface WebhookPayload {
  event: WebhookEvent;
  orderId: string;
  gatewayOrderId: string;
  paymentId: string;
  /** Rupees. */
  amount: number;
}

export interface WebhookOutcome {
  duplicate: boolean;
  status: OrderStatus;
  /** A payment to give back through the gateway once the event is stored. */
  refund: PendingRefund | null;
}

const MSG_WEBHOOK_MISMATCH = 'The event does not match any order opened with this gateway.';
export const MSG_PAYMENT_ID_TAKEN = 'This payment belongs to another order.';

/**
 * The order, held until the transaction ends: every event of one order, from any process, waits its
 * turn here. SQLite's transactions each hold the one write lock from their start already.
 */
async function lockedOrder(trx: Db, orderId: string): Promise<OrderRow | undefined> {
  const q = trx.selectFrom('payment_orders').selectAll().where('id', '=', orderId);
  return (engineOf(trx) === 'postgres' ? q.forUpdate() : q).executeTakeFirst();
}

/** Binds the payment id to the order, or refuses it when it was reported for another one. */
async function bindPayment(trx: Db, order: OrderRow, paymentId: string, now: number): Promise<void> {
  await trx
    .insertInto('gateway_payments')
    .values({ payment_id: paymentId, order_id: order.id, bound_at: now })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute();
  const bound = await trx
    .selectFrom('gateway_payments')
    .select('order_id')
    .where('payment_id', '=', paymentId)
    .executeTakeFirstOrThrow();
  // A mock order is paid at its creation, before any event names its payment.
  const paidElsewhere = await trx
    .selectFrom('payment_orders')
    .select('id')
    .where('provider_payment_id', '=', paymentId)
    .where('id', '<>', order.id)
    .executeTakeFirst();
  if (bound.order_id !== order.id || paidElsewhere) {
    throw new DomainError('CONFLICT', 'PAYMENT_ID_TAKEN', MSG_PAYMENT_ID_TAKEN);
  }
}

/**
 * Applies one event of the gateway, once: a replay (the same event for the same payment of the same
 * order) finds its record and changes nothing. A capture for an order already failed is refunded to
 * the payer's wallet; one for an order already paid by another payment is to be refunded through the
 * gateway (see refunds.ts), which the caller does once this transaction has committed.
 */
export function applyWebhook(db: Db, p: WebhookPayload, now: number): Promise<WebhookOutcome> {
  return inTransaction(db, async (trx) => {
    const order = await lockedOrder(trx, p.orderId);
    if (!order || order.gateway_order_id !== p.gatewayOrderId || order.amount_paise !== toPaise(p.amount)) {
      throw new DomainError('INVALID', 'WEBHOOK_MISMATCH', MSG_WEBHOOK_MISMATCH);
    }
    await bindPayment(trx, order, p.paymentId, now);
    const first = await trx
      .insertInto('payment_events')
      .values({
        event: p.event,
        payment_id: p.paymentId,
        order_id: order.id,
        amount_paise: order.amount_paise,
        outcome: 'RECEIVED',
        received_at: now,
      })
      .onConflict((oc) => oc.columns(['order_id', 'event', 'payment_id']).doNothing())
      .returning('payment_id')
      .executeTakeFirst();
    if (!first) return { duplicate: true, status: order.status, refund: null };

    const applied =
      p.event === 'payment.captured'
        ? await captured(trx, order, p, now)
        : { outcome: await failed(trx, order, now), refund: null };
    await trx
      .updateTable('payment_events')
      .set({ outcome: applied.outcome })
      .where('order_id', '=', order.id)
      .where('event', '=', p.event)
      .where('payment_id', '=', p.paymentId)
      .execute();
    const after = await trx
      .selectFrom('payment_orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    return { duplicate: false, status: after.status, refund: applied.refund };
  });
}

interface Applied {
  outcome: string;
  refund: PendingRefund | null;
}

async function captured(trx: Db, order: OrderRow, p: WebhookPayload, now: number): Promise<Applied> {
  if (order.status === 'CREATED') {
    const paid = await trx
      .updateTable('payment_orders')
      .set({ status: 'PAID', provider_payment_id: p.paymentId, captured_at: now, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', 'CREATED')
      .executeTakeFirst();
    // Held under lock, the order cannot have moved on; if it did, nothing is settled twice.
    if (paid.numUpdatedRows === 0n) throw new Error(`order ${order.id} changed under its lock`);
    // What was paid for does not wait on the app confirming it.
    await settlePaid(trx, order, now);
    return { outcome: 'PAID', refund: null };
  }

  if (order.status === 'FAILED') {
    // The payer gave the order up before the money arrived: it goes to her wallet.
    await trx
      .updateTable('payment_orders')
      .set({ status: 'REFUNDED', provider_payment_id: p.paymentId, captured_at: now, updated_at: now })
      .where('id', '=', order.id)
      .execute();
    await creditWallet(
      trx,
      {
        userId: order.user_id,
        type: 'REFUND',
        amountPaise: order.amount_paise,
        note: 'Refund: payment received after the order was cancelled',
        key: `REFUND:${p.paymentId}`,
        orderId: order.id,
        daraId: order.dara_id,
      },
      now,
    );
    return { outcome: 'REFUNDED', refund: null };
  }

  // The order's own payment, told again under another event record: nothing more to do.
  if (order.provider_payment_id === p.paymentId) return { outcome: 'IGNORED', refund: null };

  // A second payment for an order already settled: it goes back where it came from.
  const refund = await refundLater(trx, order, p.paymentId, 'SECOND_CAPTURE', now);
  return { outcome: 'REFUND_PENDING', refund };
}

async function failed(trx: Db, order: OrderRow, now: number): Promise<string> {
  const r = await trx
    .updateTable('payment_orders')
    .set({ status: 'FAILED', failure_reason: REASON_DECLINED, updated_at: now })
    .where('id', '=', order.id)
    .where('status', '=', 'CREATED')
    .executeTakeFirst();
  return r.numUpdatedRows > 0n ? 'FAILED' : 'IGNORED';
}
