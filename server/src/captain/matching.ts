// The captain's side of offers. Rides are offered in waves (rides/waves.ts), nearest captains first;
// a captain who comes online later is among the candidates of a ride's next wave. She gets one offer
// per ride (the offers table holds one row per pair), so a ride she rejected never comes back.

import type { UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { CITIES } from '../places/gazetteer';
import { haversineKm, type LatLng } from '../places/places';
import type { VehicleClass } from '../rides/fares';
import { seenSince } from '../rides/offers';
import { expireSearches, findRide, findRideView, type RideView, rideNotFound } from '../rides/store';
import { assignCaptain } from '../rides/trip';
import { ASSIGNED_STATUSES, isAssignedStatus } from '../rides/vocab';
import { hurryNextWave } from '../rides/waves';
import { assertMayDrive, mayDrive } from './access';
import { type CaptainRow, findCaptain, holdCaptain } from './fleet';
import { vehicleCleared } from './papers';

export const MSG_TAKEN = 'This ride has already been taken by another captain.';
export const MSG_GONE = 'This ride is no longer available.';
export const MSG_ON_TRIP = 'Finish your current trip before accepting another ride.';
export const MSG_GO_ONLINE = 'Go online to accept rides.';
export const MSG_NO_VEHICLE_FOR_CLASS = 'You have no active vehicle of the class this ride needs.';

/** Where the captain is taken to be: her last position, or the centre of her city when she has none. */
export function captainPosition(captain: CaptainRow | undefined, user: UserRow): LatLng | null {
  if (captain?.current_lat != null && captain.current_lng != null) {
    return { lat: captain.current_lat, lng: captain.current_lng };
  }
  const city = CITIES.find((c) => c.name === user.city);
  return city ? { lat: city.lat, lng: city.lng } : null;
}

/** Kilometres from her to the pickup, one decimal. */
export function pickupDistanceKm(at: LatLng, ride: { pickup_lat: number; pickup_lng: number }): number {
  return Math.round(haversineKm(at, { lat: ride.pickup_lat, lng: ride.pickup_lng }) * 10) / 10;
}

export async function hasAssignedRide(db: Db, captainId: string): Promise<boolean> {
  const row = await db
    .selectFrom('rides')
    .select('id')
    .where('captain_id', '=', captainId)
    .where('status', 'in', ASSIGNED_STATUSES)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

async function activeClasses(db: Db, captainId: string): Promise<VehicleClass[]> {
  const rows = await db
    .selectFrom('vehicles')
    .select('class')
    .distinct()
    .where('captain_id', '=', captainId)
    .where('active', '=', 1)
    .where(vehicleCleared('vehicles'))
    .execute();
  return rows.map((r) => r.class);
}

async function activeVehicleOfClass(db: Db, captainId: string, vehicleClass: VehicleClass) {
  const row = await db
    .selectFrom('vehicles')
    .select('id')
    .where('captain_id', '=', captainId)
    .where('class', '=', vehicleClass)
    .where('active', '=', 1)
    .where(vehicleCleared('vehicles'))
    .orderBy('created_at')
    .orderBy('reg_no')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

export interface OpenOffer {
  offerId: string;
  createdAt: number;
  expiresAt: number;
  wave: number;
  /** From her own last position; null when she has sent none (a city centre is no distance from her). */
  pickupDistanceKm: number | null;
  ride: RideView;
}

/**
 * The captain's open offers, oldest request first. Only an online captain in good standing, free of
 * any trip, is offered rides, and only of the classes she has an active vehicle for. Her phone asks
 * every few seconds: this only reads her own offers (the waves send them), and writes nothing.
 */
export async function openOffers(db: Db, user: UserRow, now: number, staleS: number): Promise<OpenOffer[]> {
  const captain = await findCaptain(db, user.id);
  if (captain?.online !== 1 || !mayDrive(user)) return [];
  // Without a recent position from her phone nobody knows where she is: nothing is offered.
  if (captain.position_at === null || captain.position_at < seenSince(staleS, now)) return [];
  const rows = await db
    .selectFrom('offers as o')
    .innerJoin('rides as r', 'r.id', 'o.ride_id')
    .select(['o.id', 'o.ride_id', 'o.created_at', 'o.expires_at', 'o.wave', 'r.vehicle_class'])
    .where('o.captain_id', '=', user.id)
    .where('o.status', '=', 'OFFERED')
    .where('o.expires_at', '>', now)
    .where('r.status', '=', 'SEARCHING')
    .where('r.expires_at', '>', now)
    .orderBy('r.requested_at')
    .orderBy('r.id')
    .execute();
  if (rows.length === 0) return [];
  if (await hasAssignedRide(db, user.id)) return [];
  const classes = new Set(await activeClasses(db, user.id));
  const own =
    captain.current_lat != null && captain.current_lng != null
      ? { lat: captain.current_lat, lng: captain.current_lng }
      : null;
  const offers: OpenOffer[] = [];
  for (const o of rows) {
    // A vehicle she has since set aside, or whose papers lapsed, takes none of its class's rides.
    if (!classes.has(o.vehicle_class)) continue;
    const ride = (await findRideView(db, o.ride_id))!;
    offers.push({
      offerId: o.id,
      createdAt: o.created_at,
      expiresAt: o.expires_at,
      wave: o.wave,
      pickupDistanceKm: own ? pickupDistanceKm(own, ride) : null,
      ride,
    });
  }
  return offers;
}

/** How long an offer another captain took is still told to her as taken. */
export const TAKEN_NOTICE_MS = 60_000;

/**
 * The rides offered to her that another captain took in the last minute: her screen tells her so
 * rather than letting the offer vanish without a word.
 */
export async function recentlyTaken(db: Db, captainId: string, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('offers as o')
    .innerJoin('rides as r', 'r.id', 'o.ride_id')
    .select('o.ride_id')
    .where('o.captain_id', '=', captainId)
    .where('o.status', '=', 'EXPIRED')
    .where('o.responded_at', '>=', now - TAKEN_NOTICE_MS)
    // Still open when the ride was taken: one that had lapsed was gone from her screen already.
    .whereRef('o.expires_at', '>=', 'o.responded_at')
    .where('r.captain_id', 'is not', null)
    .where('r.captain_id', '<>', captainId)
    .where('r.status', 'in', [...ASSIGNED_STATUSES, 'COMPLETED'])
    .orderBy('o.ride_id')
    .execute();
  return rows.map((r) => r.ride_id);
}

function offerOf(db: Db, rideId: string, captainId: string) {
  return db
    .selectFrom('offers')
    .select(['id', 'status', 'expires_at'])
    .where('ride_id', '=', rideId)
    .where('captain_id', '=', captainId)
    .executeTakeFirst();
}

/** Why a ride offered to this captain cannot be hers: another captain has it, or it has ended. */
async function unavailable(db: Db, rideId: string, captainId: string): Promise<DomainError> {
  const ride = await findRide(db, rideId);
  const taken =
    ride?.captain_id != null &&
    ride.captain_id !== captainId &&
    (isAssignedStatus(ride.status) || ride.status === 'COMPLETED');
  if (taken) return new DomainError('CONFLICT', 'RIDE_TAKEN', MSG_TAKEN);
  return new DomainError('CONFLICT', 'RIDE_UNAVAILABLE', MSG_GONE);
}

/**
 * Gives the ride to the captain. The first accept wins: the assignment is one update that only
 * succeeds while the ride is still searching, so every later accept, from any process, is told the
 * ride was taken. Accepting again a ride that is already hers answers with the ride.
 */
/** Whether she gave this ride back once: it is then for other captains. */
async function gaveBack(db: Db, rideId: string, captainId: string): Promise<boolean> {
  const row = await db
    .selectFrom('captain_cancellations')
    .select('id')
    .where('ride_id', '=', rideId)
    .where('captain_id', '=', captainId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function acceptOffer(db: Db, user: UserRow, rideId: string, now: number): Promise<string> {
  await expireSearches(db, now);
  const offer = await offerOf(db, rideId, user.id);
  if (!offer) throw rideNotFound();
  const ride = await findRide(db, rideId);
  if (!ride) throw rideNotFound();
  if (ride.captain_id === user.id && ride.status === 'ACCEPTED') return ride.id;

  assertMayDrive(user, 'accept');
  if (ride.status !== 'SEARCHING' || ride.expires_at <= now) throw await unavailable(db, rideId, user.id);
  // An offer that ran out (or was closed) is gone for her, even while the ride still searches.
  const lapsed = offer.status !== 'OFFERED' || offer.expires_at <= now;
  if (lapsed || (await gaveBack(db, rideId, user.id)))
    throw new DomainError('CONFLICT', 'RIDE_UNAVAILABLE', MSG_GONE);
  if ((await findCaptain(db, user.id))?.online !== 1)
    throw new DomainError('CONFLICT', 'CAPTAIN_OFFLINE', MSG_GO_ONLINE);
  return db.transaction().execute(async (trx) => {
    // Her accepts go one at a time, so that two rides accepted at once cannot both be hers.
    await holdCaptain(trx, user.id);
    const current = await findRide(trx, rideId);
    if (current?.captain_id === user.id && current.status === 'ACCEPTED') return rideId;
    if (await hasAssignedRide(trx, user.id))
      throw new DomainError('CONFLICT', 'ACTIVE_TRIP_EXISTS', MSG_ON_TRIP);
    const vehicleId = await activeVehicleOfClass(trx, user.id, ride.vehicle_class);
    if (!vehicleId) throw new DomainError('CONFLICT', 'NO_MATCHING_VEHICLE', MSG_NO_VEHICLE_FOR_CLASS);
    if (!(await assignCaptain(trx, rideId, user.id, vehicleId, now)))
      throw await unavailable(trx, rideId, user.id);
    return rideId;
  });
}

/** Declines the offer for good; declining twice changes nothing. */
export async function rejectOffer(db: Db, captainId: string, rideId: string, now: number): Promise<void> {
  const offer = await offerOf(db, rideId, captainId);
  if (!offer) throw rideNotFound();
  if (offer.status === 'ACCEPTED') {
    throw new DomainError('CONFLICT', 'ALREADY_ACCEPTED', 'You have already accepted this ride.');
  }
  await db
    .updateTable('offers')
    .set({ status: 'REJECTED', responded_at: now })
    .where('id', '=', offer.id)
    .where('status', '=', 'OFFERED')
    .execute();
  await hurryNextWave(db, rideId, now);
}
