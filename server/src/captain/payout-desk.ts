// Captains' payout requests as finance decides them. The amount was held from the captain's wallet
// when she asked for it, so a rejection puts it back (a refund, not new earnings).

import { sql } from 'kysely';
import type { UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError, invalidField } from '../errors';
import { audit } from '../ground/audit';
import { offsetOf, offsetPage, type PageRequest } from '../ground/paging';
import { rupees } from '../money';
import { notify } from '../notifications/notify';
import { paiseText } from '../notifications/ride-notices';
import { addToWallet } from '../payments/captain-wallet';
import { type CaptainAtPayout, captainAt, captainsAtPayouts } from './payout-captains';
import type { PayoutRow as CaptainPayoutRow } from './payouts';
import type { PayoutStatus } from './vocab';

export { PAYOUT_STATUSES, type PayoutStatus } from './vocab';
export const PAYOUT_DECISIONS = ['APPROVE', 'MARK_PAID', 'REJECT'] as const;
export type PayoutDecision = (typeof PAYOUT_DECISIONS)[number];

export const MSG_PAYOUT_NOT_FOUND = 'Payout request not found';
export const MSG_REJECT_REASON = 'note: write why the payout is rejected';
export const MSG_UTR = 'utr: enter the transfer reference (UTR), 12 to 22 letters or digits';

/**
 * How the money reaches her. Today finance sends it by hand and records the bank's reference; a payout
 * API can take this place and answer with its own reference.
 */
export interface PayoutTransfer {
  /** The transfer reference of the payout sent, or a refusal naming the field. */
  send(payout: CaptainPayoutRow, reference: string | null): Promise<string>;
}

const UTR = /^[A-Za-z0-9]{12,22}$/;

/** Finance has sent the money already; this checks and keeps the reference she typed. */
export const manualTransfer: PayoutTransfer = {
  async send(_payout, reference) {
    const utr = reference?.trim().toUpperCase() ?? '';
    if (!UTR.test(utr)) throw invalidField('utr', MSG_UTR);
    return utr;
  },
};

type SettledStatus = Exclude<PayoutStatus, 'REQUESTED'>;

const OUTCOME: Readonly<Record<PayoutDecision, { from: readonly PayoutStatus[]; to: SettledStatus }>> = {
  APPROVE: { from: ['REQUESTED'], to: 'APPROVED' },
  MARK_PAID: { from: ['REQUESTED', 'APPROVED'], to: 'PAID' },
  REJECT: { from: ['REQUESTED', 'APPROVED'], to: 'REJECTED' },
};

// Every decision applies to a REQUESTED payout, so only the later statuses can refuse one.
const REFUSAL: Readonly<Record<SettledStatus, string>> = {
  APPROVED: 'This payout has already been approved.',
  PAID: 'This payout has already been paid.',
  REJECTED: 'This payout has already been rejected.',
};

export interface PayoutRow extends CaptainPayoutRow {
  captain_name: string | null;
  captain_phone: string | null;
}

function payoutViews(db: Db) {
  return db
    .selectFrom('payout_requests as p')
    .innerJoin('users as u', 'u.id', 'p.captain_id')
    .selectAll('p')
    .select(['u.full_name as captain_name', 'u.phone as captain_phone']);
}

function iso(ms: number): string;
function iso(ms: number | null): string | null;
function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

export function payoutJson(p: PayoutRow, captain: CaptainAtPayout) {
  return {
    id: p.id,
    captainId: p.captain_id,
    captainName: p.captain_name,
    captainPhone: p.captain_phone,
    amount: rupees(p.amount_paise),
    speed: p.speed,
    method: p.method,
    destination: p.destination,
    fee: rupees(p.fee_paise),
    netAmount: rupees(p.net_paise),
    utr: p.utr,
    status: p.status,
    note: p.note,
    createdAt: iso(p.requested_at),
    processedAt: iso(p.decided_at),
    decidedBy: p.decided_by,
    walletBalance: captain.walletBalance,
    recentTrips: captain.recentTrips,
  };
}

/** Each request with what finance needs to know of its captain, fetched once for all of them. */
async function withCaptains(db: Db, rows: PayoutRow[]) {
  const facts = await captainsAtPayouts(
    db,
    rows.map((r) => r.captain_id),
  );
  return rows.map((r) => payoutJson(r, captainAt(facts, r.captain_id)));
}

// Undecided requests first, oldest at the top; then the decided ones, latest decision first.
const UNDECIDED = sql`p.status IN ('REQUESTED', 'APPROVED')`;

export async function listPayouts(db: Db, status: PayoutStatus | undefined, page: PageRequest) {
  const offset = offsetOf(page.cursor);
  let query = payoutViews(db);
  if (status !== undefined) query = query.where('p.status', '=', status);
  const rows = await query
    .orderBy(sql`CASE WHEN ${UNDECIDED} THEN 0 ELSE 1 END`)
    // A decided request with no decision time goes last, on either engine.
    .orderBy(sql`CASE WHEN ${UNDECIDED} THEN p.requested_at ELSE -p.decided_at END IS NULL`)
    .orderBy(sql`CASE WHEN ${UNDECIDED} THEN p.requested_at ELSE -p.decided_at END`)
    .orderBy('p.id')
    .limit(page.limit + 1)
    .offset(offset)
    .execute();
  const shown = offsetPage(rows, page.limit, offset, (r) => r);
  return { ...shown, items: await withCaptains(db, shown.items) };
}

function findPayout(db: Db, id: string): Promise<PayoutRow | undefined> {
  return payoutViews(db).where('p.id', '=', id).executeTakeFirst();
}

function refused(status: PayoutStatus): DomainError {
  return new DomainError('CONFLICT', 'PAYOUT_NOT_ALLOWED', REFUSAL[status as SettledStatus], { status });
}

/**
 * Moves the payout on; a rejection needs its reason, which the captain is told. The change is one update conditional on the status it was read in, so of
 * two decisions at once only one applies (and refunds); the other is judged again on what it left.
 */
export function decidePayout(
  db: Db,
  staff: UserRow,
  id: string,
  decision: PayoutDecision,
  note: string | null,
  now: number,
  reference: string | null = null,
  transfer: PayoutTransfer = manualTransfer,
) {
  if (decision === 'REJECT' && !note) return Promise.reject(invalidField('note', MSG_REJECT_REASON));
  return db.transaction().execute(async (trx) => {
    const { from, to } = OUTCOME[decision];
    let current: PayoutRow | undefined;
    // Statuses only move forward, so this ends: at a change, or at a status that refuses it.
    for (;;) {
      current = await findPayout(trx, id);
      if (!current) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_PAYOUT_NOT_FOUND);
      if (!from.includes(current.status)) throw refused(current.status);
      const utr = to === 'PAID' ? await transfer.send(current, reference) : null;
      const changed = await trx
        .updateTable('payout_requests')
        .set((eb) => ({
          status: to,
          decided_at: now,
          decided_by: staff.id,
          note: eb.fn.coalesce(eb.val(note), eb.ref('note')),
          utr: eb.fn.coalesce(eb.val(utr), eb.ref('utr')),
        }))
        .where('id', '=', id)
        .where('status', '=', current.status)
        .executeTakeFirst();
      if (changed.numUpdatedRows > 0n) break;
    }
    // The amount was held when she asked for it: a rejection gives it back (not new earnings).
    if (to === 'REJECTED') await addToWallet(trx, current.captain_id, current.amount_paise, false, now);
    const params = { amount: paiseText(current.amount_paise), note };
    await notify(
      trx,
      { userId: current.captain_id, kind: `PAYOUT_${to}`, params, payload: { payoutId: id } },
      now,
    );
    await audit(
      trx,
      {
        action: `PAYOUT_${decision}`,
        entity: 'payout_request',
        entityId: id,
        actorId: staff.id,
        details: {
          captainId: current.captain_id,
          amount: rupees(current.amount_paise),
          from: current.status,
          to,
          reason: note,
          utr: reference,
        },
      },
      now,
    );
    return (await withCaptains(trx, [(await findPayout(trx, id))!]))[0];
  });
}
