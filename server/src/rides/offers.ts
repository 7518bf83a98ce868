// Which captains a ride is offered to.

import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { haversineKm } from '../places/places';
import type { VehicleClass } from './fares';
import { ASSIGNED_STATUSES, placeholders } from './vocab';

/** Captains farther than this from the pickup are not offered the ride. */
export const OFFER_RADIUS_KM = 25;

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
 * of the pickup, nearest first. The rider herself is never her own captain.
 */
export function candidateCaptains(
  db: Db,
  ride: { rider_id: string; vehicle_class: VehicleClass; pickup_lat: number; pickup_lng: number },
): CandidateCaptain[] {
  const rows = db
    .prepare(
      `SELECT c.user_id, c.current_lat, c.current_lng, u.is_bot,
              (SELECT v.id FROM vehicles v WHERE v.captain_id = c.user_id AND v.class = ? AND v.active = 1
                ORDER BY v.created_at LIMIT 1) AS vehicle_id
         FROM captains c JOIN users u ON u.id = c.user_id
        WHERE c.online = 1 AND u.account_status = 'ACTIVE' AND u.kyc_status = 'APPROVED'
          AND c.user_id <> ? AND c.current_lat IS NOT NULL AND c.current_lng IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM rides b WHERE b.captain_id = c.user_id
                            AND b.status IN (${placeholders(ASSIGNED_STATUSES)}))`,
    )
    .all(ride.vehicle_class, ride.rider_id, ...ASSIGNED_STATUSES) as Omit<CandidateCaptain, 'distanceKm'>[];
  const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
  return rows
    .filter((r) => r.vehicle_id !== null)
    .map((r) => ({ ...r, distanceKm: haversineKm(pickup, { lat: r.current_lat, lng: r.current_lng }) }))
    .filter((r) => r.distanceKm <= OFFER_RADIUS_KM)
    .sort((a, b) => a.distanceKm - b.distanceKm);
}

/** Offers a new ride to every candidate; the offers run out with the search window. */
export function offerRide(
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
): number {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO offers (id, ride_id, captain_id, status, wave, created_at, expires_at)
     VALUES (?, ?, ?, 'OFFERED', 1, ?, ?)`,
  );
  let count = 0;
  for (const c of candidateCaptains(db, ride)) {
    count += insert.run(randomUUID(), ride.id, c.user_id, now, ride.expires_at).changes;
  }
  return count;
}

/** Records the captain's acceptance; every other open offer of the ride expires. */
export function settleOffers(db: Db, rideId: string, captainId: string, now: number): void {
  db.prepare(
    `INSERT INTO offers (id, ride_id, captain_id, status, wave, created_at, expires_at, responded_at)
     VALUES (?, ?, ?, 'ACCEPTED', 1, ?, ?, ?)
     ON CONFLICT (ride_id, captain_id) DO UPDATE SET status = 'ACCEPTED', responded_at = excluded.responded_at`,
  ).run(randomUUID(), rideId, captainId, now, now, now);
  db.prepare(
    `UPDATE offers SET status = 'EXPIRED', responded_at = ?
      WHERE ride_id = ? AND captain_id <> ? AND status = 'OFFERED'`,
  ).run(now, rideId, captainId);
}
