import { describe, expect, it } from 'vitest';
import { verhoeffValid } from './verhoeff';

// An independent reference, built from the algorithm's defining tables: the dihedral group D5 (d),
// the permutation (1 5 7 6 2 8 3 0 9 4) applied once per position (p), and the group's inverses (inv).
const d = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
const step = [1, 5, 7, 6, 2, 8, 3, 0, 9, 4];
const p = [[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]];
for (let i = 1; i < 8; i++) p.push(p[i - 1].map((x) => step[x]));
const inv = [0, 4, 3, 2, 1, 5, 6, 7, 8, 9];

function checkDigit(payload: string): number {
  let c = 0;
  [...payload].reverse().forEach((ch, i) => {
    c = d[c][p[(i + 1) % 8][Number(ch)]];
  });
  return inv[c];
}

/** Valid 12-digit numbers with a 6 and an 8 at each position, the check digit's included. */
function numbersWithSixAndEightEverywhere(): string[] {
  const out: string[] = [];
  for (const digit of ['6', '8']) {
    for (let pos = 0; pos < 11; pos++) {
      const payload = `23415790123`.slice(0, pos) + digit + `23415790123`.slice(pos + 1);
      out.push(payload + checkDigit(payload));
    }
    // The last position is the check digit: find payloads whose check digit is this one.
    for (let n = 20000000000; ; n++) {
      if (String(checkDigit(String(n))) === digit) {
        out.push(`${n}${digit}`);
        break;
      }
    }
  }
  return out;
}

describe('the Verhoeff check', () => {
  it.each([
    ['236', 3],
    ['12345', 1],
    ['142857', 0],
  ])('the published example %s takes the check digit %i, and no other', (payload, digit) => {
    expect(checkDigit(payload)).toBe(digit);
    for (let other = 0; other <= 9; other++)
      expect(verhoeffValid(`${payload}${other}`)).toBe(other === digit);
  });

  it.each(numbersWithSixAndEightEverywhere())('accepts %s and refuses every other last digit', (number) => {
    expect(verhoeffValid(number)).toBe(true);
    for (let other = 0; other <= 9; other++) {
      const wrong = number.slice(0, 11) + other;
      if (wrong !== number) expect(verhoeffValid(wrong)).toBe(false);
    }
  });

  it('agrees with the reference on every single-digit change of a valid number', () => {
    const good = '482163905176';
    for (let i = 0; i < 11; i++) {
      for (let digit = 0; digit <= 9; digit++) {
        const payload = good.slice(0, i) + digit + good.slice(i + 1, 11);
        expect(verhoeffValid(payload + checkDigit(payload))).toBe(true);
      }
    }
  });
});
