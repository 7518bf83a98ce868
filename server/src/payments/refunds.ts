// Refunds through the gateway of payments an order could not use. The refund is recorded inside the
// event's transaction (keyed by the payment, so once however often it is told) and asked of the
// gateway after that commits: a gateway call never holds the order's lock.

import type { Db } from '../database';
import type { PaymentGateway } from './gateway';
import type { OrderRow } from './orders';

export interface PendingRefund {
  paymentId: string;
  amountPaise: number;
}

/** Records the payment's refund, once; null when it was recorded already. */
export async function refundLater(
  trx: Db,
  order: OrderRow,
  paymentId: string,
  reason: string,
  now: number,
): Promise<PendingRefund | null> {
  const row = await trx
    .insertInto('payment_refunds')
    .values({
      payment_id: paymentId,
      order_id: order.id,
      amount_paise: order.amount_paise,
      reason,
      status: 'PENDING',
      gateway_refund_id: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returning('payment_id')
    .executeTakeFirst();
  return row ? { paymentId, amountPaise: order.amount_paise } : null;
}

/**
 * Asks the gateway for a recorded refund. Only a PENDING refund is asked for; one the gateway refused
 * or could not be reached for stays PENDING, to be asked again.
 */
export async function sendRefund(
  db: Db,
  gateway: PaymentGateway,
  refund: PendingRefund,
  now: number,
): Promise<boolean> {
  const pending = await db
    .selectFrom('payment_refunds')
    .select('payment_id')
    .where('payment_id', '=', refund.paymentId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  if (!pending) return false;
  const refundId = await gateway.refund(refund.paymentId, refund.amountPaise);
  const r = await db
    .updateTable('payment_refunds')
    .set({ status: 'REFUNDED', gateway_refund_id: refundId, updated_at: now })
    .where('payment_id', '=', refund.paymentId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}
