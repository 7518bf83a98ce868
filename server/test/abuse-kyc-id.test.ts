/*
 * Exercises the Verhoeff checksum, first on picked valid and invalid strings and then on one-digit
 * changes of a valid number.
 */
import { describe, expect, it } from 'vitest';
import { verhoeffValid } from '../src/kyc/verhoeff';

describe('the Aadhaar check digit', () => {
  it.each([
    ['482163905176', true],
    ['314159265351', true],
    ['236', true],
    ['482163905172', false], // a made-up last digit
    ['482163905167', false], // the last two swapped
    ['482163950176', false], // two inner neighbours swapped
    ['582163905176', false], // the first digit mistyped
    ['48216390517a', false],
    ['', false],
  ])('%j passes: %s', (digits, valid) => expect(verhoeffValid(digits)).toBe(valid));

  it('catches every single mistyped digit of a valid number', () => {
    const good = '482163905176';
    for (let i = 0; i < good.length; i++) {
      for (let d = 0; d <= 9; d++) {
        // Putting the same digit back would leave the number valid, so it is skipped; 12 places ×
        // 9 other digits leaves 108 altered numbers.
        if (String(d) === good[i]) continue;
        expect(verhoeffValid(good.slice(0, i) + d + good.slice(i + 1))).toBe(false);
      }
    }
  });
});
