// The captain's side of offers. Booking offers a ride to the captains then online near the pickup;
// a captain who comes online later, or who has no position yet, is matched when she next asks for
// offers. Either way she gets one offer per ride (the offers table holds one row per pair), so a
// ride she rejected never comes back.

import { randomUUID } from 'node:crypto';
import type { UserRow } from '../auth/users';
import type { Db as Kysely } from '../database';
import type { Db } from '../db';
import { DomainError } from '../errors';
import { CITIES } from '../places/gazetteer';
import { haversineKm, type LatLng } from '../places/places';
import { OFFER_RADIUS_KM } from '../rides/offers';
import { expireSearches, findRide, findRideView, type RideView, rideNotFound } from '../rides/store';
import { assignCaptain } from '../rides/trip';
import { ASSIGNED_STATUSES, isAssignedStatus, placeholders } from '../rides/vocab';
import { assertMayDrive, mayDrive } from './access';
import { findCaptain } from './fleet';

export const MSG_TAKEN = 'This ride has already been taken by another captain.';
export const MSG_GONE = 'This ride is no longer available.';
export const MSG_ON_TRIP = 'Finish your current trip before accepting another ride.';
export const MSG_GO_ONLINE = 'Go online to accept rides.';
export const MSG_NO_VEHICLE_FOR_CLASS = 'You have no active vehicle of the class this ride needs.';

/** Where the captain is taken to be: her last position, or the centre of her city when she has none. */
export function captainPosition(db: Db, user: UserRow): LatLng | null {
  const captain = findCaptain(db, user.id);
  if (captain?.current_lat != null && captain.current_lng != null) {
    return { lat: captain.current_lat, lng: captain.current_lng };
  }
  const city = CITIES.find((c) => c.name === user.city);
  return city ? { lat: city.lat, lng: city.lng } : null;
}

export function hasAssignedRide(db: Db, captainId: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM rides WHERE captain_id = ? AND status IN (${placeholders(ASSIGNED_STATUSES)}) LIMIT 1`,
      )
      .get(captainId, ...ASSIGNED_STATUSES) !== undefined
  );
}

function activeClasses(db: Db, captainId: string): string[] {
  return (
    db.prepare('SELECT DISTINCT class FROM vehicles WHERE captain_id = ? AND active = 1').all(captainId) as {
      class: string;
    }[]
  ).map((r) => r.class);
}

function activeVehicleOfClass(db: Db, captainId: string, vehicleClass: string): string | undefined {
  const row = db
    .prepare(
      'SELECT id FROM vehicles WHERE captain_id = ? AND class = ? AND active = 1 ORDER BY created_at LIMIT 1',
    )
    .get(captainId, vehicleClass) as { id: string } | undefined;
  return row?.id;
}

/** Offers the captain every searching ride she qualifies for and has not been offered yet. */
function matchNewRides(db: Db, user: UserRow, classes: string[], now: number): void {
  const at = captainPosition(db, user);
  if (!at) return;
  const rides = db
    .prepare(
      `SELECT r.id, r.pickup_lat, r.pickup_lng, r.expires_at FROM rides r
        WHERE r.status = 'SEARCHING' AND r.expires_at > ? AND r.rider_id <> ?
          AND r.vehicle_class IN (${placeholders(classes)})
          AND NOT EXISTS (SELECT 1 FROM offers o WHERE o.ride_id = r.id AND o.captain_id = ?)`,
    )
    .all(now, user.id, ...classes, user.id) as {
    id: string;
    pickup_lat: number;
    pickup_lng: number;
    expires_at: number;
  }[];
  const insert = db.prepare(
    `INSERT OR IGNORE INTO offers (id, ride_id, captain_id, status, wave, created_at, expires_at)
     VALUES (?, ?, ?, 'OFFERED', 1, ?, ?)`,
  );
  for (const r of rides) {
    if (haversineKm(at, { lat: r.pickup_lat, lng: r.pickup_lng }) > OFFER_RADIUS_KM) continue;
    insert.run(randomUUID(), r.id, user.id, now, r.expires_at);
  }
}

export interface OpenOffer {
  offerId: string;
  expiresAt: number;
  wave: number;
  pickupDistanceKm: number | null;
  ride: RideView;
}

/**
 * The captain's open offers, oldest request first. Only an online captain in good standing, free of
 * any trip, is offered rides, and only of the classes she has an active vehicle for.
 */
export async function openOffers(db: Db, kysely: Kysely, user: UserRow, now: number): Promise<OpenOffer[]> {
  await expireSearches(kysely, now);
  const captain = findCaptain(db, user.id);
  if (captain?.online !== 1 || !mayDrive(user) || hasAssignedRide(db, user.id)) return [];
  const classes = activeClasses(db, user.id);
  if (classes.length === 0) return [];
  const { rows, at } = db.transaction(() => {
    matchNewRides(db, user, classes, now);
    const rows = db
      .prepare(
        `SELECT o.id, o.ride_id, o.expires_at, o.wave FROM offers o JOIN rides r ON r.id = o.ride_id
          WHERE o.captain_id = ? AND o.status = 'OFFERED' AND o.expires_at > ?
            AND r.status = 'SEARCHING' AND r.expires_at > ? AND r.vehicle_class IN (${placeholders(classes)})
          ORDER BY r.requested_at, r.id`,
      )
      .all(user.id, now, now, ...classes) as {
      id: string;
      ride_id: string;
      expires_at: number;
      wave: number;
    }[];
    return { rows, at: captainPosition(db, user) };
  })();
  const offers: OpenOffer[] = [];
  for (const o of rows) {
    const ride = (await findRideView(kysely, o.ride_id))!;
    offers.push({
      offerId: o.id,
      expiresAt: o.expires_at,
      wave: o.wave,
      pickupDistanceKm: at
        ? Math.round(haversineKm(at, { lat: ride.pickup_lat, lng: ride.pickup_lng }) * 10) / 10
        : null,
      ride,
    });
  }
  return offers;
}

interface OfferRow {
  id: string;
  status: string;
}

function offerOf(db: Db, rideId: string, captainId: string): OfferRow | undefined {
  return db
    .prepare('SELECT id, status FROM offers WHERE ride_id = ? AND captain_id = ?')
    .get(rideId, captainId) as OfferRow | undefined;
}

/** Why a ride offered to this captain cannot be hers: another captain has it, or it has ended. */
async function unavailable(db: Kysely, rideId: string, captainId: string): Promise<DomainError> {
  const ride = await findRide(db, rideId);
  const taken =
    ride?.captain_id != null &&
    ride.captain_id !== captainId &&
    (isAssignedStatus(ride.status) || ride.status === 'COMPLETED');
  if (taken) return new DomainError('CONFLICT', 'RIDE_TAKEN', MSG_TAKEN);
  return new DomainError('CONFLICT', 'RIDE_UNAVAILABLE', MSG_GONE);
}

/**
 * Gives the ride to the captain. The first accept wins: the assignment only succeeds while the
 * ride is still searching, so every later accept is told the ride was taken. Accepting again a ride
 * that is already hers answers with the ride.
 */
export async function acceptOffer(
  db: Db,
  kysely: Kysely,
  user: UserRow,
  rideId: string,
  now: number,
): Promise<string> {
  await expireSearches(kysely, now);
  const offer = offerOf(db, rideId, user.id);
  if (!offer) throw rideNotFound();
  const ride = await findRide(kysely, rideId);
  if (!ride) throw rideNotFound();
  if (ride.captain_id === user.id && ride.status === 'ACCEPTED') return ride.id;

  assertMayDrive(user, 'accept');
  if (ride.status !== 'SEARCHING' || ride.expires_at <= now) throw await unavailable(kysely, rideId, user.id);
  if (offer.status === 'REJECTED') throw new DomainError('CONFLICT', 'RIDE_UNAVAILABLE', MSG_GONE);
  if (findCaptain(db, user.id)?.online !== 1)
    throw new DomainError('CONFLICT', 'CAPTAIN_OFFLINE', MSG_GO_ONLINE);
  if (hasAssignedRide(db, user.id)) throw new DomainError('CONFLICT', 'ACTIVE_TRIP_EXISTS', MSG_ON_TRIP);
  const vehicleId = activeVehicleOfClass(db, user.id, ride.vehicle_class);
  if (!vehicleId) throw new DomainError('CONFLICT', 'NO_MATCHING_VEHICLE', MSG_NO_VEHICLE_FOR_CLASS);
  if (!(await assignCaptain(kysely, rideId, user.id, vehicleId, now)))
    throw await unavailable(kysely, rideId, user.id);
  return rideId;
}

/** Declines the offer for good; declining twice changes nothing. */
export function rejectOffer(db: Db, captainId: string, rideId: string, now: number): void {
  const offer = offerOf(db, rideId, captainId);
  if (!offer) throw rideNotFound();
  if (offer.status === 'ACCEPTED') {
    throw new DomainError('CONFLICT', 'ALREADY_ACCEPTED', 'You have already accepted this ride.');
  }
  db.prepare(
    "UPDATE offers SET status = 'REJECTED', responded_at = ? WHERE id = ? AND status = 'OFFERED'",
  ).run(now, offer.id);
}
