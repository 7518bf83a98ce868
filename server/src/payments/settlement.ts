// The gateway's events applied to orders. Only these mark an order PAID or FAILED (besides the mock
// gateway at creation). What a payment was for follows at once: a top-up reaches the wallet, a plan
// starts. Money captured for an order that can no longer use it goes to the payer's wallet, never lost.

import type { Db } from '../database';
import { DomainError } from '../errors';
import { inTransaction } from '../ground/transactions';
import { startPaidMembership } from './memberships';
import { creditPaidTopup, findOrder, type OrderRow } from './orders';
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
}

const MSG_WEBHOOK_MISMATCH = 'The event does not match any order opened with this gateway.';

/**
 * Applies one event of the gateway, once: a replay (the same event for the same payment) finds its
 * record and changes nothing. A capture for an order already failed, or already paid by another
 * payment, is refunded to the payer's wallet.
 */
export function applyWebhook(db: Db, p: WebhookPayload, now: number): Promise<WebhookOutcome> {
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, p.orderId);
    if (!order || order.gateway_order_id !== p.gatewayOrderId || order.amount_paise !== toPaise(p.amount)) {
      throw new DomainError('INVALID', 'WEBHOOK_MISMATCH', MSG_WEBHOOK_MISMATCH);
    }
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
      .onConflict((oc) => oc.columns(['event', 'payment_id']).doNothing())
      .returning('payment_id')
      .executeTakeFirst();
    if (!first) return { duplicate: true, status: (await findOrder(trx, order.id))?.status ?? order.status };

    const outcome =
      p.event === 'payment.captured' ? await captured(trx, order, p, now) : await failed(trx, order, now);
    await trx
      .updateTable('payment_events')
      .set({ outcome })
      .where('event', '=', p.event)
      .where('payment_id', '=', p.paymentId)
      .execute();
    return { duplicate: false, status: (await findOrder(trx, order.id))?.status ?? order.status };
  });
}

async function captured(trx: Db, order: OrderRow, p: WebhookPayload, now: number): Promise<string> {
  const paid = await trx
    .updateTable('payment_orders')
    .set({ status: 'PAID', provider_payment_id: p.paymentId, captured_at: now, updated_at: now })
    .where('id', '=', order.id)
    .where('status', '=', 'CREATED')
    .executeTakeFirst();
  if (paid.numUpdatedRows > 0n) {
    // What was paid for does not wait on the app confirming it.
    await settlePaid(trx, order, now);
    return 'PAID';
  }

  // The payer gave the order up before the money arrived: it goes to her wallet.
  const refunded = await trx
    .updateTable('payment_orders')
    .set({ status: 'REFUNDED', provider_payment_id: p.paymentId, captured_at: now, updated_at: now })
    .where('id', '=', order.id)
    .where('status', '=', 'FAILED')
    .executeTakeFirst();
  const note =
    refunded.numUpdatedRows > 0n
      ? 'Refund: payment received after the order was cancelled'
      : 'Refund: a second payment for one order';
  await creditWallet(
    trx,
    {
      userId: order.user_id,
      type: 'REFUND',
      amountPaise: order.amount_paise,
      note,
      key: `REFUND:${p.paymentId}`,
      orderId: order.id,
      daraId: order.dara_id,
    },
    now,
  );
  return refunded.numUpdatedRows > 0n ? 'REFUNDED' : 'REFUNDED_TO_WALLET';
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
