// Ride rows: reading them with the people and vehicle around them, and the transitions every area
// shares (search expiry, cancellation).

import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { DomainError } from '../errors';
import type { FareBreakdown, VehicleClass } from './fares';
import { ACTIVE_STATUSES, type DaraStatus, LIVE_STATUSES, type PaymentMode, placeholders } from './vocab';

export interface RideRow {
  id: string;
  dara_code: string;
  rider_id: string;
  captain_id: string | null;
  vehicle_id: string | null;
  status: DaraStatus;
  vehicle_class: VehicleClass;
  pickup_lat: number;
  pickup_lng: number;
  pickup_address: string | null;
  drop_lat: number;
  drop_lng: number;
  drop_address: string | null;
  city: string | null;
  est_distance_km: number;
  est_duration_min: number;
  distance_km: number | null;
  duration_min: number | null;
  fare_estimate: number;
  fare_final: number | null;
  surge_multiplier: number;
  coupon_code: string | null;
  discount: number;
  membership_code: string | null;
  membership_discount: number;
  surge_waived: number;
  is_scheduled: number;
  scheduled_for: number | null;
  payment_mode: PaymentMode;
  payment_status: string;
  pin: string;
  cancel_reason: string | null;
  cancelled_by: string | null;
  fare_breakdown: string;
  stops_fee: number;
  tip_amount: number | null;
  requested_at: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  expires_at: number;
  ended_at: number | null;
  updated_at: number;
}

/** A ride with its rider, captain and vehicle, as every reader of a ride needs it. */
export interface RideView extends RideRow {
  rider_name: string | null;
  rider_rating_avg: number;
  rider_rating_count: number;
  rider_avatar_url: string | null;
  captain_name: string | null;
  captain_rating_avg: number | null;
  captain_rating_count: number | null;
  captain_avatar_url: string | null;
  captain_lat: number | null;
  captain_lng: number | null;
  v_class: string | null;
  v_reg_no: string | null;
  v_make: string | null;
  v_model: string | null;
  v_colour: string | null;
}

const VIEW_SELECT = `
  SELECT r.*,
         ru.full_name AS rider_name, ru.rating_avg AS rider_rating_avg, ru.rating_count AS rider_rating_count,
         ru.avatar_url AS rider_avatar_url,
         cu.full_name AS captain_name, cu.rating_avg AS captain_rating_avg,
         cu.rating_count AS captain_rating_count, cu.avatar_url AS captain_avatar_url,
         c.current_lat AS captain_lat, c.current_lng AS captain_lng,
         v.class AS v_class, v.reg_no AS v_reg_no, v.make AS v_make, v.model AS v_model, v.colour AS v_colour
    FROM rides r
    JOIN users ru ON ru.id = r.rider_id
    LEFT JOIN users cu ON cu.id = r.captain_id
    LEFT JOIN captains c ON c.user_id = r.captain_id
    LEFT JOIN vehicles v ON v.id = r.vehicle_id`;

export const MSG_RIDE_NOT_FOUND = 'Ride not found';

export function rideNotFound(): DomainError {
  return new DomainError('NOT_FOUND', 'RIDE_NOT_FOUND', MSG_RIDE_NOT_FOUND);
}

export function findRide(db: Db, id: string): RideRow | undefined {
  return db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
}

export function findRideView(db: Db, id: string): RideView | undefined {
  return db.prepare(`${VIEW_SELECT} WHERE r.id = ?`).get(id) as RideView | undefined;
}

/**
 * The rider's own ride, with searches past their window closed first. Someone else's ride answers
 * exactly like one that does not exist, so ride ids cannot be probed.
 */
export function riderRideView(db: Db, id: string, riderId: string, now: number): RideView {
  expireSearches(db, now);
  const view = findRideView(db, id);
  if (!view || view.rider_id !== riderId) throw rideNotFound();
  return view;
}

export function liveRideOfRider(db: Db, riderId: string): RideView | undefined {
  return db
    .prepare(
      `${VIEW_SELECT} WHERE r.rider_id = ? AND r.status IN (${placeholders(LIVE_STATUSES)})
        ORDER BY r.requested_at DESC LIMIT 1`,
    )
    .get(riderId, ...LIVE_STATUSES) as RideView | undefined;
}

export function completedRidesOf(db: Db, riderId: string): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM rides WHERE rider_id = ? AND status = 'COMPLETED'")
    .get(riderId) as { n: number };
  return row.n;
}

export function parseBreakdown(row: Pick<RideRow, 'fare_breakdown'>): FareBreakdown {
  return JSON.parse(row.fare_breakdown) as FareBreakdown;
}

/**
 * Closes every search whose window has passed: the ride becomes NO_CAPTAIN_FOUND, ended when its
 * window closed (not when this ran), and its open offers expire. Returns the ids it closed.
 */
export function expireSearches(db: Db, now: number): string[] {
  return db.transaction(() => {
    const due = db
      .prepare("SELECT id FROM rides WHERE status = 'SEARCHING' AND expires_at <= ?")
      .all(now) as { id: string }[];
    if (due.length === 0) return [];
    const closeRide = db.prepare(
      `UPDATE rides SET status = 'NO_CAPTAIN_FOUND', ended_at = expires_at, updated_at = ?
        WHERE id = ? AND status = 'SEARCHING'`,
    );
    for (const { id } of due) {
      closeRide.run(now, id);
      expireOffers(db, id, now);
    }
    return due.map((r) => r.id);
  })();
}

export function expireOffers(db: Db, rideId: string, now: number): void {
  db.prepare(
    "UPDATE offers SET status = 'EXPIRED', responded_at = ? WHERE ride_id = ? AND status = 'OFFERED'",
  ).run(now, rideId);
}

/** Cancels an active ride for the rider; false when it had already left the active statuses. */
export function cancelByRider(db: Db, rideId: string, reason: string | null, now: number): boolean {
  return db.transaction(() => {
    const result = db
      .prepare(
        `UPDATE rides SET status = 'CANCELLED_BY_RIDER', cancel_reason = ?, cancelled_by = 'RIDER',
                cancelled_at = ?, ended_at = ?, updated_at = ?
          WHERE id = ? AND status IN (${placeholders(ACTIVE_STATUSES)})`,
      )
      .run(reason, now, now, now, rideId, ...ACTIVE_STATUSES);
    if (result.changes === 0) return false;
    expireOffers(db, rideId, now);
    return true;
  })();
}

// No 0/O or 1/I: ride codes are read out over the phone.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 5;

export function newDaraCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM rides WHERE dara_code = ?');
  for (;;) {
    let code = 'DR-';
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

export function newPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}
