/*
 * Pins down the rupee and paisa arithmetic: conversion both ways, rounding to whole rupees, and
 * splitting a total by a percentage. Amounts in paise are whole numbers, halves round away from
 * zero for charges and refunds alike, and the two parts of a split add up to the total.
 */
import { describe, expect, it } from 'vitest';
import { paise, roundToRupee, rupees, splitPaise } from '../src/money';

describe('paise', () => {
  it.each([
    ['0.1 + 0.2', 0.1 + 0.2, 30],
    ['₹1,250.50', 1250.5, 125050],
    ['a refund', -1250.5, -125050],
    ['half a paisa', 0.005, 1],
    ['half a paisa of a refund', -0.005, -1],
    ['1.005, below half as a double', 1.005, 101],
    ['just under half a paisa', 0.0049, 0],
    ['0.29, 28.999… paise as a double', 0.29, 29],
    ['zero', 0, 0],
    ['a small refund that rounds to nothing', -0.001, 0],
    ['a large wallet', 12_345_678.91, 1_234_567_891],
  ])('takes %s', (_name, value, expected) => {
    expect(paise(value)).toBe(expected);
    // Math.round(-0.1) gives -0 in JavaScript, so a refund of 0.001 rupees has to be turned into a
    // plain 0.
    expect(Object.is(paise(value), -0)).toBe(false);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e300])('refuses %s', (value) => {
    // 1e300 is finite, but a hundred times it lies far beyond 2^53, where whole paise can no
    // longer be told apart.
    expect(() => paise(value)).toThrow(RangeError);
  });

  it('comes back to the same rupees', () => {
    for (const value of [0, 0.01, 0.3, 19.99, 1250.5, -42.07, 99_999.99])
      expect(rupees(paise(value))).toBe(value);
  });
});

describe('rupees', () => {
  it('refuses a part of a paisa', () => {
    expect(() => rupees(12.5)).toThrow(RangeError);
    expect(rupees(125050)).toBe(1250.5);
  });
});

describe('roundToRupee', () => {
  it.each([
    [1949.9, 1900],
    [1950, 2000],
    [-1950, -2000],
    [2585.0000000000005, 2600],
    // 1.5 × 7 minutes: exactly half a rupee, up.
    [150 * 7, 1100],
    [49.99, 0],
  ])('rounds %s paise to %s', (value, expected) => {
    // -1950 is -19.5 rupees and must become -2000; Math.round alone would go up to -19 and give
    // -1900.
    expect(roundToRupee(value)).toBe(expected);
  });
});

describe('splitPaise', () => {
  it.each([
    ['15% of ₹250', 25000, 15, 3750],
    ['15% of ₹1.01: 15.15 paise', 101, 15, 15],
    ['15% of ₹0.10: half a paisa, away from zero', 10, 15, 2],
    ['15% of a refund of ₹0.10', -10, 15, -2],
    ['nothing', 0, 15, 0],
    ['all of it', 777, 100, 777],
    ['a third', 100, 100 / 3, 33],
  ])('splits %s', (_name, total, pct, share) => {
    const split = splitPaise(total, pct);
    expect(split.share).toBe(share);
    expect(split.share + split.rest).toBe(total);
    expect(Number.isInteger(split.rest)).toBe(true);
  });

  it.each([
    ['15% of ₹250: ₹37.50, up', 25000, 3800],
    ['15% of ₹230: ₹34.50, up', 23000, 3500],
    ['15% of ₹229: ₹34.35', 22900, 3400],
    ['15% of a refund of ₹250', -25000, -3800],
  ])('splits %s in whole rupees', (_name, total, share) => {
    // The third argument is the rounding step in paise: 15% of 22900 is 3435, which goes to 3400
    // and leaves 19500.
    const split = splitPaise(total, 15, 100);
    expect(split.share).toBe(share);
    expect(split.share + split.rest).toBe(total);
    expect(Number.isInteger(split.rest)).toBe(true);
  });

  it('refuses a part of a paisa', () => {
    expect(() => splitPaise(10.5, 15)).toThrow(RangeError);
  });
});
