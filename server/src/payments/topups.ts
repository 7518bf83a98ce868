// Wallet top-ups: an order with the gateway, and the credit once the gateway has taken the money,
// made by the gateway's capture or by the payer's confirmation, whichever comes first.

import type { Db } from '../database';
import { DomainError } from '../errors';
import { inTransaction } from '../ground/transactions';
import type { PaymentGateway } from './gateway';
import { creditPaidTopup, openGatewayOrder, ownOrder, type PaymentOrderJson, recordOrder } from './orders';
import { toPaise } from './vocab';
import { type WalletJson, walletSummary } from './wallet';

export const MSG_TOPUP_AMOUNT = 'Enter a whole amount from ₹1 to ₹10,000.';
export const MSG_PAYMENT_NOT_RECEIVED = 'Payment not received yet; if you paid, it will show up in Payments.';
export const TOPUP_MAX_RUPEES = 10_000;

export async function createTopupIntent(
  db: Db,
  gateway: PaymentGateway,
  userId: string,
  amount: number,
  now: number,
): Promise<{ intentId: string; amount: number; order: PaymentOrderJson }> {
  if (!Number.isInteger(amount) || amount < 1 || amount > TOPUP_MAX_RUPEES) {
    throw new DomainError('INVALID', 'VALIDATION_ERROR', MSG_TOPUP_AMOUNT, { field: 'amount' });
  }
  const wanted = { userId, purpose: 'WALLET_TOPUP' as const, amountPaise: toPaise(amount) };
  // The gateway is asked before any lock is taken: nothing waits on the network.
  const opened = await openGatewayOrder(gateway, wanted);
  const order = await inTransaction(db, (trx) => recordOrder(trx, gateway, wanted, opened, now));
  return { intentId: order.orderId, amount, order };
}

/**
 * Confirms a paid top-up: its money is in the wallet once (the credit's key is the order). `credited`
 * is true for the first confirmation of the intent only.
 */
export async function confirmTopup(
  db: Db,
  userId: string,
  intentId: string,
  now: number,
): Promise<{ credited: boolean; wallet: WalletJson }> {
  const credited = await inTransaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, intentId);
    if (order.purpose !== 'WALLET_TOPUP') {
      throw new DomainError('INVALID', 'NOT_A_TOPUP', 'This payment is not a wallet top-up.');
    }
    if (order.status !== 'PAID') {
      throw new DomainError('CONFLICT', 'PAYMENT_NOT_RECEIVED', MSG_PAYMENT_NOT_RECEIVED);
    }
    // A sandbox capture credited it already; a mock order is credited here. Either way once.
    await creditPaidTopup(trx, order, now);
    const first = await trx
      .updateTable('payment_orders')
      .set({ topup_confirmed_at: now })
      .where('id', '=', order.id)
      .where('topup_confirmed_at', 'is', null)
      .executeTakeFirst();
    return first.numUpdatedRows > 0n;
  });
  return { credited, wallet: await walletSummary(db, userId) };
}
