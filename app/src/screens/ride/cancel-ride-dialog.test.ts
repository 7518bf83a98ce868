/*
 * Checks the sentence quoteLine gives for each kind of quote; month 11 is December, and 17:42 in
 * local time has to read 05:42 PM.
 */
import { describe, expect, it } from 'vitest';
import { quoteLine } from './cancel-ride-dialog';

describe('quoteLine', () => {
  it.each([
    [{ fee: 20, waived: false, freeUntil: null }, 'Cancelling now costs ₹20.'],
    [{ fee: 20, waived: true, freeUntil: null }, 'Your plan makes this cancellation free.'],
    [{ fee: 0, waived: false, freeUntil: new Date(2026, 11, 21, 17, 42) }, 'Free to cancel until 05:42 PM.'],
    [{ fee: 0, waived: false, freeUntil: null }, 'Cancelling now is free.'],
  ])('%j reads %j', (quote, text) => {
    expect(quoteLine({ ...quote, reasons: [] })).toBe(text);
  });
});
