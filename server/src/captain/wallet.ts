// The captain's wallet: what she has earned and not yet been paid out. Every credit is also written
// to the ledger her statement is drawn from; payouts hold their amount from the balance at once.

import { randomUUID } from 'node:crypto';
import type { Db } from '../db';

export type CreditKind = 'TRIP' | 'TIP' | 'INCENTIVE' | 'ADJUSTMENT';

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

export function walletOf(db: Db, captainId: string): WalletRow {
  const row = db.prepare('SELECT * FROM captain_wallets WHERE captain_id = ?').get(captainId) as
    | WalletRow
    | undefined;
  return row ?? { captain_id: captainId, balance: 0, lifetime_earnings: 0, updated_at: 0 };
}

/**
 * Adds the credit to the ledger and the wallet. Returns false, changing nothing, when the trip or
 * tip it is for was already credited.
 */
export function credit(db: Db, c: Credit, now: number): boolean {
  return db.transaction(() => {
    const inserted = db
      .prepare(
        `INSERT OR IGNORE INTO captain_ledger (id, captain_id, kind, ride_id, reference, detail, gross, commission,
           net, at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        c.captainId,
        c.kind,
        c.rideId ?? null,
        c.reference,
        c.detail,
        paise(c.gross ?? c.net),
        paise(c.commission ?? 0),
        paise(c.net),
        now,
      );
    if (inserted.changes === 0) return false;
    db.prepare(
      `INSERT INTO captain_wallets (captain_id, balance, lifetime_earnings, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (captain_id) DO UPDATE SET
         balance = ROUND(balance + excluded.balance, 2),
         lifetime_earnings = ROUND(lifetime_earnings + excluded.lifetime_earnings, 2),
         updated_at = excluded.updated_at`,
    ).run(c.captainId, paise(c.net), paise(c.net), now);
    return true;
  })();
}

/** Takes the amount from the balance when it is there; false leaves the wallet as it was. */
export function hold(db: Db, captainId: string, amount: number, now: number): boolean {
  const result = db
    .prepare(
      `UPDATE captain_wallets SET balance = ROUND(balance - ?, 2), updated_at = ?
        WHERE captain_id = ? AND balance >= ?`,
    )
    .run(paise(amount), now, captainId, paise(amount));
  return result.changes > 0;
}
