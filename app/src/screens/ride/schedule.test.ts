/*
 * Pins down the booking window at its edges, the field text in both directions and the first
 * suggested time.
 */
import { describe, expect, it } from 'vitest';
import {
  fromLocalInput,
  MSG_SCHEDULE_RANGE,
  scheduleProblem,
  suggestedPickup,
  toLocalInput,
} from './schedule';

/**
 * A fixed local time, 21 December 2026 at 17:07:30 (months count from 0), so the results do not
 * depend on the day of the run.
 */
const NOW = new Date(2026, 11, 21, 17, 7, 30);
const plusMin = (m: number) => new Date(NOW.getTime() + m * 60_000);

describe('booking for later', () => {
  // Exactly 30 minutes and exactly 7 days are still allowed.
  it.each<[string, Date | null, string | null]>([
    ['29 minutes ahead', plusMin(29), MSG_SCHEDULE_RANGE],
    ['30 minutes ahead', plusMin(30), null],
    ['7 days ahead', plusMin(7 * 24 * 60), null],
    ['7 days and a minute ahead', plusMin(7 * 24 * 60 + 1), MSG_SCHEDULE_RANGE],
    ['in the past', plusMin(-5), MSG_SCHEDULE_RANGE],
    ['no time', null, MSG_SCHEDULE_RANGE],
  ])('%s: %j', (_name, at, problem) => {
    expect(scheduleProblem(at, NOW)).toBe(problem);
  });

  it('reads back the field text it writes, in local time, and refuses days that do not exist', () => {
    const at = new Date(2026, 11, 22, 9, 5);
    expect(toLocalInput(at)).toBe('2026-12-22T09:05');
    expect(fromLocalInput('2026-12-22T09:05')?.getTime()).toBe(at.getTime());
    expect(fromLocalInput('2026-02-31T09:05')).toBeNull();
    expect(fromLocalInput('')).toBeNull();
    expect(fromLocalInput('tomorrow')).toBeNull();
  });

  it('suggests the quarter hour after the next hour, inside the window', () => {
    // An hour on is 18:07:30, which rounds up to 18:15.
    const at = suggestedPickup(NOW);
    expect(toLocalInput(at)).toBe('2026-12-21T18:15');
    expect(scheduleProblem(at, NOW)).toBeNull();
  });
});
