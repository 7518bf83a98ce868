// The captain's wallet: what she has earned and not yet been paid out. Every credit is also written
// to the ledger her statement is drawn from; payouts hold their amount from the balance at once.

import { randomUUID } from 'node:crypto';
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../database';
import { inTransaction } from '../ground/transactions';
import type { CreditKind } from './vocab';

export interface WalletRow {
  captain_id: string;
  balance_paise: number;
  lifetime_earnings_paise: number;
  updated_at: number;
}

/** Amounts in whole paise. */
export interface Credit {
  captainId: string;
  kind: CreditKind;
  rideId?: string | null;
  reference: string;
  detail: string;
  grossPaise?: number;
  commissionPaise?: number;
  /** What reaches the wallet. */
  netPaise: number;
}

function wholePaise(amount: number): number {
  if (!Number.isSafeInteger(amount)) throw new RangeError(`not a whole number of paise: ${amount}`);
  return amount;
}

/** A wallet column moved by whole paise in the statement itself, so that concurrent changes add up. */
export function plusPaise(column: string, amount: number | RawBuilder<number>): RawBuilder<number> {
  return sql<number>`${sql.ref(column)} + ${typeof amount === 'number' ? wholePaise(amount) : amount}`;
}

export async function walletOf(db: Db, captainId: string): Promise<WalletRow> {
  const row = await db
    .selectFrom('captain_wallets')
    .selectAll()
    .where('captain_id', '=', captainId)
    .executeTakeFirst();
  return row ?? { captain_id: captainId, balance_paise: 0, lifetime_earnings_paise: 0, updated_at: 0 };
}

/** Adds the paise to the balance (and, for earnings, to what she has earned), making the wallet if need be. */
export async function addToWallet(
  db: Db,
  captainId: string,
  amountPaise: number,
  earned: boolean,
  now: number,
): Promise<void> {
  const value = wholePaise(amountPaise);
  await db
    .insertInto('captain_wallets')
    .values({
      captain_id: captainId,
      balance_paise: value,
      lifetime_earnings_paise: earned ? value : 0,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('captain_id').doUpdateSet({
        balance_paise: plusPaise('captain_wallets.balance_paise', sql<number>`excluded.balance_paise`),
        ...(earned
          ? {
              lifetime_earnings_paise: plusPaise(
                'captain_wallets.lifetime_earnings_paise',
                sql<number>`excluded.lifetime_earnings_paise`,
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
        gross_paise: wholePaise(c.grossPaise ?? c.netPaise),
        commission_paise: wholePaise(c.commissionPaise ?? 0),
        net_paise: wholePaise(c.netPaise),
        at: now,
      })
      // A trip or a tip is credited once (the ledger's unique index), however often its step runs.
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return false;
    await addToWallet(trx, c.captainId, c.netPaise, true, now);
    return true;
  });
}

/** Takes the paise from the balance when they are there, in one guarded statement; false leaves the wallet as it was. */
export async function hold(db: Db, captainId: string, amountPaise: number, now: number): Promise<boolean> {
  const value = wholePaise(amountPaise);
  const result = await db
    .updateTable('captain_wallets')
    .set({ balance_paise: plusPaise('balance_paise', -value), updated_at: now })
    .where('captain_id', '=', captainId)
    .where('balance_paise', '>=', value)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
