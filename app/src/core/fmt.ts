// Display formats. Dates and numbers are written by hand rather than through
// Intl: locale data differs between devices and WebViews, and every screen must
// read the same on all of them.

const DASH = '—';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

type MaybeNumber = number | null | undefined;
type MaybeDate = Date | null | undefined;

function isNumber(n: MaybeNumber): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

function isDate(t: MaybeDate): t is Date {
  return t instanceof Date && !Number.isNaN(t.getTime());
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** 1234567 → "12,34,567": the last three digits, then pairs. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs: string[] = [];
  for (let end = head.length; end > 0; end -= 2) pairs.unshift(head.slice(Math.max(0, end - 2), end));
  return `${pairs.join(',')},${digits.slice(-3)}`;
}

/** Rupees from an amount already scaled to whole units of 10^-decimals rupee. */
function rupees(negative: boolean, units: number, decimals: number): string {
  const text = String(units).padStart(decimals + 1, '0');
  const whole = groupIndian(text.slice(0, text.length - decimals));
  const fraction = decimals > 0 ? `.${text.slice(-decimals)}` : '';
  // A value that rounds to zero is shown without a sign.
  return `${negative && units > 0 ? '-' : ''}₹${whole}${fraction}`;
}

function money(n: MaybeNumber): string {
  const value = isNumber(n) ? n : 0;
  // Rounding the magnitude sends halves away from zero: 249.5 → 250, -249.5 → -250.
  return rupees(value < 0, Math.round(Math.abs(value)), 0);
}

function moneyPrecise(n: number): string {
  const value = isNumber(n) ? n : 0;
  return rupees(value < 0, Math.round(Math.abs(value) * 100), 2);
}

function date(t: MaybeDate): string {
  if (!isDate(t)) return DASH;
  return `${pad(t.getDate())} ${MONTHS[t.getMonth()]} ${pad(t.getFullYear(), 4)}`;
}

/** The clock time alone, as in `dateTime`: 05:42 PM. */
function time(t: MaybeDate): string {
  if (!isDate(t)) return DASH;
  const hours = t.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad(twelve)}:${pad(t.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

function dateTime(t: MaybeDate): string {
  if (!isDate(t)) return DASH;
  return `${date(t)}, ${time(t)}`;
}

function relative(t: MaybeDate, now: Date = new Date()): string {
  if (!isDate(t)) return '';
  const seconds = Math.trunc((now.getTime() - t.getTime()) / 1000);
  if (seconds < 60) return 'just now';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.trunc(hours / 24);
  if (days >= 7) return date(t);
  return `${days} d ago`;
}

function phone(s: string | null | undefined): string {
  if (s == null || s.length < 4) return DASH;
  const digits = s.replace(/\D/g, '');
  if (digits.length !== 12) return s;
  return `+${digits.slice(0, 2)} ${digits.slice(2, 7)} ${digits.slice(7)}`;
}

function km(n: MaybeNumber): string {
  return isNumber(n) ? `${n.toFixed(1)} km` : DASH;
}

function minutesText(n: MaybeNumber): string {
  if (!isNumber(n)) return DASH;
  const rounded = Math.sign(n) * Math.round(Math.abs(n)) + 0;
  return `${rounded} min`;
}

function rating(n: MaybeNumber): string {
  return isNumber(n) && n !== 0 ? n.toFixed(1) : 'New';
}

// Calendar date, optional time with optional fraction, optional offset.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function parse(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));

  const result = new Date(0);
  if (zone === undefined) {
    // No offset: a local wall-clock time. Set through the setters, which (unlike
    // the Date constructor) do not move years 0–99 into the 1900s.
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, ms);
    return result;
  }
  result.setUTCFullYear(year, month - 1, day);
  result.setUTCHours(hour, minute, second, ms);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    result.setTime(result.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return result;
}

export const Fmt = Object.freeze({
  money,
  moneyPrecise,
  date,
  dateTime,
  time,
  relative,
  phone,
  km,
  minutes: minutesText,
  rating,
  parse,
});
