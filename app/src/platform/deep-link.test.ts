/*
 * Feeds trackLinkOf accepted and refused links, first with the site at the root, then under a
 * path.
 */
import { describe, expect, it } from 'vitest';
import { trackLinkOf } from './deep-link';

/**
 * 5 × 8 + 3 = 43 characters, within the 8 to 128 allowed, including "_" and "-".
 */
const TOKEN = `${'aB3_-'.repeat(8)}xyz`;
const BASE = 'https://dara.orvel.in';

describe('trackLinkOf', () => {
  // The URL parser resolves ".." first, so the climbing path is judged as /api/v1/me.
  it.each([
    ['the trip page of this site', `${BASE}/track/${TOKEN}`, `${BASE}/track/${TOKEN}`],
    ['a query and fragment are dropped', `${BASE}/track/${TOKEN}?utm=x#top`, `${BASE}/track/${TOKEN}`],
    ['plain http', `http://dara.orvel.in/track/${TOKEN}`, null],
    ['another host', `https://evil.example/track/${TOKEN}`, null],
    ['a look-alike host', `https://dara.orvel.in.evil.example/track/${TOKEN}`, null],
    ['another path', `${BASE}/checkout/${TOKEN}`, null],
    ['a path that climbs out', `${BASE}/track/../api/v1/me`, null],
    ['a token with a slash in it', `${BASE}/track/${TOKEN}/more`, null],
    ['not a link', 'track me', null],
  ])('%s', (_, link, page) => {
    expect(trackLinkOf(link, BASE)).toBe(page);
  });

  it('keeps a site root under a path', () => {
    // The base path /city is cut off before the token pattern is tested.
    expect(trackLinkOf(`${BASE}/city/track/${TOKEN}`, `${BASE}/city`)).toBe(`${BASE}/city/track/${TOKEN}`);
    expect(trackLinkOf(`${BASE}/track/${TOKEN}`, `${BASE}/city`)).toBeNull();
  });
});
