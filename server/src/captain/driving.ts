// The captain drives her ride: arrival, the PIN check at the start, completion with the final
// fare and her earnings, and the cash she collects. The transitions themselves are the shared ones
// of rides/trip.ts, which the simulated captains use too.

import { timingSafeEqual } from 'node:crypto';
import type { Db as Kysely } from '../database';
import type { Db } from '../db';
import { DomainError } from '../errors';
import {
  expireSearches,
  findRide,
  findRideView,
  parseBreakdown,
  type RideView,
  rideNotFound,
} from '../rides/store';
import { collectCash, completeTrip, markArrived, startTrip, type TripActuals } from '../rides/trip';
import { moveCaptain } from './fleet';
import { creditReachedQuests } from './quests';
import { credit, walletOf } from './wallet';

export const PIN_MAX_FAILURES = 5;
export const MSG_WRONG_PIN = 'Incorrect PIN. Ask the rider for the 4-digit PIN shown in her app.';
export const MSG_PIN_LOCKED = 'Too many wrong PINs. Contact support to start this trip.';
export const MSG_NOT_ON_THE_WAY = 'Arrival can be marked only while you are on the way to the pickup.';
export const MSG_NOT_ARRIVED = 'The trip can be started only once you have arrived at the pickup.';
export const MSG_NOT_STARTED = 'Only a trip in progress can be completed.';
export const MSG_NO_CASH_DUE = 'There is no cash payment to collect for this ride.';

function wrongState(message: string): DomainError {
  return new DomainError('CONFLICT', 'INVALID_RIDE_STATE', message);
}

/** The captain's own ride. Anyone else's answers like a missing one, so ride ids cannot be probed. */
export async function captainRideView(
  db: Kysely,
  rideId: string,
  captainId: string,
  now: number,
): Promise<RideView> {
  await expireSearches(db, now);
  const view = await findRideView(db, rideId);
  if (!view || view.captain_id !== captainId) throw rideNotFound();
  return view;
}

export async function arrive(db: Db, kysely: Kysely, rideId: string, captainId: string, now: number) {
  const ride = await captainRideView(kysely, rideId, captainId, now);
  if (!(await markArrived(kysely, rideId, captainId, now))) throw wrongState(MSG_NOT_ON_THE_WAY);
  // She is at the pickup now, whatever her last reported position was.
  moveCaptain(db, captainId, ride.pickup_lat, ride.pickup_lng, now);
}

function pinFailures(db: Db, rideId: string): number {
  const row = db.prepare('SELECT failures FROM trip_pin_checks WHERE ride_id = ?').get(rideId) as
    | { failures: number }
    | undefined;
  return row?.failures ?? 0;
}

function samePin(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Starts the trip when the PIN is the ride's. Every wrong PIN is counted; at the fifth the start is
 * locked for this ride, even for the right PIN, so the four digits cannot be tried out.
 */
export async function startWithPin(
  db: Db,
  kysely: Kysely,
  rideId: string,
  captainId: string,
  pin: string,
  now: number,
): Promise<void> {
  const ride = await captainRideView(kysely, rideId, captainId, now);
  if (ride.status !== 'ARRIVED') throw wrongState(MSG_NOT_ARRIVED);
  if (pinFailures(db, rideId) >= PIN_MAX_FAILURES)
    throw new DomainError('LOCKED', 'PIN_LOCKED', MSG_PIN_LOCKED);
  if (!samePin(pin, ride.pin)) {
    db.prepare(
      `INSERT INTO trip_pin_checks (ride_id, failures, last_failed_at) VALUES (?, 1, ?)
       ON CONFLICT (ride_id) DO UPDATE SET failures = failures + 1, last_failed_at = excluded.last_failed_at`,
    ).run(rideId, now);
    const left = PIN_MAX_FAILURES - pinFailures(db, rideId);
    if (left <= 0) throw new DomainError('LOCKED', 'PIN_LOCKED', MSG_PIN_LOCKED);
    throw new DomainError('INVALID', 'INCORRECT_PIN', MSG_WRONG_PIN, { field: 'pin', attemptsLeft: left });
  }
  if (!(await startTrip(kysely, rideId, captainId, now))) throw wrongState(MSG_NOT_ARRIVED);
}

/**
 * What the trip is taken to have been: the route quoted at booking (no track is recorded) over the
 * time that actually passed between the start and now, to the tenth of a minute.
 */
export function tripActuals(ride: RideView, now: number): TripActuals {
  const startedAt = ride.started_at ?? now;
  return {
    distanceKm: ride.est_distance_km,
    durationMin: Math.round(Math.max(0, now - startedAt) / 6_000) / 10,
  };
}

export interface TripEarnings {
  fare: number;
  commission: number;
  payout: number;
  walletBalance: number;
}

/**
 * Completes the trip, fixing the fare, and credits the captain's share to her wallet, with any quest
 * reward the trip earns her, all in one transaction.
 */
export async function finishTrip(
  db: Db,
  kysely: Kysely,
  rideId: string,
  captainId: string,
  now: number,
): Promise<TripEarnings> {
  const ride = await captainRideView(kysely, rideId, captainId, now);
  // The wallet and quests are still written through the SQLite connection, inside this transaction.
  return kysely.transaction().execute(async (trx) => {
    if (!(await completeTrip(trx, rideId, captainId, tripActuals(ride, now), now)))
      throw wrongState(MSG_NOT_STARTED);
    const done = (await findRide(trx, rideId))!;
    const b = parseBreakdown(done);
    const where = [ride.pickup_address, ride.drop_address].every(Boolean)
      ? `${ride.pickup_address} to ${ride.drop_address}`
      : `${ride.est_distance_km} km trip`;
    credit(
      db,
      {
        captainId,
        kind: 'TRIP',
        rideId,
        reference: done.dara_code,
        detail: `Trip: ${where}`,
        gross: b.subTotal,
        commission: b.commissionAmount,
        net: b.captainPayout,
      },
      now,
    );
    creditReachedQuests(db, captainId, now);
    moveCaptain(db, captainId, ride.drop_lat, ride.drop_lng, now);
    return {
      fare: done.fare_final ?? b.total,
      commission: b.commissionAmount,
      payout: b.captainPayout,
      walletBalance: walletOf(db, captainId).balance,
    };
  });
}

export async function cashCollected(db: Kysely, rideId: string, captainId: string, now: number) {
  await captainRideView(db, rideId, captainId, now);
  if (!(await collectCash(db, rideId, captainId, now))) throw wrongState(MSG_NO_CASH_DUE);
}
