// Payout requests. The amount is held from the wallet when the request is made, so the balance the
// captain sees is always what she can still ask for. A standard payout waits for finance to decide;
// an instant one settles at once to her UPI ID, less a convenience fee.

import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { paise, rupees } from '../money';
import { findCaptain } from './fleet';
import type { PayoutRequestsTable } from './tables';
import type { PayoutMethod, PayoutSpeed } from './vocab';
import { hold, walletOf } from './wallet';

export { PAYOUT_METHODS, PAYOUT_SPEEDS, type PayoutMethod, type PayoutSpeed } from './vocab';

export const MIN_PAYOUT = 100;
/** Withheld from an instant payout; the amount requested is what leaves the wallet. */
export const INSTANT_FEE = 10;
const INSTANT_FEE_PAISE = paise(INSTANT_FEE);

export const MSG_INSTANT_NEEDS_UPI =
  'Instant payouts need a UPI ID on file. Request a standard payout, or contact support to add one.';

export function rupeesText(amount: number): string {
  return `₹${amount.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
}

export type PayoutRow = Selectable<PayoutRequestsTable>;

interface PayoutView extends PayoutRow {
  captain_name: string | null;
}

export function payoutJson(p: PayoutView) {
  const fee = p.speed === 'INSTANT' ? INSTANT_FEE_PAISE : 0;
  return {
    id: p.id,
    amount: rupees(p.amount_paise),
    speed: p.speed,
    method: p.method,
    destination: p.destination,
    fee: rupees(fee),
    netAmount: rupees(p.amount_paise - fee),
    status: p.status,
    note: p.note,
    utr: null,
    captainId: p.captain_id,
    captainName: p.captain_name,
    createdAt: new Date(p.requested_at).toISOString(),
    processedAt: p.decided_at === null ? null : new Date(p.decided_at).toISOString(),
  };
}

function payoutViews(db: Db) {
  return db
    .selectFrom('payout_requests as p')
    .innerJoin('users as u', 'u.id', 'p.captain_id')
    .selectAll('p')
    .select('u.full_name as captain_name');
}

/** Newest first; requests of the same instant in a fixed order. */
export function payoutsOf(db: Db, captainId: string): Promise<PayoutView[]> {
  return payoutViews(db)
    .where('p.captain_id', '=', captainId)
    .orderBy('p.requested_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
}

export function findPayout(db: Db, id: string): Promise<PayoutView | undefined> {
  return payoutViews(db).where('p.id', '=', id).executeTakeFirst();
}

export interface PayoutInput {
  amount: number;
  speed: PayoutSpeed;
  method: PayoutMethod;
}

export async function requestPayout(
  db: Db,
  captainId: string,
  input: PayoutInput,
  now: number,
): Promise<PayoutView> {
  const amount = paise(input.amount);
  if (amount < paise(MIN_PAYOUT)) {
    throw new DomainError(
      'INVALID',
      'PAYOUT_TOO_SMALL',
      `The smallest payout is ${rupeesText(MIN_PAYOUT)}.`,
      {
        field: 'amount',
      },
    );
  }
  const upiId = (await findCaptain(db, captainId))?.payout_upi_id ?? null;
  if (input.speed === 'INSTANT' && !upiId)
    throw new DomainError('CONFLICT', 'NO_PAYOUT_DETAILS', MSG_INSTANT_NEEDS_UPI);

  return db.transaction().execute(async (trx) => {
    // The hold is one guarded statement: two requests at once cannot both spend the same balance.
    if (!(await hold(trx, captainId, amount, now))) {
      const balance = rupees((await walletOf(trx, captainId)).balance_paise);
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
      ? `Instant payout: ${rupeesText(INSTANT_FEE)} fee withheld, ${rupeesText(rupees(amount - INSTANT_FEE_PAISE))} sent.`
      : null;
    await trx
      .insertInto('payout_requests')
      .values({
        id,
        captain_id: captainId,
        amount_paise: amount,
        speed: input.speed,
        method: input.method,
        destination: upiId,
        status: instant ? 'PAID' : 'REQUESTED',
        note,
        requested_at: now,
        decided_at: instant ? now : null,
      })
      .execute();
    await trx
      .insertInto('audit_log')
      .values({
        action: 'PAYOUT_REQUESTED',
        entity: 'payout_request',
        entity_id: id,
        actor_id: captainId,
        details: JSON.stringify({ amount: rupees(amount), speed: input.speed }),
        at: now,
      })
      .execute();
    return (await findPayout(trx, id))!;
  });
}
