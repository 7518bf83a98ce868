// Which captains a ride is offered to.

import { randomUUID } from 'node:crypto';
import type { RawBuilder } from 'kysely';
import type { Db } from '../database';
import { haversineKm } from '../places/places';
import type { VehicleClass } from './fares';
import { expireOffers } from './store';
import { ASSIGNED_STATUSES } from './vocab';

/** Captains farther than this from the pickup are not offered the ride. */

/** Whether the vehicle (by its table alias) may take rides: the captain's area keeps the rule (its papers). */
export type VehicleCheck = (alias: string) => RawBuilder<boolean>;

let vehicleCheck: VehicleCheck | null = null;

/** Registered by the captain's area; dispatch knows vehicles, not their papers. */
export function offerOnlyVehiclesWhere(check: VehicleCheck): void {
  vehicleCheck = check;
}

function clearedVehicle(alias: string): RawBuilder<boolean> {
  // Without the rule no vehicle is known to be cleared: a wiring fault, not "anyone may drive".
  if (!vehicleCheck) throw new Error('No rule says which vehicles may take rides');
  return vehicleCheck(alias);
}

export const OFFER_RADIUS_KM = 25;

/** The oldest position fix that still counts as a captain seen, for a setting of `staleS` seconds. */
export function seenSince(staleS: number, now: number): number {
  return now - staleS * 1000;
}

export interface CandidateCaptain {
  user_id: string;
  vehicle_id: string;
  current_lat: number;
  current_lng: number;
  is_bot: number;
  distanceKm: number;
}

/**
 * Online, active captains with an active vehicle of the class, not already on a trip, within reach
 * of the pickup, nearest first, whose phone has sent a position since `seenSince`. The rider herself
 * is never her own captain.
 */
export async function candidateCaptains(
  db: Db,
  ride: { rider_id: string; vehicle_class: VehicleClass; pickup_lat: number; pickup_lng: number },
  seenSince: number,
): Promise<CandidateCaptain[]> {
  const rows = await db
    .selectFrom('captains as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select((eb) => [
      'c.user_id',
      'c.current_lat',
      'c.current_lng',
      'u.is_bot',
      eb
        .selectFrom('vehicles as v')
        .select('v.id')
        .whereRef('v.captain_id', '=', 'c.user_id')
        .where('v.class', '=', ride.vehicle_class)
        .where('v.active', '=', 1)
        // A vehicle waiting for its papers takes no rides; the simulation's vehicles are not real ones.
        .where((eb) => eb.or([eb(eb.ref('u.is_bot'), '=', 1), clearedVehicle('v')]))
        .orderBy('v.created_at')
        .orderBy('v.reg_no')
        .limit(1)
        .as('vehicle_id'),
    ])
    .where('c.online', '=', 1)
    .where('u.account_status', '=', 'ACTIVE')
    .where('u.kyc_status', '=', 'APPROVED')
    .where('c.user_id', '<>', ride.rider_id)
    .where('c.current_lat', 'is not', null)
    .where('c.current_lng', 'is not', null)
    // A captain whose phone has gone quiet may be anywhere, or nowhere near her phone.
    .where('c.position_at', '>=', seenSince)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('rides as b')
            .select('b.id')
            .whereRef('b.captain_id', '=', 'c.user_id')
            .where('b.status', 'in', ASSIGNED_STATUSES),
        ),
      ),
    )
    // Equally near captains in a stable order, whichever engine.
    .orderBy('c.user_id')
    .execute();
  const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
  const found: CandidateCaptain[] = [];
  for (const r of rows) {
    if (r.vehicle_id === null || r.current_lat === null || r.current_lng === null) continue;
    const distanceKm = haversineKm(pickup, { lat: r.current_lat, lng: r.current_lng });
    if (distanceKm > OFFER_RADIUS_KM) continue;
    found.push({
      user_id: r.user_id,
      vehicle_id: r.vehicle_id,
      current_lat: r.current_lat,
      current_lng: r.current_lng,
      is_bot: r.is_bot,
      distanceKm,
    });
  }
  return found.sort((a, b) => a.distanceKm - b.distanceKm);
}

/** Offers a new ride to every candidate; the offers run out with the search window. */
export async function offerRide(
  db: Db,
  ride: {
    id: string;
    rider_id: string;
    vehicle_class: VehicleClass;
    pickup_lat: number;
    pickup_lng: number;
    expires_at: number;
  },
  now: number,
  seenSince: number,
): Promise<number> {
  const captains = await candidateCaptains(db, ride, seenSince);
  if (captains.length === 0) return 0;
  const result = await db
    .insertInto('offers')
    .values(
      captains.map((c) => ({
        id: randomUUID(),
        ride_id: ride.id,
        captain_id: c.user_id,
        status: 'OFFERED',
        wave: 1,
        created_at: now,
        expires_at: ride.expires_at,
      })),
    )
    // A captain matched in the meantime (she asked for offers) keeps the offer she has.
    .onConflict((oc) => oc.columns(['ride_id', 'captain_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

/** Records the captain's acceptance; every other open offer of the ride expires. */
export async function settleOffers(db: Db, rideId: string, captainId: string, now: number): Promise<void> {
  await db
    .insertInto('offers')
    .values({
      id: randomUUID(),
      ride_id: rideId,
      captain_id: captainId,
      status: 'ACCEPTED',
      wave: 1,
      created_at: now,
      expires_at: now,
      responded_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['ride_id', 'captain_id'])
        .doUpdateSet((eb) => ({ status: 'ACCEPTED', responded_at: eb.ref('excluded.responded_at') })),
    )
    .execute();
  // Hers is ACCEPTED now: the others' still open lapse.
  await expireOffers(db, rideId, now);
}
