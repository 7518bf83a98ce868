/*
 * Pins the exact text `Fmt` gives for amounts, times, phone numbers and measures, and which texts
 * `Fmt.parse` accepts. The tables concentrate on rounding edges and absent values, whose fallback
 * differs by method: "₹0", "—", "New" or empty text. Local dates are built from local parts and
 * fixed instants through `Date.UTC`, so the results hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from './fmt';

describe('Fmt.money', () => {
  // The last three digits form a group and the rest go in pairs. Halves round away from zero, so
  // -249.5 gives -₹250 where `Math.round` would give -249. Rounding comes before grouping and the
  // sign: 99999.5 becomes ₹1,00,000 and -0.4 loses its minus.
  it.each<[number | null | undefined, string]>([
    [1234567, '₹12,34,567'],
    [0, '₹0'],
    [null, '₹0'],
    [undefined, '₹0'],
    [249.5, '₹250'],
    [249.49, '₹249'],
    [99999.5, '₹1,00,000'],
    [-500, '-₹500'],
    [-249.5, '-₹250'],
    [-0.4, '₹0'],
    [999, '₹999'],
    [1000, '₹1,000'],
    [100000, '₹1,00,000'],
    [123456789, '₹12,34,56,789'],
    [1234567890, '₹1,23,45,67,890'],
  ])('%j → %s', (n, expected) => {
    expect(Fmt.money(n)).toBe(expected);
  });
});

describe('Fmt.moneyPrecise', () => {
  // Two decimals are kept even for whole amounts, and rounding may carry into the rupees, as
  // 99.999 shows.
  it.each<[number, string]>([
    [12.5, '₹12.50'],
    [1234.5, '₹1,234.50'],
    [0, '₹0.00'],
    [0.05, '₹0.05'],
    [1234567.891, '₹12,34,567.89'],
    [-12.5, '-₹12.50'],
    [99.999, '₹100.00'],
  ])('%j → %s', (n, expected) => {
    expect(Fmt.moneyPrecise(n)).toBe(expected);
  });
});

describe('Fmt.date and Fmt.dateTime (local time)', () => {
  // Months count from zero, so 2 is March. Midnight and noon are the cases where the hour modulo
  // 12 is 0 and must read 12.
  it.each<[Date, string, string]>([
    [new Date(2026, 2, 5, 14, 7), '05 Mar 2026', '05 Mar 2026, 02:07 PM'],
    [new Date(2026, 0, 31, 0, 0), '31 Jan 2026', '31 Jan 2026, 12:00 AM'],
    [new Date(2025, 11, 1, 12, 0), '01 Dec 2025', '01 Dec 2025, 12:00 PM'],
    [new Date(2025, 6, 9, 11, 59), '09 Jul 2025', '09 Jul 2025, 11:59 AM'],
    [new Date(2025, 8, 30, 23, 5), '30 Sep 2025', '30 Sep 2025, 11:05 PM'],
  ])('%s', (t, date, dateTime) => {
    expect(Fmt.date(t)).toBe(date);
    expect(Fmt.dateTime(t)).toBe(dateTime);
  });

  // An invalid Date is still an object, so a null check alone would let it through.
  it.each([null, undefined, new Date(Number.NaN)])('%s → —', (t) => {
    expect(Fmt.date(t)).toBe('—');
    expect(Fmt.dateTime(t)).toBe('—');
  });
});

describe('Fmt.relative', () => {
  // A fixed `now` is passed in, which keeps the ages exact whatever the clock says.
  const now = new Date(2026, 2, 20, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  // Units are cut, not rounded: 59 min 59 s stays at 59 min. A time in the future has a negative
  // age and reads "just now".
  it.each<[string, number, string]>([
    ['59 s', 59 * S, 'just now'],
    ['59.9 s', 59.9 * S, 'just now'],
    ['in the future', -5 * M, 'just now'],
    ['60 s', 60 * S, '1 min ago'],
    ['59 min 59 s', 59 * M + 59 * S, '59 min ago'],
    ['60 min', 60 * M, '1 h ago'],
    ['23 h 59 min', 23 * H + 59 * M, '23 h ago'],
    ['24 h', 24 * H, '1 d ago'],
    ['6 d 23 h', 6 * D + 23 * H, '6 d ago'],
  ])('%s ago → %s', (_name, ms, expected) => {
    expect(Fmt.relative(ago(ms), now)).toBe(expected);
  });

  it('exactly 7 days ago gives the date form', () => {
    const t = ago(7 * D);
    expect(Fmt.relative(t, now)).toBe(Fmt.date(t));
    // The pattern rules out "—", which the comparison above would accept if both calls gave it.
    expect(Fmt.relative(t, now)).toMatch(/^\d\d \w{3} \d{4}$/);
  });

  it('absent gives the empty text', () => {
    expect(Fmt.relative(null, now)).toBe('');
    expect(Fmt.relative(undefined)).toBe('');
  });
});

describe('Fmt.phone', () => {
  // Twelve digits starting with 91 are regrouped once separators are gone, while ten digits stay
  // as typed. "123" is too short to show but "1234" is kept, and text in another form comes back
  // unchanged.
  it.each<[string | null | undefined, string]>([
    ['+91-98765-43210', '+91 98765 43210'],
    ['919876543210', '+91 98765 43210'],
    ['+91 98765 43210', '+91 98765 43210'],
    ['9876543210', '9876543210'],
    ['123', '—'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['1234', '1234'],
    ['call +1 (555) 0100', 'call +1 (555) 0100'],
  ])('%j → %s', (s, expected) => {
    expect(Fmt.phone(s)).toBe(expected);
  });
});

describe('Fmt.km, Fmt.minutes, Fmt.rating', () => {
  // Zero is a real distance and is shown; only an absent one gives the dash.
  it.each<[number | null | undefined, string]>([
    [3, '3.0 km'],
    [12.34, '12.3 km'],
    [0, '0.0 km'],
    [0.96, '1.0 km'],
    [null, '—'],
    [undefined, '—'],
  ])('km(%j) → %s', (n, expected) => {
    expect(Fmt.km(n)).toBe(expected);
  });

  // Halves move away from zero here too, and -0.2 must not read "-0 min".
  it.each<[number | null | undefined, string]>([
    [7.5, '8 min'],
    [7.49, '7 min'],
    [0, '0 min'],
    [-7.5, '-8 min'],
    [-0.2, '0 min'],
    [12, '12 min'],
    [null, '—'],
  ])('minutes(%j) → %s', (n, expected) => {
    expect(Fmt.minutes(n)).toBe(expected);
  });

  // "New" depends on the value before rounding: 0 gives it, while 0.04 shows as 0.0.
  it.each<[number | null | undefined, string]>([
    [4.75, '4.8'],
    [5, '5.0'],
    [0.04, '0.0'],
    [0, 'New'],
    [null, 'New'],
    [undefined, 'New'],
    [3.25, '3.3'],
  ])('rating(%j) → %s', (n, expected) => {
    expect(Fmt.rating(n)).toBe(expected);
  });
});

describe('Fmt.parse', () => {
  // The offset is subtracted to reach UTC: 14:07 less 5:30 is 08:37, and 03:37 at -05 is also
  // 08:37. Fraction digits past the third are dropped.
  it.each<[string, number]>([
    ['2026-03-05T08:37:00Z', Date.UTC(2026, 2, 5, 8, 37)],
    ['2026-03-05T08:37:00.123Z', Date.UTC(2026, 2, 5, 8, 37, 0, 123)],
    ['2026-03-05T08:37:00.123456Z', Date.UTC(2026, 2, 5, 8, 37, 0, 123)],
    ['2026-03-05T14:07:00+05:30', Date.UTC(2026, 2, 5, 8, 37)],
    ['2026-03-05T14:07:00+0530', Date.UTC(2026, 2, 5, 8, 37)],
    ['2026-03-05T03:37:00-05', Date.UTC(2026, 2, 5, 8, 37)],
    ['2026-03-05 08:37Z', Date.UTC(2026, 2, 5, 8, 37)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s gives that instant', (text, epochMs) => {
    expect(Fmt.parse(text)?.getTime()).toBe(epochMs);
  });

  // `new Date` reads a bare date as UTC midnight, so passing the text straight to it would fail
  // the second row outside UTC.
  it.each<[string, Date]>([
    ['2026-03-05T08:37:00', new Date(2026, 2, 5, 8, 37)],
    ['2026-03-05', new Date(2026, 2, 5)],
  ])('%s without an offset is local time', (text, expected) => {
    expect(Fmt.parse(text)?.getTime()).toBe(expected.getTime());
  });

  // Several of these would get through plain Date parsing or roll over, as 30 February does into
  // March. 29 February is refused for 2025 but accepted above for the leap year 2024.
  it.each([
    'not a date',
    '',
    'March 5, 2026',
    '05/03/2026',
    '2026-13-01T00:00:00Z',
    '2026-02-30',
    '2025-02-29',
    '2026-03-05T24:00:00Z',
    '2026-03-05T08:60:00Z',
    '2026-03-05T08:37:00+25:00',
    '1741163820',
    '2026-03-05T08:37:00Zjunk',
  ])('%j is no date-time', (text) => {
    expect(Fmt.parse(text)).toBeNull();
  });
});
