/*
 * Pins down how `mobileNumber` cleans pasted text, and how it behaves when called once per typed
 * character with the field's last value.
 */
import { describe, expect, it } from 'vitest';
import { mobileNumber } from './phone-number';

describe('her mobile number as typed or pasted', () => {
  it.each([
    ['98765 12345', '9876512345'],
    ['+91 98765 12345', '9876512345'],
    ['+91-98765-12345', '9876512345'],
    ['919876512345', '9876512345'],
    ['098765 12345', '9876512345'],
    ['0091 98765 12345', '9876512345'],
    ['(987) 651-2345', '9876512345'],
    ['9198765123', '9198765123'], // ten digits that begin with 91 are her number
    ['+91 98765 1234', '91987651234'], // one short: kept whole for the check to refuse
    ['98765 123456', '98765123456'], // one too many: not cut into another number
    ['', ''],
  ])('%j is kept as %j', (pasted, kept) => expect(mobileNumber(pasted, '')).toBe(kept));

  it('refuses a digit typed into a full number, wherever the caret is', () => {
    // Eleven characters after ten count as one typed digit, so the previous value comes back.
    expect(mobileNumber('98765123451', '9876512345')).toBe('9876512345');
    expect(mobileNumber('98765712345', '9876512345')).toBe('9876512345');
  });

  it('reads "+91 …" typed digit by digit', () => {
    let field = '';
    // After ten digits the field holds 9198765123; the 4 makes eleven, kept because of the 91, and
    // the 5 makes twelve, so the 91 is cut.
    for (const ch of '+91 98765 12345') field = mobileNumber(field + ch, field);
    expect(field).toBe('9876512345');
  });

  it('reads "0 …" typed digit by digit', () => {
    let field = '';
    for (const ch of '09876512345') field = mobileNumber(field + ch, field);
    expect(field).toBe('9876512345');
  });
});
