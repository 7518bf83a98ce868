// Payment orders: opened with the gateway for a purpose and an amount, settled only by the gateway
// (its webhook, see settlement.ts, or the mock gateway at once), failed by the payer while still
// unpaid. Ride payments are to open their orders through openOrder as well.

import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { type OpenedOrder, type PaymentGateway, paymentsUnavailable } from './gateway';
import { GatewayCallError } from './gateway-client';
import type { PaymentOrdersTable } from './tables';
import { iso, ORDER_PURPOSE_LABELS, type OrderPurpose, type OrderStatus, toRupees } from './vocab';
import { creditWallet } from './wallet';

export type OrderRow = Selectable<PaymentOrdersTable>;

export interface NewOrder {
  userId: string;
  purpose: OrderPurpose;
  amountPaise: number;
  planCode?: string | null;
  daraId?: string | null;
  /** What the payer is shown on the gateway's page; the purpose's name when not given. */
  description?: string;
}

/** What the client settles an order with. */
export interface PaymentOrderJson {
  orderId: string;
  provider: string;
  gatewayOrderId: string;
  amount: number;
  currency: string;
  purpose: string;
  keyId: string;
  daraId: string | null;
  checkoutHint: string | null;
}

export const MSG_ORDER_NOT_FOUND = 'Payment order not found.';

export function orderNotFound(): DomainError {
  return new DomainError('NOT_FOUND', 'ORDER_NOT_FOUND', MSG_ORDER_NOT_FOUND);
}

/** An order the gateway has opened, not yet recorded here. */
export interface GatewayOrder {
  id: string;
  opened: OpenedOrder;
}

/**
 * Asks the gateway to open the order. A gateway that refuses or does not answer opens nothing: the
 * payer is told payments are not available. Best called outside a transaction: it waits on the network.
 */
export async function openGatewayOrder(gateway: PaymentGateway, o: NewOrder): Promise<GatewayOrder> {
  if (!Number.isInteger(o.amountPaise) || o.amountPaise <= 0) {
    throw new Error(`an order's amount must be a positive whole number of paise (got ${o.amountPaise})`);
  }
  const id = randomUUID();
  const opened = await gateway
    .open({
      orderId: id,
      amountPaise: o.amountPaise,
      purpose: o.purpose,
      description: o.description ?? ORDER_PURPOSE_LABELS[o.purpose],
    })
    .catch((err) => {
      if (err instanceof GatewayCallError) throw paymentsUnavailable();
      throw err;
    });
  return { id, opened };
}

/**
 * Opens an order with the gateway, inside the caller's transaction. A mock gateway takes the payment
 * at once, so its order is PAID from the start.
 */
export async function openOrder(
  trx: Db,
  gateway: PaymentGateway,
  o: NewOrder,
  now: number,
): Promise<PaymentOrderJson> {
  return recordOrder(trx, gateway, o, await openGatewayOrder(gateway, o), now);
}

/** Records the order the gateway opened. */
export async function recordOrder(
  trx: Db,
  gateway: PaymentGateway,
  o: NewOrder,
  { id, opened }: GatewayOrder,
  now: number,
): Promise<PaymentOrderJson> {
  await trx
    .insertInto('payment_orders')
    .values({
      id,
      user_id: o.userId,
      purpose: o.purpose,
      provider: gateway.provider,
      gateway_order_id: opened.gatewayOrderId,
      amount_paise: o.amountPaise,
      status: opened.capturedPaymentId ? 'PAID' : 'CREATED',
      failure_reason: null,
      plan_code: o.planCode ?? null,
      dara_id: o.daraId ?? null,
      checkout_token_hash: null,
      provider_payment_id: opened.capturedPaymentId,
      captured_at: opened.capturedPaymentId ? now : null,
      topup_confirmed_at: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return {
    orderId: id,
    provider: gateway.provider,
    gatewayOrderId: opened.gatewayOrderId,
    amount: toRupees(o.amountPaise),
    currency: 'INR',
    purpose: o.purpose,
    keyId: gateway.keyId,
    daraId: o.daraId ?? null,
    checkoutHint: opened.capturedPaymentId ? null : gateway.checkoutHint(opened.gatewayOrderId),
  };
}

/** An unpaid order shown to its payer again, with the gateway's page to pay it on. */
export async function reissueCheckout(
  _trx: Db,
  gateway: PaymentGateway,
  order: OrderRow,
  _now: number,
): Promise<PaymentOrderJson> {
  const payable = order.status === 'CREATED' && order.provider === gateway.provider;
  const hint = payable ? gateway.checkoutHint(order.gateway_order_id) : null;
  return {
    orderId: order.id,
    provider: order.provider,
    gatewayOrderId: order.gateway_order_id,
    amount: toRupees(order.amount_paise),
    currency: 'INR',
    purpose: order.purpose,
    keyId: gateway.keyId,
    daraId: order.dara_id,
    checkoutHint: hint,
  };
}

export function findOrder(db: Db, id: string): Promise<OrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The order the gateway knows by its own id. */
export function findGatewayOrder(db: Db, gatewayOrderId: string): Promise<OrderRow | undefined> {
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('gateway_order_id', '=', gatewayOrderId)
    .executeTakeFirst();
}

/** The caller's own order; someone else's answers exactly like one that does not exist. */
export async function ownOrder(db: Db, userId: string, id: string): Promise<OrderRow> {
  const order = await findOrder(db, id);
  if (!order || order.user_id !== userId) throw orderNotFound();
  return order;
}

export interface OrderRecordJson {
  id: string;
  purpose: string;
  provider: string;
  amount: number;
  currency: string;
  status: OrderStatus;
  failureReason: string | null;
  daraId: string | null;
  providerPaymentId: string | null;
  capturedAt: string | null;
  createdAt: string;
}

export function orderRecord(o: OrderRow): OrderRecordJson {
  return {
    id: o.id,
    purpose: o.purpose,
    provider: o.provider,
    amount: toRupees(o.amount_paise),
    currency: o.currency,
    status: o.status,
    failureReason: o.failure_reason,
    daraId: o.dara_id,
    providerPaymentId: o.provider_payment_id,
    capturedAt: iso(o.captured_at),
    createdAt: iso(o.created_at) as string,
  };
}

export async function listOrders(db: Db, userId: string, limit: number): Promise<OrderRecordJson[]> {
  const rows = await db
    .selectFrom('payment_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(orderRecord);
}

/** The payer gives up an order: only an unpaid one fails; a paid one stays paid and says so. */
export async function failOrder(
  db: Db,
  userId: string,
  orderId: string,
  reason: string,
  now: number,
): Promise<OrderRecordJson> {
  await ownOrder(db, userId, orderId);
  await db
    .updateTable('payment_orders')
    .set({ status: 'FAILED', failure_reason: reason, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', 'CREATED')
    .execute();
  return orderRecord(await ownOrder(db, userId, orderId));
}

/** Credits a paid top-up order to its payer's wallet; once, whoever asks first (the webhook or the confirmation). */
export function creditPaidTopup(trx: Db, order: OrderRow, now: number): Promise<boolean> {
  return creditWallet(
    trx,
    {
      userId: order.user_id,
      type: 'TOPUP',
      amountPaise: order.amount_paise,
      note: 'Added to wallet',
      key: `TOPUP:${order.id}`,
      orderId: order.id,
    },
    now,
  );
}
