/*
 * Feeds `httpsAddress` a table of links paired with the result wanted: an https link comes back
 * trimmed and normalised, while other schemes, a relative path, blank text and null come back as
 * null.
 */
import { describe, expect, it } from 'vitest';
import { httpsAddress } from './safe-link';

describe('httpsAddress', () => {
  it.each<[string | null, string | null]>([
    [
      'https://play.google.com/store/apps/details?id=in.orvel.dara',
      'https://play.google.com/store/apps/details?id=in.orvel.dara',
    ],
    ['  https://dl.orvel.test/dara.apk  ', 'https://dl.orvel.test/dara.apk'],
    ['HTTPS://DL.ORVEL.TEST/a b.apk', 'https://dl.orvel.test/a%20b.apk'],
    ['http://dl.orvel.test/dara.apk', null],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['market://details?id=in.orvel.dara', null],
    ['/relative/dara.apk', null],
    ['', null],
    [null, null],
  ])('%s → %s', (link, want) => {
    // `toBe` compares the exact text, so the normalising counts too.
    expect(httpsAddress(link)).toBe(want);
  });
});
