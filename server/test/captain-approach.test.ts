/*
 * Checks captainApproach, which turns a ride row into the captain's distance and minutes to her
 * next stop, without a server or database. The ride helper keeps pickup and drop fixed, so the
 * cases differ only in status, captain position and vehicle class.
 */
import { describe, expect, it } from 'vitest';
import { captainApproach } from '../src/rides/dara-json';
import type { RideView } from '../src/rides/store';

const PICKUP = { pickup_lat: 22.7196, pickup_lng: 75.8577 };
const DROP = { drop_lat: 22.7536, drop_lng: 75.8937 };
/**
 * Fills only these fields and casts the rest away, so if captainApproach starts to read another
 * one, it has to be added here. A null captain leaves both coordinates null.
 */
const ride = (status: string, captain: [number, number] | null, vehicle_class = 'BIKE') =>
  ({
    status,
    vehicle_class,
    ...PICKUP,
    ...DROP,
    captain_lat: captain?.[0] ?? null,
    captain_lng: captain?.[1] ?? null,
  }) as unknown as RideView;

// About 1.1 km north of the pickup.
const NEAR = [22.7296, 75.8577] as [number, number];

describe('how far the captain is', () => {
  it.each([
    ['ACCEPTED', NEAR, 'to the pickup'],
    ['ARRIVED', [PICKUP.pickup_lat, PICKUP.pickup_lng], 'there'],
    ['STARTED', NEAR, 'to the drop'],
  ] as const)('%s: distance and minutes %s', (status, at, _goal) => {
    const a = captainApproach(ride(status, [...at]))!;
    if (status === 'ARRIVED') {
      expect(a).toEqual({ distanceKm: 0, minutes: 0 });
    } else if (status === 'ACCEPTED') {
      // 0.01 degrees of latitude is about 1.11 km in a straight line; the expected 1.4 km is about
      // a quarter more. The second argument allows a difference below 0.05.
      expect(a.distanceKm).toBeCloseTo(1.4, 1);
      expect(a.minutes).toBeGreaterThanOrEqual(1);
    } else {
      // The drop is further away than the pickup from here.
      expect(a.distanceKm).toBeGreaterThan(4);
      // Same position under two statuses, so only the target differs.
      expect(a.minutes).toBeGreaterThan(captainApproach(ride('ACCEPTED', [...at]))!.minutes);
    }
  });

  it.each([
    ['COMPLETED', NEAR],
    ['SEARCHING', NEAR],
    ['ACCEPTED', null],
  ] as const)('%s with position %j: nothing to say', (status, at) => {
    expect(captainApproach(ride(status, at ? [...at] : null))).toBeNull();
  });

  it('a car in traffic takes longer than a bike over the same ground', () => {
    expect(captainApproach(ride('STARTED', NEAR, 'CAB_MINI'))!.minutes).toBeGreaterThan(
      captainApproach(ride('STARTED', NEAR, 'BIKE'))!.minutes,
    );
  });
});
