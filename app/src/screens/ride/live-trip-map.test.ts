/*
 * Pins down the two texts of the live map: the captain's approach for each ride status, and the
 * age of her last position. The rides are built through DaraModel.fromJson, so the parsing of a
 * reply is covered too.
 */
import { describe, expect, it } from 'vitest';
import { DaraModel } from '../../models/dara';
import { approachText, positionAgeText } from './live-trip-map';

const ride = (status: string, captain: Record<string, unknown> | null) =>
  DaraModel.fromJson({ status, captain: captain && { id: 'c1', fullName: 'Priya', ...captain } });

describe('approachText', () => {
  it.each([
    ['ACCEPTED', { distanceKm: 1.43, etaMin: 4 }, 'Captain 1.4 km away · 4 min'],
    ['ACCEPTED', { etaMin: 4 }, 'Captain 4 min away'],
    ['ACCEPTED', {}, null],
    ['ARRIVED', { distanceKm: 0, etaMin: 0 }, 'Your captain is at the pickup'],
    ['STARTED', { distanceKm: 6.1, etaMin: 17 }, '17 min to your drop'],
    ['COMPLETED', { distanceKm: 6.1, etaMin: 17 }, null],
  ])('%s with %j: %j', (status, captain, text) => {
    expect(approachText(ride(status, captain))).toBe(text);
  });
});

describe('positionAgeText', () => {
  // Passing the time in makes the limits exact: 59,999 ms still counts as fresh, 60,000 ms does
  // not. Minutes are rounded down, so 150,000 ms (2.5 minutes) reads as 2.
  const now = Date.parse('2027-01-04T10:00:00Z');
  it.each([
    [null, null],
    [now - 5_000, null],
    [now - 59_999, null],
    [now - 60_000, 'Last seen 1 min ago'],
    [now - 150_000, 'Last seen 2 min ago'],
    [now - 59 * 60_000, 'Last seen 59 min ago'],
    [now - 61 * 60_000, 'Last seen over an hour ago'],
  ])('read at %s: %j', (at, text) => {
    expect(positionAgeText(at === null ? null : new Date(at), now)).toBe(text);
  });

  it('is read from the ride reply', () => {
    // Taken at 09:57 and read at 10:00, hence 3 minutes.
    const r = ride('ACCEPTED', { currentLat: 22.72, currentLng: 75.86, positionAt: '2027-01-04T09:57:00Z' });
    expect(positionAgeText(r.captain!.positionAt, now)).toBe('Last seen 3 min ago');
  });
});
