/*
 * Checks the wording of the map's chip for a captain on her way, at the pickup and driving to the
 * drop, including replies that lack a distance or a time.
 */
import { describe, expect, it } from 'vitest';
import { DaraModel } from '../../models/dara';
import { approachText } from './live-trip-map';

/**
 * A null captain passes through the && unchanged; otherwise the case's own fields are spread over
 * the default id and name.
 */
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
