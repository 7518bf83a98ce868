// Booking for later: the window the server accepts, and the local date-time field's text.

const MINUTE = 60_000;
export const SCHEDULE_MIN_AHEAD_MS = 30 * MINUTE;
export const SCHEDULE_MAX_AHEAD_MS = 7 * 24 * 60 * MINUTE;
export const MSG_SCHEDULE_RANGE = 'Choose a pickup time from 30 minutes to 7 days from now.';

const pad = (n: number) => String(n).padStart(2, '0');

/** The value of a `datetime-local` field for `at`, in the phone's time zone, to the minute. */
export function toLocalInput(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The instant a `datetime-local` value names in the phone's time zone; null when it names none. */
export function fromLocalInput(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi);
  // 2026-02-31 rolls over into March: not a day she chose.
  if (at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h) return null;
  return at;
}

/** A first suggestion: an hour from now, on the next quarter hour. */
export function suggestedPickup(now: Date): Date {
  const quarter = 15 * MINUTE;
  return new Date(Math.ceil((now.getTime() + 60 * MINUTE) / quarter) * quarter);
}

/** Why this pickup time cannot be booked, or null when it can. */
export function scheduleProblem(at: Date | null, now: Date): string | null {
  if (!at) return MSG_SCHEDULE_RANGE;
  const ahead = at.getTime() - now.getTime();
  return ahead < SCHEDULE_MIN_AHEAD_MS || ahead > SCHEDULE_MAX_AHEAD_MS ? MSG_SCHEDULE_RANGE : null;
}
