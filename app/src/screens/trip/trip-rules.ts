import { _d } from '../../core/json';

export const LOW_RATING_REASONS: ReadonlyArray<readonly [string, string]> = [
  ['RASH_DRIVING', 'Rash driving'],
  ['RUDE_BEHAVIOUR', 'Rude behaviour'],
  ['SAFETY_CONCERN', 'Safety concern'],
  ['LATE_ARRIVAL', 'Late arrival'],
  ['VEHICLE_CONDITION', 'Vehicle condition'],
  ['ROUTE_ISSUE', 'Route issue'],
  ['OTHER', 'Other'],
];

export const isLowRating = (stars: number) => stars >= 1 && stars <= 2;

/** Why a rating cannot be sent yet, or null. */
export function ratingProblem(stars: number, reasons: readonly string[]): string | null {
  if (stars < 1) return 'Please choose a star rating';
  if (isLowRating(stars) && reasons.length === 0) return 'Please pick at least one reason for a low rating';
  return null;
}

/** The reasons that go with a rating: only a low rating has any. */
export function reasonsFor(stars: number, reasons: readonly string[]): string[] {
  return isLowRating(stars) ? [...reasons] : [];
}

/** Switches a reason on or off, keeping the order in which reasons were first chosen. */
export function toggleReason(reasons: readonly string[], code: string): string[] {
  return reasons.includes(code) ? reasons.filter((r) => r !== code) : [...reasons, code];
}

/** The amounts the server suggests (each must be an object; its amount a number when present). */
export function suggestionAmounts(tipState: Record<string, unknown> | null): Array<number | null> {
  const list = tipState?.suggestions;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('suggestions is not a list');
  return list.map((s) => {
    if (!s || typeof s !== 'object' || Array.isArray(s)) throw new TypeError('suggestion is not an object');
    return _d((s as Record<string, unknown>).amount);
  });
}

/** The amount chosen for the rider at first: the second suggestion (or the first's when it has none). */
export function preselectedTip(tipState: Record<string, unknown> | null): number | null {
  if (tipState?.canTip !== true) return null;
  const a = suggestionAmounts(tipState);
  if (a.length === 0) return null;
  if (a.length >= 2) return a[1] ?? a[0];
  return a[0];
}

/** A typed amount: a number above zero, or none. */
export function typedTip(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Whole rupees, halves upward (49.5 shows 50). */
export const wholeRupees = (n: number) => String(Math.floor(n + 0.5));
