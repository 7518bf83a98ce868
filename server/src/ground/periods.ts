// Calendar periods in India time (UTC+05:30, no daylight saving), whatever the host's zone: a
// captain's "today" and "this week" are those of the city she drives in.

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** The first instant of the India calendar day holding `at`. */
export function istDayStart(at: number): number {
  return Math.floor((at + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
}

/** The first instant of the India calendar week (Monday to Sunday) holding `at`. */
export function istWeekStart(at: number): number {
  const day = Math.floor((at + IST_OFFSET_MS) / DAY_MS);
  // 1 January 1970 was a Thursday: day 0 is three days after a Monday.
  const sinceMonday = (((day + 3) % 7) + 7) % 7;
  return (day - sinceMonday) * DAY_MS - IST_OFFSET_MS;
}

/** The India calendar year of an instant: a report filed at 01:00 on 1 January in India is numbered in the new year. */
export function istYear(at: number): number {
  return new Date(at + IST_OFFSET_MS).getUTCFullYear();
}

/** "2026-03-05 14:00", India time: how the statement prints a moment. */
export function istStamp(at: number): string {
  return new Date(at + IST_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** Range codes of the earnings and statement screens. "day" and "today" are the same range. */
export const RANGE_CODES = ['day', 'today', 'week', 'month', 'quarter', 'year'] as const;
export type RangeCode = (typeof RANGE_CODES)[number];
export const DEFAULT_RANGE: RangeCode = 'week';

const ROLLING_DAYS: Readonly<Record<Exclude<RangeCode, 'day' | 'today'>, number>> = {
  week: 7,
  month: 30,
  quarter: 90,
  year: 365,
};

export interface Span {
  from: number;
  /** Exclusive. */
  to: number;
}

/** Today runs from India midnight; the others are rolling windows ending now. */
export function rangeSpan(range: RangeCode, now: number): Span {
  if (range === 'day' || range === 'today') return { from: istDayStart(now), to: now + 1 };
  return { from: now - ROLLING_DAYS[range] * DAY_MS, to: now + 1 };
}
