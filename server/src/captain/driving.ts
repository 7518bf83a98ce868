// The captain drives her ride: arrival, the PIN check at the start, completion with the final
// fare and her earnings, and the cash she collects. The transitions themselves are the shared ones
// of rides/trip.ts, which the simulated captains use too.

import { timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { rupees } from '../money';
import { walletOf } from '../payments/captain-wallet';
import type { PaymentGateway } from '../payments/gateway';
import { tellCaptainOfEarlyEnd, travelledKm } from '../rides/end-early';
import {
  expireSearches,
  findRide,
  findRideView,
  parseBreakdownPaise,
  type RideView,
  rideNotFound,
} from '../rides/store';
import { collectCash, completeTrip, markArrived, startTrip, type TripActuals } from '../rides/trip';
import { creditReachedQuests } from './quests';
import { checkAtPickup, farFromDrop, freshPosition, kmShortOfDrop } from './where-she-is';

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
  db: Db,
  rideId: string,
  captainId: string,
  now: number,
): Promise<RideView> {
  await expireSearches(db, now);
  const view = await findRideView(db, rideId);
  if (!view || view.captain_id !== captainId) throw rideNotFound();
  return view;
}

/**
 * Marks her arrival when her phone last put her near the pickup: the rider's wait (and what her
 * cancellation then costs) starts only from there. Marking it does not move her.
 */
export async function arrive(
  db: Db,
  rideId: string,
  captainId: string,
  radiusM: number,
  now: number,
): Promise<void> {
  const ride = await captainRideView(db, rideId, captainId, now);
  if (ride.status !== 'ACCEPTED') throw wrongState(MSG_NOT_ON_THE_WAY);
  checkAtPickup(ride, radiusM, now);
  if (!(await markArrived(db, rideId, captainId, now))) throw wrongState(MSG_NOT_ON_THE_WAY);
}

/**
 * Takes one of the ride's PIN tries before the PIN is compared, in one statement, so that of many
 * tries sent at once no more are compared than are left. Returns the tries counted with this one, or
 * null when none is left.
 */
async function takePinTry(db: Db, rideId: string): Promise<number | null> {
  const row = await db
    .insertInto('trip_pin_checks')
    .values({ ride_id: rideId, failures: 1 })
    .onConflict((oc) =>
      oc
        .column('ride_id')
        .doUpdateSet({ failures: sql<number>`trip_pin_checks.failures + 1` })
        .where('trip_pin_checks.failures', '<', PIN_MAX_FAILURES),
    )
    .returning('failures')
    .executeTakeFirst();
  return row?.failures ?? null;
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
  rideId: string,
  captainId: string,
  pin: string,
  now: number,
): Promise<void> {
  const ride = await captainRideView(db, rideId, captainId, now);
  if (ride.status !== 'ARRIVED') throw wrongState(MSG_NOT_ARRIVED);
  const tries = await takePinTry(db, rideId);
  if (tries === null) throw new DomainError('LOCKED', 'PIN_LOCKED', MSG_PIN_LOCKED);
  if (!samePin(pin, ride.pin)) {
    await db
      .updateTable('trip_pin_checks')
      .set({ last_failed_at: now })
      .where('ride_id', '=', rideId)
      .execute();
    const left = PIN_MAX_FAILURES - tries;
    if (left <= 0) throw new DomainError('LOCKED', 'PIN_LOCKED', MSG_PIN_LOCKED);
    throw new DomainError('INVALID', 'INCORRECT_PIN', MSG_WRONG_PIN, { field: 'pin', attemptsLeft: left });
  }
  // The right PIN is not a failure: its try is given back.
  await db
    .updateTable('trip_pin_checks')
    .set({ failures: sql<number>`failures - 1` })
    .where('ride_id', '=', rideId)
    .execute();
  if (!(await startTrip(db, rideId, captainId, now))) throw wrongState(MSG_NOT_ARRIVED);
}

/**
 * What the trip is taken to have been: the route quoted at booking when it ended at the drop, else
 * the road to where it ended (as when the rider ends it), over the time that actually passed
 * between the start and now, to the tenth of a minute.
 */
export function tripActuals(ride: RideView, now: number, atDrop = true): TripActuals {
  const startedAt = ride.started_at ?? now;
  const captain =
    ride.captain_lat === null || ride.captain_lng === null || ride.captain_position_at === null
      ? null
      : { lat: ride.captain_lat, lng: ride.captain_lng, at: ride.captain_position_at };
  return {
    distanceKm: atDrop ? ride.est_distance_km : travelledKm(ride, { captain, rider: null }, now),
    durationMin: Math.round(Math.max(0, now - startedAt) / 6_000) / 10,
  };
}

export interface FinishOptions {
  /** How near the drop her last position must be to complete without being asked. */
  radiusM: number;
  /** She was asked and ends the trip where she is. */
  endHere: boolean;
}

export interface TripEarnings {
  fare: number;
  commission: number;
  payout: number;
  walletBalance: number;
}

/**
 * Completes the trip, fixing the fare and settling it by its payment mode, with any quest reward the
 * trip earns her, all in one transaction. Her share reaches her wallet once the rider's payment has.
 * Away from the drop (or where her phone cannot say) she is asked first; ended there, the trip is
 * priced for the road driven and both sides are told.
 */
export async function finishTrip(
  db: Db,
  gateway: PaymentGateway,
  rideId: string,
  captainId: string,
  opts: FinishOptions,
  now: number,
): Promise<TripEarnings> {
  const ride = await captainRideView(db, rideId, captainId, now);
  if (ride.status !== 'STARTED') throw wrongState(MSG_NOT_STARTED);
  const short = kmShortOfDrop(ride, opts.radiusM, now);
  const atDrop = short === 0;
  if (!atDrop && !opts.endHere) throw farFromDrop(short);
  const actual = tripActuals(ride, now, atDrop);
  const end = atDrop
    ? undefined
    : { by: 'CAPTAIN' as const, at: freshPosition(ride, now, ride.started_at ?? now) };
  return db.transaction().execute(async (trx) => {
    const notice = atDrop ? 'TRIP_COMPLETED' : 'CAPTAIN_ENDED_TRIP';
    if (!(await completeTrip(trx, gateway, rideId, captainId, actual, now, notice, end)))
      throw wrongState(MSG_NOT_STARTED);
    const done = (await findRide(trx, rideId))!;
    if (!atDrop) await tellCaptainOfEarlyEnd(trx, done, now);
    const b = parseBreakdownPaise(done);
    await creditReachedQuests(trx, captainId, now);
    return {
      fare: rupees(done.fare_final_paise ?? b.total),
      commission: rupees(b.commissionAmount),
      payout: rupees(b.captainPayout),
      walletBalance: rupees((await walletOf(trx, captainId)).balance_paise),
    };
  });
}

export async function cashCollected(db: Db, rideId: string, captainId: string, now: number): Promise<void> {
  await captainRideView(db, rideId, captainId, now);
  if (!(await collectCash(db, rideId, captainId, now))) throw wrongState(MSG_NO_CASH_DUE);
}
