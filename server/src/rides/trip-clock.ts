// A completed trip is held to the clock: its fare counts the minutes that really passed since the
// start, and a trip ended within a minute of starting cannot be paid for the booked distance — it
// is priced by what the captain could have covered in that time, and flagged for staff.

import type { Db } from '../database';
import { RATE_CARDS } from './fares';
import type { RideRow } from './store';

export const QUICK_TRIP_MS = 60_000;

/** The distance and minutes a fare is worked out on (the shape of trip.ts's TripActuals). */
export interface TripActuals {
  distanceKm: number;
  durationMin: number;
}

export interface ClockedTrip {
  actual: TripActuals;
  /** Why staff should look at the trip; null when nothing is amiss. */
  flag: string | null;
}

/** Km covered at the class's city speed in the time, to two decimals. */
export function coverableKm(ride: Pick<RideRow, 'vehicle_class'>, elapsedMs: number): number {
  const km = (RATE_CARDS[ride.vehicle_class].speedKmh * elapsedMs) / 3_600_000;
  return Math.floor(km * 100) / 100;
}

export function clockTrip(ride: RideRow, actual: TripActuals, now: number): ClockedTrip {
  const elapsedMs = Math.max(0, now - (ride.started_at ?? now));
  const durationMin = Math.round(elapsedMs / 6_000) / 10;
  if (elapsedMs >= QUICK_TRIP_MS)
    return { actual: { distanceKm: actual.distanceKm, durationMin }, flag: null };
  const distanceKm = Math.min(actual.distanceKm, coverableKm(ride, elapsedMs));
  const seconds = Math.round(elapsedMs / 1000);
  return {
    actual: { distanceKm, durationMin },
    flag: `Completed ${seconds} s after the start; priced at ${distanceKm} km instead of the booked ${actual.distanceKm} km.`,
  };
}

/**
 * The trip as the fare is to count it. Simulated captains drive a simulated clock and keep the route
 * they were quoted.
 */
export async function checkTripClock(
  db: Db,
  ride: RideRow,
  actual: TripActuals,
  now: number,
): Promise<ClockedTrip> {
  if (ride.captain_id === null) return { actual, flag: null };
  const captain = await db
    .selectFrom('users')
    .select('is_bot')
    .where('id', '=', ride.captain_id)
    .executeTakeFirst();
  if (captain?.is_bot === 1) return { actual, flag: null };
  return clockTrip(ride, actual, now);
}

export async function flagRide(db: Db, rideId: string, reason: string | null, now: number): Promise<void> {
  if (reason === null) return;
  await db
    .insertInto('ride_flags')
    .values({ ride_id: rideId, reason, flagged_at: now })
    .onConflict((oc) => oc.column('ride_id').doNothing())
    .execute();
}

export async function flagOf(db: Db, rideId: string): Promise<string | null> {
  const row = await db
    .selectFrom('ride_flags')
    .select('reason')
    .where('ride_id', '=', rideId)
    .executeTakeFirst();
  return row?.reason ?? null;
}
