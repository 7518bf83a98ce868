import { Fmt } from '../../../core/fmt';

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
