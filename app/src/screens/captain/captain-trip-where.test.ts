/*
 * Checks how the next stop, the captain's newest position and the map chip's text are chosen.
 * Rides are built with `DaraModel.fromJson`, so the functions see parsed models, and they are
 * called directly with no screen or server.
 */
import { describe, expect, it } from 'vitest';
import { DaraModel } from '../../models/dara';
import { herPosition, targetText, tripTarget } from './captain-trip-where';

const PICKUP = { lat: 22.72, lng: 75.86 };
const DROP = { lat: 22.75, lng: 75.89 };
/**
 * A null captain stays null through the `&&`, which gives a ride without any captain data.
 */
const ride = (status: string, captain: Record<string, unknown> | null = null) =>
  DaraModel.fromJson({ status, pickup: PICKUP, drop: DROP, captain: captain && { id: 'c1', ...captain } });
/**
 * The longitude is the same throughout, so the latitude and the time show which reading was
 * picked.
 */
const fix = (lat: number, at: number) => ({ lat, lng: 75.87, accuracyM: 5, at });

describe('tripTarget', () => {
  it.each([
    ['ACCEPTED', PICKUP, false],
    ['ARRIVED', PICKUP, false],
    ['STARTED', DROP, true],
  ])('%s: she heads for %j', (status, at, toDrop) => {
    expect(tripTarget(ride(status))).toEqual({ at, toDrop });
  });

  it.each(['COMPLETED', 'CANCELLED_BY_RIDER', 'SEARCHING'])('%s: nowhere', (status) => {
    expect(tripTarget(ride(status))).toBeNull();
  });
});

describe('herPosition', () => {
  // Times are offsets in milliseconds from this instant: `at + 4_000` is four seconds newer than
  // the server's position. With two readings waiting, the last is expected.
  const at = Date.parse('2027-01-04T10:00:00Z');
  const known = { currentLat: 22.73, currentLng: 75.87, positionAt: new Date(at).toISOString() };

  it.each([
    ['unknown everywhere', null, [], null],
    ['only the server knows it', known, [], { lat: 22.73, lng: 75.87, at }],
    [
      'a newer reading waits to be sent',
      known,
      [fix(22.731, at + 1), fix(22.732, at + 4_000)],
      { lat: 22.732, lng: 75.87, at: at + 4_000 },
    ],
    ['the server already has a newer one', known, [fix(22.7, at - 4_000)], { lat: 22.73, lng: 75.87, at }],
    ['only her phone knows it', null, [fix(22.74, at)], { lat: 22.74, lng: 75.87, at }],
  ])('%s', (_name, captain, waiting, expected) => {
    expect(herPosition(ride('ACCEPTED', captain), waiting)).toEqual(expected);
  });
});

describe('targetText', () => {
  // 1.26 km is shown as 1.3. Without minutes there is no text, and ARRIVED ignores the figures.
  it.each([
    ['ACCEPTED', { distanceKm: 1.26, etaMin: 4 }, 'Pickup 1.3 km · 4 min'],
    ['ACCEPTED', { etaMin: 4 }, 'Pickup in 4 min'],
    ['ACCEPTED', {}, null],
    ['ARRIVED', { distanceKm: 0, etaMin: 0 }, 'At the pickup'],
    ['STARTED', { distanceKm: 6.1, etaMin: 17 }, 'Drop 6.1 km · 17 min'],
    ['COMPLETED', { distanceKm: 6.1, etaMin: 17 }, null],
  ])('%s with %j: %j', (status, captain, text) => {
    expect(targetText(ride(status, captain))).toBe(text);
  });
});
