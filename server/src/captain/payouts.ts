// Payout requests. The amount is held from the wallet when the request is made, so the balance the
// captain sees is always what she can still ask for. A standard payout waits for finance to decide;
// an instant one settles at once to her UPI ID, less a convenience fee.

import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { DomainError } from '../errors';
import { findCaptain } from './fleet';
import { hold, paise, walletOf } from './wallet';

export const PAYOUT_SPEEDS = ['STANDARD', 'INSTANT'] as const;
export type PayoutSpeed = (typeof PAYOUT_SPEEDS)[number];
export const PAYOUT_METHODS = ['UPI'] as const;
export type PayoutMethod = (typeof PAYOUT_METHODS)[number];

export const MIN_PAYOUT = 100;
/** Withheld from an instant payout; the amount requested is what leaves the wallet. */
export const INSTANT_FEE = 10;

export const MSG_INSTANT_NEEDS_UPI =
  'Instant payouts need a UPI ID on file. Request a standard payout, or contact support to add one.';

export function rupeesText(amount: number): string {
  return `₹${amount.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
}

export interface PayoutRow {
  id: string;
  captain_id: string;
  amount: number;
  speed: string;
  method: string;
  destination: string | null;
  status: string;
  note: string | null;
  requested_at: number;
  decided_at: number | null;
  decided_by: string | null;
}

interface PayoutView extends PayoutRow {
  captain_name: string | null;
}

export function payoutJson(p: PayoutView) {
  const fee = p.speed === 'INSTANT' ? INSTANT_FEE : 0;
  return {
    id: p.id,
    amount: p.amount,
    speed: p.speed,
    method: p.method,
    destination: p.destination,
    fee,
    netAmount: paise(p.amount - fee),
    status: p.status,
    note: p.note,
    utr: null,
    captainId: p.captain_id,
    captainName: p.captain_name,
    createdAt: new Date(p.requested_at).toISOString(),
    processedAt: p.decided_at === null ? null : new Date(p.decided_at).toISOString(),
  };
}

const VIEW = `SELECT p.*, u.full_name AS captain_name FROM payout_requests p JOIN users u ON u.id = p.captain_id`;

export function payoutsOf(db: Db, captainId: string): PayoutView[] {
  return db
    .prepare(`${VIEW} WHERE p.captain_id = ? ORDER BY p.requested_at DESC, p.rowid DESC`)
    .all(captainId) as PayoutView[];
}

export function findPayout(db: Db, id: string): PayoutView | undefined {
  return db.prepare(`${VIEW} WHERE p.id = ?`).get(id) as PayoutView | undefined;
}

export interface PayoutInput {
  amount: number;
  speed: PayoutSpeed;
  method: PayoutMethod;
}

export function requestPayout(db: Db, captainId: string, input: PayoutInput, now: number): PayoutView {
  const amount = paise(input.amount);
  if (amount < MIN_PAYOUT) {
    throw new DomainError(
      'INVALID',
      'PAYOUT_TOO_SMALL',
      `The smallest payout is ${rupeesText(MIN_PAYOUT)}.`,
      {
        field: 'amount',
      },
    );
  }
  const upiId = findCaptain(db, captainId)?.payout_upi_id ?? null;
  if (input.speed === 'INSTANT' && !upiId)
    throw new DomainError('CONFLICT', 'NO_PAYOUT_DETAILS', MSG_INSTANT_NEEDS_UPI);

  return db.transaction(() => {
    const balance = walletOf(db, captainId).balance;
    if (!hold(db, captainId, amount, now)) {
      throw new DomainError(
        'CONFLICT',
        'INSUFFICIENT_BALANCE',
        `You can request at most ${rupeesText(balance)}, your wallet balance.`,
        { field: 'amount', walletBalance: balance },
      );
    }
    const id = randomUUID();
    const instant = input.speed === 'INSTANT';
    const note = instant
      ? `Instant payout: ${rupeesText(INSTANT_FEE)} fee withheld, ${rupeesText(paise(amount - INSTANT_FEE))} sent.`
      : null;
    db.prepare(
      `INSERT INTO payout_requests (id, captain_id, amount, speed, method, destination, status, note,
         requested_at, decided_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      captainId,
      amount,
      input.speed,
      input.method,
      upiId,
      instant ? 'PAID' : 'REQUESTED',
      note,
      now,
      instant ? now : null,
    );
    db.prepare(
      `INSERT INTO audit_log (action, entity, entity_id, actor_id, details, at)
       VALUES ('PAYOUT_REQUESTED', 'payout_request', ?, ?, ?, ?)`,
    ).run(id, captainId, JSON.stringify({ amount, speed: input.speed }), now);
    return findPayout(db, id)!;
  })();
}
