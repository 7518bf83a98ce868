// The payer's browser back from the gateway's page. A paid answer carries the gateway's signature of
// "order_id|payment_id"; once it checks out, the payment settles through the same code as the
// webhook's, so whichever of the two arrives first settles the order and the other changes nothing.
// Without a signature nothing is settled: the page only tells her what the server knows.

import type { Db } from '../database';
import { DomainError } from '../errors';
import { gatewayCalls } from '../ground/metrics';
import {
  type CheckoutView,
  MSG_ALREADY_PAID,
  MSG_BAD_LINK,
  MSG_DECLINED,
  MSG_NOT_COMPLETED,
  MSG_OTHER_ORDER,
  MSG_PAID,
  MSG_REFUNDED,
  MSG_SECOND_PAYMENT,
} from './checkout-page';
import type { PaymentGateway } from './gateway';
import { findPlanTitle } from './memberships';
import { findGatewayOrder, findOrder, type OrderRow } from './orders';
import { sendRefund } from './refunds';
import { applyWebhook } from './settlement';
import { ORDER_PURPOSE_LABELS, toRupees } from './vocab';

export interface CallbackQuery {
  order_id: string;
  payment_id?: string;
  signature?: string;
  error?: string;
}

/**
 * What the route should send: view is null whenever the link or signature was not accepted, so no
 * order details are shown.
 */
export interface CallbackPage {
  status: 200 | 400 | 404 | 409;
  view: CheckoutView | null;
  message: string;
}

async function viewOf(db: Db, order: OrderRow): Promise<CheckoutView> {
  const title = order.plan_code ? await findPlanTitle(db, order.plan_code) : null;
  const label = ORDER_PURPOSE_LABELS[order.purpose] ?? order.purpose;
  return {
    description: title ? `${label}: ${title}` : label,
    amountPaise: order.amount_paise,
    gatewayOrderId: order.gateway_order_id,
  };
}

/**
 * Expects the order as read after settlement. A different stored payment id means another payment
 * settled the order first, so this one is the second.
 */
function paidMessage(order: OrderRow, paymentId: string): string {
  if (order.provider_payment_id !== paymentId) return MSG_SECOND_PAYMENT;
  return order.status === 'REFUNDED' ? MSG_REFUNDED : MSG_PAID;
}

/**
 * For a return without a payment id; it reports the stored status only, and REFUNDED counts as
 * already paid.
 */
function unpaidMessage(order: OrderRow): string {
  if (order.status === 'PAID' || order.status === 'REFUNDED') return MSG_ALREADY_PAID;
  return order.status === 'FAILED' ? MSG_DECLINED : MSG_NOT_COMPLETED;
}

export async function returnFromCheckout(
  db: Db,
  gateway: PaymentGateway,
  q: CallbackQuery,
  now: number,
  onRefundError: (err: unknown) => void,
): Promise<CallbackPage> {
  const order = await findGatewayOrder(db, q.order_id);
  // An order opened with another provider is treated as unknown, before this gateway's key is used
  // on it.
  if (!order || order.provider !== gateway.provider)
    return { status: 404, view: null, message: MSG_BAD_LINK };
  if (q.payment_id === undefined) {
    return { status: 200, view: await viewOf(db, order), message: unpaidMessage(order) };
  }

  // The signature is checked against the stored gateway order id. A missing one is refused like a
  // wrong one, and nothing has been written yet.
  if (!q.signature || !gateway.callbackSigned(order.gateway_order_id, q.payment_id, q.signature)) {
    gatewayCalls.inc({ call: 'callback', outcome: 'bad_signature' });
    return { status: 400, view: null, message: MSG_BAD_LINK };
  }
  try {
    // The amount comes from our own order, since the query carries none.
    const applied = await applyWebhook(
      db,
      {
        event: 'payment.captured',
        orderId: order.id,
        gatewayOrderId: order.gateway_order_id,
        paymentId: q.payment_id,
        amount: toRupees(order.amount_paise),
      },
      now,
    );
    gatewayCalls.inc({ call: 'callback', outcome: applied.duplicate ? 'duplicate' : 'ok' });
    // A failed refund goes to onRefundError instead of being thrown, so the payer still gets her
    // result page.
    if (applied.refund) await sendRefund(db, gateway, applied.refund, now).catch(onRefundError);
  } catch (err) {
    // Only this conflict becomes a page; other errors go on to the caller.
    if (err instanceof DomainError && err.code === 'PAYMENT_ID_TAKEN') {
      gatewayCalls.inc({ call: 'callback', outcome: 'other_order' });
      return { status: 409, view: null, message: MSG_OTHER_ORDER };
    }
    throw err;
  }
  // Read again because the earlier row predates settlement, and paidMessage needs the new status
  // and payment id.
  const after = (await findOrder(db, order.id)) as OrderRow;
  return { status: 200, view: await viewOf(db, after), message: paidMessage(after, q.payment_id) };
}
