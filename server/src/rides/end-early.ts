// A trip ended before the drop, by the rider or by her captain: she pays for the road she was driven,
// not the booked one, and each side hears of it in her inbox. The road is read from the point where
// the trip ended: the captain's fresh position, else the rider's phone.

import type { Db } from '../database';
import { DomainError } from '../errors';
import { notify } from '../notifications/notify';
import { paiseText } from '../notifications/ride-notices';
import type { PaymentGateway } from '../payments/gateway';
import { haversineKm, type LatLng, ROAD_FACTOR } from '../places/places';
import { findRide, type RideRow, type RideView, riderRideView } from './store';
import { completeTrip, type TripActuals } from './trip';
import { coverableKm } from './trip-clock';

/** What a completed trip earns its captain beyond the fare (her quests), kept by the captain's area. */
export type TripReward = (trx: Db, captainId: string, now: number) => Promise<unknown>;

const tripRewards = new Set<TripReward>();

/** Registered by the captain's area, for a trip the rider ends; the captain's own end credits them itself. */
export function rewardEarlyEndedTrips(reward: TripReward): void {
  tripRewards.add(reward);
}

export const MSG_NOT_IN_PROGRESS = 'Only a trip in progress can be ended here.';
/** A captain's position older than this is not where the trip is now. */
export const POSITION_FRESH_MS = 2 * 60_000;

export interface EndPoints {
  /** The captain's last reported position and when it came, if any. */
  captain: (LatLng & { at: number }) | null;
  /** Where the rider's phone says she is, if it said. */
  rider: LatLng | null;
}

/**
 * The distance the trip is to be paid for: the road from the pickup to where it ended, never more
 * than the booked route nor than the vehicle could have covered since the start. Without any
 * position, what the vehicle could have covered, within the booked route.
 */
export function travelledKm(ride: RideView, at: EndPoints, now: number): number {
  const booked = ride.est_distance_km;
  const elapsed = Math.max(0, now - (ride.started_at ?? now));
  const limit = Math.min(booked, coverableKm(ride, elapsed));
  const end = endPoint(ride, at, now);
  if (end === null) return limit;
  const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
  const road = Math.round(haversineKm(pickup, end) * ROAD_FACTOR * 100) / 100;
  return Math.min(road, limit);
}

/**
 * Where the trip is taken to have ended: her position when it was sent during the trip, and lately
 * (the one she had at the pickup says nothing of where it ended), else the rider's phone.
 */
export function endPoint(ride: RideView, at: EndPoints, now: number): LatLng | null {
  const c = at.captain;
  const fresh = c !== null && c.at > (ride.started_at ?? now) && now - c.at <= POSITION_FRESH_MS;
  return fresh ? { lat: c.lat, lng: c.lng } : at.rider;
}

/** The captain ended the trip before the drop herself: her inbox keeps what it was paid. */
export async function tellCaptainOfEarlyEnd(trx: Db, done: RideRow, now: number): Promise<void> {
  if (done.captain_id === null) return;
  const fare = done.fare_final_paise === null ? null : paiseText(done.fare_final_paise);
  await notify(
    trx,
    {
      userId: done.captain_id,
      kind: 'TRIP_ENDED_EARLY',
      params: { code: done.dara_code, fare },
      payload: { daraId: done.id },
    },
    now,
  );
}

async function captainPosition(db: Db, captainId: string): Promise<EndPoints['captain']> {
  const row = await db
    .selectFrom('captains')
    .select(['current_lat', 'current_lng', 'position_at'])
    .where('user_id', '=', captainId)
    .executeTakeFirst();
  if (!row || row.current_lat === null || row.current_lng === null || row.position_at === null) return null;
  return { lat: row.current_lat, lng: row.current_lng, at: row.position_at };
}

/**
 * Ends the rider's started trip where it is: the fare for the distance travelled, settled by its
 * payment mode as any completed trip, with a notice to each side, all in one transaction.
 */
export async function endTripEarly(
  db: Db,
  gateway: PaymentGateway,
  rideId: string,
  riderId: string,
  riderAt: LatLng | null,
  now: number,
): Promise<void> {
  const ride = await riderRideView(db, rideId, riderId, now);
  const captainId = ride.captain_id;
  const refused = () => new DomainError('CONFLICT', 'INVALID_RIDE_STATE', MSG_NOT_IN_PROGRESS);
  if (ride.status !== 'STARTED' || captainId === null) throw refused();
  const at = { captain: await captainPosition(db, captainId), rider: riderAt };
  const actual: TripActuals = {
    distanceKm: travelledKm(ride, at, now),
    durationMin: Math.round(Math.max(0, now - (ride.started_at ?? now)) / 6_000) / 10,
  };
  const end = { by: 'RIDER' as const, at: endPoint(ride, at, now) };
  await db.transaction().execute(async (trx) => {
    if (!(await completeTrip(trx, gateway, rideId, captainId, actual, now, 'TRIP_ENDED_EARLY', end)))
      throw refused();
    const done = (await findRide(trx, rideId))!;
    const fare = done.fare_final_paise === null ? null : paiseText(done.fare_final_paise);
    const params = { code: done.dara_code, fare };
    await notify(
      trx,
      { userId: captainId, kind: 'RIDER_ENDED_TRIP', params, payload: { daraId: rideId } },
      now,
    );
    for (const reward of tripRewards) await reward(trx, captainId, now);
  });
}
