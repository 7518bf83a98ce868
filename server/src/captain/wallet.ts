// The captain's wallet: what she has earned and not yet been paid out. Every credit is also written
// to the ledger her statement is drawn from; payouts hold their amount from the balance at once.

import { randomUUID } from 'node:crypto';
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../database';
import { inTransaction } from '../rides/store';
import type { CreditKind } from './vocab';

export type { CreditKind } from './vocab';

export interface WalletRow {
  captain_id: string;
  balance: number;
  lifetime_earnings: number;
  updated_at: number;
}

export interface Credit {
  captainId: string;
  kind: CreditKind;
  rideId?: string | null;
  reference: string;
  detail: string;
  gross?: number;
  commission?: number;
  /** What reaches the wallet. */
  net: number;
}

/** Amounts are kept to the paisa; sums of REAL columns would otherwise drift. */
export const paise = (x: number): number => Math.round(x * 100) / 100;

/**
 * A wallet column moved by an amount, to the paisa, in the statement itself (so that concurrent
 * changes add up). PostgreSQL rounds to places only in NUMERIC.
 */
export function plusPaise(column: string, amount: number | RawBuilder<number>): RawBuilder<number> {
  return sql<number>`ROUND(CAST(${sql.ref(column)} + ${amount} AS NUMERIC), 2)`;
}

export async function walletOf(db: Db, captainId: string): Promise<WalletRow> {
  const row = await db
    .selectFrom('captain_wallets')
    .selectAll()
    .where('captain_id', '=', captainId)
    .executeTakeFirst();
  return row ?? { captain_id: captainId, balance: 0, lifetime_earnings: 0, updated_at: 0 };
}

/** Adds the amount to the balance (and, for earnings, to what she has earned), making the wallet if need be. */
export async function addToWallet(
  db: Db,
  captainId: string,
  amount: number,
  earned: boolean,
  now: number,
): Promise<void> {
  const value = paise(amount);
  await db
    .insertInto('captain_wallets')
    .values({ captain_id: captainId, balance: value, lifetime_earnings: earned ? value : 0, updated_at: now })
    .onConflict((oc) =>
      oc.column('captain_id').doUpdateSet({
        balance: plusPaise('captain_wallets.balance', sql<number>`excluded.balance`),
        ...(earned
          ? {
              lifetime_earnings: plusPaise(
                'captain_wallets.lifetime_earnings',
                sql<number>`excluded.lifetime_earnings`,
              ),
            }
          : {}),
        updated_at: now,
      }),
    )
    .execute();
}

/**
 * Adds the credit to the ledger and the wallet. Returns false, changing nothing, when the trip or
 * tip it is for was already credited.
 */
export function credit(db: Db, c: Credit, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('captain_ledger')
      .values({
        id: randomUUID(),
        captain_id: c.captainId,
        kind: c.kind,
        ride_id: c.rideId ?? null,
        reference: c.reference,
        detail: c.detail,
        gross: paise(c.gross ?? c.net),
        commission: paise(c.commission ?? 0),
        net: paise(c.net),
        at: now,
      })
      // A trip or a tip is credited once (the ledger's unique index), however often its step runs.
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return false;
    await addToWallet(trx, c.captainId, c.net, true, now);
    return true;
  });
}

/** Takes the amount from the balance when it is there, in one guarded statement; false leaves the wallet as it was. */
export async function hold(db: Db, captainId: string, amount: number, now: number): Promise<boolean> {
  const value = paise(amount);
  const result = await db
    .updateTable('captain_wallets')
    .set({ balance: plusPaise('balance', -value), updated_at: now })
    .where('captain_id', '=', captainId)
    .where('balance', '>=', value)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
