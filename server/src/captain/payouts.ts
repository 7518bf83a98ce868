// Payout requests. The amount is held from the wallet when the request is made, so the balance the
// captain sees is always what she can still ask for. A standard payout waits for finance to decide;
// an instant one settles at once to her UPI ID, less a convenience fee.

import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { istDayStart } from '../ground/periods';
import { paise, rupees } from '../money';
import { hold, walletOf } from '../payments/captain-wallet';
import { findCaptain, holdCaptain } from './fleet';
import type { PayoutRequestsTable } from './tables';
import type { PayoutMethod, PayoutSpeed } from './vocab';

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
  return {
    id: p.id,
    amount: rupees(p.amount_paise),
    speed: p.speed,
    method: p.method,
    destination: p.destination,
    fee: rupees(p.fee_paise),
    netAmount: rupees(p.net_paise),
    status: p.status,
    note: p.note,
    utr: p.utr,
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

/** What decides whether an instant payout may go out at once. */
export interface PayoutRules {
  /** The captain's account status: only an ACTIVE account is paid out without finance. */
  accountStatus: string;
  /** Rupees paid out instantly per IST day; beyond it a payout waits for finance. */
  instantDailyCap: number;
}

export const MSG_PAYOUT_AMOUNT = 'Enter an amount in rupees, with at most 2 decimals.';

/** An amount in whole paise, or a refusal naming the field. */
function payoutPaise(amount: number): number {
  if (!Number.isFinite(amount) || amount <= 0 || Math.abs(amount * 100 - Math.round(amount * 100)) > 1e-6)
    throw new DomainError('INVALID', 'VALIDATION_ERROR', MSG_PAYOUT_AMOUNT, { field: 'amount' });
  try {
    return paise(amount);
  } catch {
    throw new DomainError('INVALID', 'VALIDATION_ERROR', MSG_PAYOUT_AMOUNT, { field: 'amount' });
  }
}

/** Paise paid out instantly to the captain since the start of the IST day. */
async function instantToday(trx: Db, captainId: string, now: number): Promise<number> {
  const row = await trx
    .selectFrom('payout_requests')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_paise'), eb.lit(0)).as('total'))
    .where('captain_id', '=', captainId)
    .where('speed', '=', 'INSTANT')
    .where('status', '=', 'PAID')
    .where('requested_at', '>=', istDayStart(now))
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export async function requestPayout(
  db: Db,
  captainId: string,
  input: PayoutInput,
  now: number,
  rules: PayoutRules,
): Promise<PayoutView> {
  const amount = payoutPaise(input.amount);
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
    // Her payouts are decided one request at a time, so two instant ones cannot both fit the cap.
    await holdCaptain(trx, captainId);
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
    const wait = input.speed === 'INSTANT' ? await instantWait(trx, captainId, amount, now, rules) : null;
    const instant = input.speed === 'INSTANT' && wait === null;
    const fee = instant ? INSTANT_FEE_PAISE : 0;
    const note = instant
      ? `Instant payout: ${rupeesText(INSTANT_FEE)} fee withheld, ${rupeesText(rupees(amount - fee))} sent.`
      : wait;
    await trx
      .insertInto('payout_requests')
      .values({
        id,
        captain_id: captainId,
        amount_paise: amount,
        // One that must wait for finance is a standard payout, without the instant fee.
        speed: instant ? 'INSTANT' : 'STANDARD',
        method: input.method,
        destination: upiId,
        fee_paise: fee,
        net_paise: amount - fee,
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
        details: JSON.stringify({
          amount: rupees(amount),
          speed: input.speed,
          speedUsed: instant ? 'INSTANT' : 'STANDARD',
          fee: rupees(fee),
          held: wait !== null,
        }),
        at: now,
      })
      .execute();
    return (await findPayout(trx, id))!;
  });
}

export function msgInstantCapped(cap: number): string {
  return `Instant payouts are limited to ${rupeesText(cap)} a day. This one waits for finance, like a standard payout.`;
}
export const MSG_INSTANT_NOT_ACTIVE =
  'Your account is not active, so this payout waits for finance, like a standard payout.';

/**
 * Rupees she may still take out instantly today; beyond it a payout waits for finance as a standard one,
 * without the fee. None for an account that is not active.
 */
export async function instantLeftToday(
  db: Db,
  captainId: string,
  now: number,
  rules: PayoutRules,
): Promise<number> {
  if (rules.accountStatus !== 'ACTIVE') return 0;
  return rupees(Math.max(0, paise(rules.instantDailyCap) - (await instantToday(db, captainId, now))));
}

/** Why an instant payout cannot go out at once, or null when it can. */
async function instantWait(
  trx: Db,
  captainId: string,
  amount: number,
  now: number,
  rules: PayoutRules,
): Promise<string | null> {
  if (rules.accountStatus !== 'ACTIVE') return MSG_INSTANT_NOT_ACTIVE;
  if ((await instantToday(trx, captainId, now)) + amount > paise(rules.instantDailyCap))
    return msgInstantCapped(rules.instantDailyCap);
  return null;
}
