/*
 * Lists payout requests for the console and carries out finance's decisions on them. Both paths
 * read through the same joined SELECT and end in payoutJson, so a listed payout and a freshly
 * decided one have the same shape. A decision is first checked against the OUTCOME table; the
 * status change, the wallet refund, the push delivery and the audit entry then run inside one
 * transaction.
 */
import type { PayoutRow as CaptainPayoutRow } from '../captain/payouts';

// Captains' payout requests as finance decides them. The amount was held from the captain's wallet
// when she asked for it, so a rejection puts it back (a refund, not new earnings).

import type { UserRow } from '../auth/users';
import type { Db } from '../db';
import { DomainError } from '../errors';
import { audit, deliver } from './logs';

export const PAYOUT_STATUSES = ['REQUESTED', 'APPROVED', 'PAID', 'REJECTED'] as const;
export type PayoutStatus = (typeof PAYOUT_STATUSES)[number];
export const PAYOUT_DECISIONS = ['APPROVE', 'MARK_PAID', 'REJECT'] as const;
export type PayoutDecision = (typeof PAYOUT_DECISIONS)[number];

export const MSG_PAYOUT_NOT_FOUND = 'Payout request not found';

/**
 * PAID can be reached straight from REQUESTED, so approval is an optional step. PAID and REJECTED
 * stand in no `from` list, which makes them final.
 */
const OUTCOME: Readonly<Record<PayoutDecision, { from: readonly PayoutStatus[]; to: PayoutStatus }>> = {
  APPROVE: { from: ['REQUESTED'], to: 'APPROVED' },
  MARK_PAID: { from: ['REQUESTED', 'APPROVED'], to: 'PAID' },
  REJECT: { from: ['REQUESTED', 'APPROVED'], to: 'REJECTED' },
};

// Every decision applies to a REQUESTED payout, so only the later statuses can refuse one.
type SettledStatus = Exclude<PayoutStatus, 'REQUESTED'>;
/**
 * Keyed by SettledStatus, so a new payout status without a refusal text fails to compile.
 */
const REFUSAL: Readonly<Record<SettledStatus, string>> = {
  APPROVED: 'This payout has already been approved.',
  PAID: 'This payout has already been paid.',
  REJECTED: 'This payout has already been rejected.',
};

export interface PayoutRow extends Omit<CaptainPayoutRow, 'status'> {
  status: PayoutStatus;
  captain_name: string | null;
  captain_phone: string | null;
}

/**
 * An inner join: a payout whose captain has no users row is neither listed nor found by id.
 */
const SELECT = `
  SELECT p.*, u.full_name AS captain_name, u.phone AS captain_phone
    FROM payout_requests p JOIN users u ON u.id = p.captain_id`;

/**
 * The overloads let a non-null time give a plain string, so createdAt is never typed as nullable
 * while processedAt, null until a decision, is.
 */
function iso(ms: number): string;
function iso(ms: number | null): string | null;
function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

export function payoutJson(p: PayoutRow) {
  return {
    id: p.id,
    captainId: p.captain_id,
    captainName: p.captain_name,
    captainPhone: p.captain_phone,
    amount: p.amount,
    speed: p.speed,
    method: p.method,
    destination: p.destination,
    status: p.status,
    note: p.note,
    createdAt: iso(p.requested_at),
    processedAt: iso(p.decided_at),
    decidedBy: p.decided_by,
  };
}

// Undecided requests first, oldest at the top; then the decided ones, latest decision first.
const ORDER = `
  CASE p.status WHEN 'REQUESTED' THEN 0 WHEN 'APPROVED' THEN 0 ELSE 1 END,
  CASE WHEN p.status IN ('REQUESTED', 'APPROVED') THEN p.requested_at ELSE -p.decided_at END,
  p.id`;

/**
 * Decided rows sort on the negated time: decisions at 1000 and 2000 become -1000 and -2000, so the
 * one at 2000 comes first. The id breaks ties, which keeps the cut made by LIMIT stable.
 */
export function listPayouts(db: Db, status: PayoutStatus | undefined, limit: number) {
  const rows = (
    status === undefined
      ? db.prepare(`${SELECT} ORDER BY ${ORDER} LIMIT ?`).all(limit)
      : db.prepare(`${SELECT} WHERE p.status = ? ORDER BY ${ORDER} LIMIT ?`).all(status, limit)
  ) as PayoutRow[];
  return rows.map(payoutJson);
}

function findPayout(db: Db, id: string): PayoutRow | undefined {
  return db.prepare(`${SELECT} WHERE p.id = ?`).get(id) as PayoutRow | undefined;
}

export function decidePayout(
  db: Db,
  staff: UserRow,
  id: string,
  decision: PayoutDecision,
  note: string | null,
  now: number,
) {
  // The trailing call runs the transaction at once; a throw anywhere inside undoes the writes made
  // before it.
  return db.transaction(() => {
    const current = findPayout(db, id);
    if (!current) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_PAYOUT_NOT_FOUND);
    const { from, to } = OUTCOME[decision];
    // REJECT on a PAID payout stops here with the "already been paid" text, before anything is
    // written.
    if (!from.includes(current.status)) {
      throw new DomainError('CONFLICT', 'PAYOUT_NOT_ALLOWED', REFUSAL[current.status as SettledStatus], {
        status: current.status,
      });
    }
    // COALESCE keeps the stored note when the decision brings none.
    db.prepare(
      `UPDATE payout_requests SET status = ?, decided_at = ?, decided_by = ?, note = COALESCE(?, note)
        WHERE id = ? AND status = ?`,
    ).run(to, now, staff.id, note, id, current.status);
    // A captain without a wallet row gets one holding just the refund. Otherwise it is added: a
    // balance of 120.50 and a payout of 79.50 give 200. ROUND keeps floating-point remainders out
    // of the balance, and lifetime_earnings stays as it was.
    if (to === 'REJECTED') {
      db.prepare(
        `INSERT INTO captain_wallets (captain_id, balance, lifetime_earnings, updated_at) VALUES (?, ?, 0, ?)
         ON CONFLICT (captain_id) DO UPDATE SET balance = ROUND(balance + excluded.balance, 2), updated_at = excluded.updated_at`,
      ).run(current.captain_id, current.amount, now);
    }
    // The template is named after the new status and the audit action after the decision:
    // MARK_PAID sends PAYOUT_PAID but is logged as PAYOUT_MARK_PAID.
    deliver(db, { channel: 'PUSH', templateKey: `PAYOUT_${to}`, recipient: current.captain_id }, now);
    audit(
      db,
      {
        action: `PAYOUT_${decision}`,
        entity: 'payout_request',
        entityId: id,
        actorId: staff.id,
        details: { captainId: current.captain_id, amount: current.amount, from: current.status, to },
      },
      now,
    );
    // Read again so that the reply carries the new status, decider and note; `current` still holds
    // the old ones.
    return payoutJson(findPayout(db, id)!);
  })();
}
