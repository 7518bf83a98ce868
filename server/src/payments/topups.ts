// Wallet top-ups: an order with the gateway, and the credit once the gateway has taken the money.

import type { Db } from '../database';
import { DomainError } from '../errors';
import { inTransaction } from '../rides/store';
import type { PaymentGateway } from './gateway';
import { openOrder, ownOrder, type PaymentOrderJson } from './orders';
import { toPaise } from './vocab';
import { creditWallet, type WalletJson, walletSummary } from './wallet';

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
  const order = await inTransaction(db, (trx) =>
    openOrder(trx, gateway, { userId, purpose: 'WALLET_TOPUP', amountPaise: toPaise(amount) }, now),
  );
  return { intentId: order.orderId, amount, order };
}

/** Credits a paid top-up to the wallet, once: the credit's key is the order. */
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
    return creditWallet(
      trx,
      {
        userId,
        type: 'TOPUP',
        amountPaise: order.amount_paise,
        note: 'Added to wallet',
        key: `TOPUP:${order.id}`,
        orderId: order.id,
      },
      now,
    );
  });
  return { credited, wallet: await walletSummary(db, userId) };
}
