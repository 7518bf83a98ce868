import type { PayoutSpeed } from '../../../api/captain-api';
import { Fmt } from '../../../core/fmt';
import type { PayoutRequest } from '../../../models/captain';

/** The earnings tab's ranges, as the earnings call names them. */
export const EARNINGS_RANGES = [
  { code: 'day', label: 'Today' },
  { code: 'week', label: 'Last 7 days' },
  { code: 'month', label: 'Last 30 days' },
  { code: 'year', label: 'Last 12 months' },
] as const;

/** The statement's ranges: another vocabulary, sent as it is. */
export const STATEMENT_RANGES = ['today', 'week', 'month', 'quarter'] as const;

export const capitalised = (code: string) => code.charAt(0).toUpperCase() + code.slice(1);

/**
 * "₹176", "-₹20": whole rupees without grouping. An amount that rounds to nothing has no sign,
 * so -0.4 reads "₹0".
 */
export function rsText(amount: number): string {
  const whole = Math.round(Math.abs(amount));
  return `${amount < 0 && whole > 0 ? '-' : ''}₹${whole}`;
}

export type PayoutAmount = { ok: true; amount: number } | { ok: false; problem: string };

const PLAIN_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)$/;

/**
 * The payout amount as she typed it, checked against the balance the server last gave: finite, above
 * 0, whole paise, at most the balance. The server checks the same; this only says it before sending.
 */
export function readPayoutAmount(text: string, balance: number): PayoutAmount {
  const t = text.trim();
  if (t === '') return { ok: false, problem: 'Enter the amount to pay out.' };
  const amount = Number(t);
  if (!PLAIN_NUMBER.test(t) || !Number.isFinite(amount)) {
    return { ok: false, problem: 'Enter the amount in rupees, like 500.' };
  }
  if (amount <= 0) return { ok: false, problem: 'Enter an amount above ₹0.' };
  if (/\.\d{3,}$/.test(t)) return { ok: false, problem: 'Use at most 2 decimals (paise).' };
  if (Math.round(amount * 100) > Math.round(balance * 100)) {
    return {
      ok: false,
      problem: `That is more than your wallet balance of ${Number.isInteger(balance) ? Fmt.money(balance) : Fmt.moneyPrecise(balance)}.`,
    };
  }
  return { ok: true, amount };
}

/** The amount the request dialog offers first: the balance in whole rupees, rounded down. */
export const payoutPrefill = (balance: number | null | undefined) =>
  String(Math.max(0, Math.floor(balance ?? 0)));

const MSG_PAYOUT_REQUESTED = 'Payout requested — finance will review it';

/**
 * What she is told once the server has taken her request: what it did, not what she asked for. An
 * instant one beyond today's limit (or from an account that is not active) waits as a standard one.
 */
export function payoutOutcomeText(asked: PayoutSpeed, made: PayoutRequest | null): string {
  if (made !== null && made.speed === 'INSTANT' && made.status === 'PAID') {
    return 'Instant payout sent — the fee was withheld';
  }
  if (asked !== 'INSTANT' || made === null) return MSG_PAYOUT_REQUESTED;
  const why = made.note ?? `${MSG_PAYOUT_REQUESTED}.`;
  return made.fee === 0 ? `${why} No fee is taken.` : why;
}

/** Why an instant payout of this amount would wait for finance, or null when it goes out at once. */
export function instantWaitText(amount: number, instantLeft: number | null): string | null {
  if (instantLeft === null || amount <= instantLeft) return null;
  const rupees = Number.isInteger(instantLeft) ? Fmt.money(instantLeft) : Fmt.moneyPrecise(instantLeft);
  const start =
    instantLeft <= 0
      ? 'No more can go out instantly today'
      : `Only ${rupees} more can go out instantly today`;
  return `${start}, so this one waits for finance as a standard payout, without the fee.`;
}
