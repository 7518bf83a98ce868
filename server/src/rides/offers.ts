// Which captains a ride is offered to.

import { randomUUID } from 'node:crypto';
import type { RawBuilder } from 'kysely';
import type { Db } from '../database';
import { cellsCovering } from '../places/grid';
import { haversineKm, ROAD_FACTOR } from '../places/places';
import type { VehicleClass } from './fares';
import { expireOffers } from './store';
import { ASSIGNED_STATUSES } from './vocab';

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

/** How far each wave of a ride's offers reaches, in km; waves after the last reach as far as it. */
export const WAVE_RADII_KM = [2, 4, 7, 12] as const;
/** The farthest a captain may be from a pickup and still be offered the ride. */
export const REACH_KM = WAVE_RADII_KM[WAVE_RADII_KM.length - 1];

export function radiusOfWave(wave: number): number {
  return WAVE_RADII_KM[Math.min(Math.max(wave, 1), WAVE_RADII_KM.length) - 1];
}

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
  /** The distance she would drive to the pickup, as the server estimates roads. */
  roadKm: number;
}

interface Pickup {
  rider_id: string;
  pickup_lat: number;
  pickup_lng: number;
}

/**
 * Captains free to drive now whose latest position lies in the grid cells covering `radiusKm`
 * around the pickup: online, in good standing, free of any trip, seen since `seenSince` (a captain
 * whose phone has gone quiet may be anywhere). The rider herself is never her own captain.
 */
function freeCaptainsNear(db: Db, ride: Pickup, seenSince: number, radiusKm: number) {
  const cells = cellsCovering({ lat: ride.pickup_lat, lng: ride.pickup_lng }, radiusKm);
  return (
    db
      .selectFrom('captains as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      // Online and in one of the cells: the (online, position_cell) index finds them.
      .where('c.online', '=', 1)
      .where('c.position_cell', 'in', cells)
      .where('u.account_status', '=', 'ACTIVE')
      .where('u.kyc_status', '=', 'APPROVED')
      .where('c.user_id', '<>', ride.rider_id)
      .where('c.current_lat', 'is not', null)
      .where('c.current_lng', 'is not', null)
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
  );
}

/** Those the cells found, with their exact distance, nearest first; a cell's corner beyond the radius is dropped. */
function measured<T extends { current_lat: number | null; current_lng: number | null }>(
  rows: T[],
  ride: Pickup,
  radiusKm: number,
): (T & { current_lat: number; current_lng: number; distanceKm: number; roadKm: number })[] {
  const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
  const found = [];
  for (const r of rows) {
    if (r.current_lat === null || r.current_lng === null) continue;
    const distanceKm = haversineKm(pickup, { lat: r.current_lat, lng: r.current_lng });
    if (distanceKm > radiusKm) continue;
    found.push({
      ...r,
      current_lat: r.current_lat,
      current_lng: r.current_lng,
      distanceKm,
      roadKm: distanceKm * ROAD_FACTOR,
    });
  }
  return found.sort((a, b) => a.roadKm - b.roadKm);
}

/**
 * Free captains with an active, cleared vehicle of the class within `radiusKm` of the pickup,
 * nearest first. Of a ride already searching (`id` given), captains it was offered to are left
 * out: a declined or lapsed offer does not come back. One indexed query; exact distances only for
 * the few it finds.
 */
export async function candidateCaptains(
  db: Db,
  ride: Pickup & { id?: string; vehicle_class: VehicleClass },
  seenSince: number,
  radiusKm: number = REACH_KM,
): Promise<CandidateCaptain[]> {
  let query = freeCaptainsNear(db, ride, seenSince, radiusKm).select((eb) => [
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
  ]);
  const rideId = ride.id;
  if (rideId !== undefined) {
    // Offers closed because another captain took the ride (and gave it back) do not count.
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('offers as o')
            .select('o.id')
            .where('o.ride_id', '=', rideId)
            .whereRef('o.captain_id', '=', 'c.user_id')
            .where('o.status', '<>', 'EXPIRED'),
        ),
      ),
    );
  }
  // Equally near captains in a stable order, whichever engine.
  const rows = await query.orderBy('c.user_id').execute();
  const found: CandidateCaptain[] = [];
  for (const r of measured(rows, ride, radiusKm)) {
    if (r.vehicle_id === null) continue;
    found.push({ ...r, vehicle_id: r.vehicle_id });
  }
  return found;
}

/** The distance to the nearest free captain of each class within reach of the pickup, in one query. */
export async function nearestByClass(
  db: Db,
  ride: Pickup,
  seenSince: number,
): Promise<Map<VehicleClass, number>> {
  const rows = await freeCaptainsNear(db, ride, seenSince, REACH_KM)
    .innerJoin('vehicles as v', 'v.captain_id', 'c.user_id')
    .where('v.active', '=', 1)
    .where((eb) => eb.or([eb(eb.ref('u.is_bot'), '=', 1), clearedVehicle('v')]))
    .select(['c.user_id', 'c.current_lat', 'c.current_lng', 'v.class'])
    .distinct()
    .execute();
  const nearest = new Map<VehicleClass, number>();
  for (const r of measured(rows, ride, REACH_KM)) {
    if (!nearest.has(r.class)) nearest.set(r.class, r.distanceKm);
  }
  return nearest;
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
