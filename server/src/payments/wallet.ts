// The rider's wallet. Every movement of her money is a ledger row, and the balance is their sum:
// a credit or a debit is written as its ledger row and one guarded update of the wallet, in the same
// transaction. Each movement names its cause (entry key), so a cause retried moves money once.
// Ride payments and tips are to debit and credit through these functions as well.

import type { Db } from '../database';
import { DomainError } from '../errors';
import { iso, type LedgerDirection, type LedgerType, toRupees } from './vocab';

export interface Movement {
  userId: string;
  type: LedgerType;
  amountPaise: number;
  /** What the rider reads in her recent activity. */
  note: string | null;
  /** The cause, unique across all movements ("TOPUP:<order id>"): the same key never moves money twice. */
  key: string;
  orderId?: string | null;
  daraId?: string | null;
}

export const MSG_INSUFFICIENT = 'Your wallet balance is too low for this payment.';
const RECENT = 20;

async function record(trx: Db, m: Movement, direction: LedgerDirection, now: number): Promise<number | null> {
  if (!Number.isInteger(m.amountPaise) || m.amountPaise <= 0) {
    throw new Error(`a wallet movement must be a positive whole number of paise (got ${m.amountPaise})`);
  }
  const row = await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: m.userId,
      type: m.type,
      direction,
      amount_paise: m.amountPaise,
      // Written below, once the wallet's guarded update has told the balance.
      balance_after_paise: 0,
      note: m.note,
      order_id: m.orderId ?? null,
      dara_id: m.daraId ?? null,
      entry_key: m.key,
      created_at: now,
    })
    .onConflict((oc) => oc.column('entry_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? row.id : null;
}

async function settleRow(trx: Db, id: number, balanceAfter: number): Promise<void> {
  await trx
    .updateTable('wallet_ledger')
    .set({ balance_after_paise: balanceAfter })
    .where('id', '=', id)
    .execute();
}

/**
 * Credits the wallet. Call it inside the transaction of the change that causes it. False, changing
 * nothing, when the movement's key was credited already.
 */
export async function creditWallet(trx: Db, m: Movement, now: number): Promise<boolean> {
  const id = await record(trx, m, 'CREDIT', now);
  if (id === null) return false;
  const wallet = await trx
    .insertInto('rider_wallets')
    .values({
      user_id: m.userId,
      balance_paise: m.amountPaise,
      lifetime_credits_paise: m.amountPaise,
      lifetime_debits_paise: 0,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        balance_paise: eb('rider_wallets.balance_paise', '+', eb.ref('excluded.balance_paise')),
        lifetime_credits_paise: eb(
          'rider_wallets.lifetime_credits_paise',
          '+',
          eb.ref('excluded.lifetime_credits_paise'),
        ),
        updated_at: now,
      })),
    )
    .returning('balance_paise')
    .executeTakeFirstOrThrow();
  await settleRow(trx, id, wallet.balance_paise);
  return true;
}

/**
 * Debits the wallet when the balance covers it, in one guarded update; otherwise throws (the caller's
 * transaction, ledger row included, is undone). False, changing nothing, when the key was debited already.
 */
export async function debitWallet(trx: Db, m: Movement, now: number): Promise<boolean> {
  const id = await record(trx, m, 'DEBIT', now);
  if (id === null) return false;
  const wallet = await trx
    .updateTable('rider_wallets')
    .set((eb) => ({
      balance_paise: eb('balance_paise', '-', m.amountPaise),
      lifetime_debits_paise: eb('lifetime_debits_paise', '+', m.amountPaise),
      updated_at: now,
    }))
    .where('user_id', '=', m.userId)
    .where('balance_paise', '>=', m.amountPaise)
    .returning('balance_paise')
    .executeTakeFirst();
  if (!wallet) throw new DomainError('CONFLICT', 'INSUFFICIENT_BALANCE', MSG_INSUFFICIENT);
  await settleRow(trx, id, wallet.balance_paise);
  return true;
}

export interface LedgerEntryJson {
  id: string;
  type: string;
  direction: LedgerDirection;
  amount: number;
  balanceAfter: number;
  note: string | null;
  daraId: string | null;
  createdAt: string;
}

export interface WalletJson {
  balance: number;
  currency: 'INR';
  lifetimeCredits: number;
  lifetimeDebits: number;
  recent: LedgerEntryJson[];
}

/** The rider's wallet as GET /wallet answers it: the newest movements first. */
export async function walletSummary(db: Db, userId: string): Promise<WalletJson> {
  const wallet = await db
    .selectFrom('rider_wallets')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const rows = await db
    .selectFrom('wallet_ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(RECENT)
    .execute();
  return {
    balance: toRupees(wallet?.balance_paise ?? 0),
    currency: 'INR',
    lifetimeCredits: toRupees(wallet?.lifetime_credits_paise ?? 0),
    lifetimeDebits: toRupees(wallet?.lifetime_debits_paise ?? 0),
    recent: rows.map((r) => ({
      id: String(r.id),
      type: r.type,
      direction: r.direction,
      amount: toRupees(r.amount_paise),
      balanceAfter: toRupees(r.balance_after_paise),
      note: r.note,
      daraId: r.dara_id,
      createdAt: iso(r.created_at) as string,
    })),
  };
}
