/*
 * Tables of cases for the pure text helpers of the earnings screens: reading a typed payout
 * amount, the amount offered first, and signed whole rupees. Each row is one input with its exact
 * result, so a changed wording or rounding fails by name.
 */
import { describe, expect, it } from 'vitest';
import { payoutPrefill, readPayoutAmount, rsText } from './earnings-text';

describe('the payout amount', () => {
  // Several rows depend on the order of the checks: '-50' passes the number pattern and is refused
  // for its size, while '1e3' is valid to Number() and only the pattern stops it.
  it.each<[string, string, number, number | string]>([
    ['a whole amount within the balance', '500', 1220.5, 500],
    ['the whole balance, paise and all', '1220.50', 1220.5, 1220.5],
    ['blanks around it', '  300 ', 1000, 300],
    ['two decimals', '99.99', 100, 99.99],
    ['nothing typed', '   ', 1000, 'Enter the amount to pay out.'],
    ['letters', 'abc', 1000, 'Enter the amount in rupees, like 500.'],
    ['an exponent', '1e3', 5000, 'Enter the amount in rupees, like 500.'],
    ['a hexadecimal number', '0x10', 5000, 'Enter the amount in rupees, like 500.'],
    ['infinity', 'Infinity', 5000, 'Enter the amount in rupees, like 500.'],
    ['digits grouped', '1,000', 5000, 'Enter the amount in rupees, like 500.'],
    ['zero', '0', 1000, 'Enter an amount above ₹0.'],
    ['zero with decimals', '0.00', 1000, 'Enter an amount above ₹0.'],
    ['a negative amount', '-50', 1000, 'Enter an amount above ₹0.'],
    ['three decimals', '10.005', 1000, 'Use at most 2 decimals (paise).'],
    ['a paisa over the balance', '1220.51', 1220.5, 'That is more than your wallet balance of ₹1,220.50.'],
    ['above a whole balance', '1001', 1000, 'That is more than your wallet balance of ₹1,000.'],
    ['anything with an empty wallet', '1', 0, 'That is more than your wallet balance of ₹0.'],
  ])('%s: %j against %d', (_name, text, balance, expected) => {
    const read = readPayoutAmount(text, balance);
    // A number in the last column means accepted with that amount; a string is the problem shown.
    if (typeof expected === 'number') expect(read).toEqual({ ok: true, amount: expected });
    else expect(read).toEqual({ ok: false, problem: expected });
  });

  // Rounding down keeps the offer within the balance: 12.75 gives 12, where 13 would be refused.
  it.each<[number | null, string]>([
    [12.75, '12'],
    [1220, '1220'],
    [0.4, '0'],
    [null, '0'],
    [-30, '0'],
  ])('a balance of %s is offered first as %j', (balance, text) => {
    expect(payoutPrefill(balance)).toBe(text);
  });
});

describe('statement money', () => {
  // The size is rounded before the sign is added, so -0.4 has no minus.
  it.each<[number, string]>([
    [176, '₹176'],
    [1234567.4, '₹1234567'],
    [249.5, '₹250'],
    [-150, '-₹150'],
    [-20.4, '-₹20'],
    [-0.4, '₹0'],
    [0, '₹0'],
  ])('%d reads %j', (amount, text) => {
    expect(rsText(amount)).toBe(text);
  });
});
