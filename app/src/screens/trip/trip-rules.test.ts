/*
 * Checks the pure rules behind rating and tipping a finished trip, with plain values in and out
 * and no screen or server. The rating cases go from the star count and chosen reasons to the
 * message that blocks sending, and the tip cases from the server's state or typed text to an
 * amount. Null means "no problem" in the first group and "no amount" in the second.
 */
import { describe, expect, it } from 'vitest';
import { preselectedTip, ratingProblem, toggleReason, typedTip, wholeRupees } from './trip-rules';

describe('rating rules', () => {
  it.each([
    [0, [], 'Please choose a star rating'],
    [1, [], 'Please pick at least one reason for a low rating'],
    [2, [], 'Please pick at least one reason for a low rating'],
    [2, ['LATE_ARRIVAL'], null],
    [3, [], null],
    // Reasons chosen at one star are kept, hidden, when the rider moves to five.
    [5, ['RUDE_BEHAVIOUR'], null],
  ])('%i stars with %o: %s', (stars, reasons, problem) => {
    expect(ratingProblem(stars, reasons)).toBe(problem);
  });

  it('keeps reasons in the order first chosen and switches them off again', () => {
    // After three additions the list holds all three codes; the fourth call finds RASH_DRIVING
    // already there and filters it out, leaving the other two in order.
    let r = toggleReason([], 'RUDE_BEHAVIOUR');
    r = toggleReason(r, 'RASH_DRIVING');
    r = toggleReason(r, 'OTHER');
    r = toggleReason(r, 'RASH_DRIVING');
    expect(r).toEqual(['RUDE_BEHAVIOUR', 'OTHER']);
  });
});

describe('tip rules', () => {
  // An undefined amount becomes a suggestion object without one, so s(20, undefined) has two
  // entries and the second falls back to the first's 20.
  const s = (...amounts: Array<number | undefined>) =>
    amounts.map((a) => (a === undefined ? {} : { amount: a }));
  it.each([
    [{ canTip: true, suggestions: s(20) }, 20],
    [{ canTip: true, suggestions: s(20, 50, 100) }, 50],
    [{ canTip: true, suggestions: s(20, undefined) }, 20],
    [{ canTip: true, suggestions: [] }, null],
    [{ canTip: 'true', suggestions: s(20, 50) }, null],
    [{ canTip: true }, null],
  ])('preselects from %o: %s', (state, amount) => {
    expect(preselectedTip(state)).toBe(amount);
  });

  it('refuses suggestions that are not objects', () => {
    // canTip has to be true here: otherwise null comes back before the list is looked at, and
    // nothing throws.
    expect(() => preselectedTip({ canTip: true, suggestions: [20] })).toThrow(TypeError);
  });

  it.each([
    ['75', 75],
    [' 30.5 ', 30.5],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
  ])('typed %j gives %s', (text, amount) => {
    expect(typedTip(text)).toBe(amount);
  });

  it.each([
    [49.5, '50'],
    [49.49, '49'],
    [20, '20'],
  ])('%s shows as ₹%s', (n, shown) => {
    // Adding a half and flooring takes 49.49 to 49.99 and so to 49, while 49.5 reaches 50.
    expect(wholeRupees(n)).toBe(shown);
  });
});
