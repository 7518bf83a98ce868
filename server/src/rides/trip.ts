// The captain's side of a ride, from acceptance to payment. Each step moves the ride only from the
// status before it and only for its own captain, so a late or repeated step changes nothing.

import type { Db } from '../db';
import { CouponError, type FareQuote, quoteFare } from './fares';
import { settleOffers } from './offers';
import { completedRidesOf, findRide, type RideRow } from './store';

/** Gives a searching ride to the captain; false when it is no longer searching or its window closed. */
export function assignCaptain(
  db: Db,
  rideId: string,
  captainId: string,
  vehicleId: string,
  now: number,
): boolean {
  return db.transaction(() => {
    const result = db
      .prepare(
        `UPDATE rides SET status = 'ACCEPTED', captain_id = ?, vehicle_id = ?, accepted_at = ?, updated_at = ?
          WHERE id = ? AND status = 'SEARCHING' AND expires_at > ?`,
      )
      .run(captainId, vehicleId, now, now, rideId, now);
    if (result.changes === 0) return false;
    settleOffers(db, rideId, captainId, now);
    return true;
  })();
}

function step(db: Db, sql: string, ...params: unknown[]): boolean {
  return db.prepare(sql).run(...params).changes > 0;
}

export function markArrived(db: Db, rideId: string, captainId: string, now: number): boolean {
  return step(
    db,
    `UPDATE rides SET status = 'ARRIVED', arrived_at = ?, updated_at = ?
      WHERE id = ? AND captain_id = ? AND status = 'ACCEPTED'`,
    now,
    now,
    rideId,
    captainId,
  );
}

export function startTrip(db: Db, rideId: string, captainId: string, now: number): boolean {
  return step(
    db,
    `UPDATE rides SET status = 'STARTED', started_at = ?, updated_at = ?
      WHERE id = ? AND captain_id = ? AND status = 'ARRIVED'`,
    now,
    now,
    rideId,
    captainId,
  );
}

export interface TripActuals {
  distanceKm: number;
  durationMin: number;
}

/**
 * The final fare: the booking's class, surge and coupon over the distance and time actually driven,
 * priced at the start of the trip, with the waiting at the pickup charged beyond the free minutes.
 */
export function finalQuote(db: Db, ride: RideRow, actual: TripActuals, now: number): FareQuote {
  const startedAt = ride.started_at ?? now;
  const waitingMin = ride.arrived_at === null ? 0 : Math.max(0, (startedAt - ride.arrived_at) / 60_000);
  const base = {
    vehicleClass: ride.vehicle_class,
    distanceKm: actual.distanceKm,
    durationMin: actual.durationMin,
    at: new Date(startedAt),
    surge: ride.surge_multiplier,
    waitingMin,
    ridesTaken: completedRidesOf(db, ride.rider_id),
  };
  try {
    return quoteFare({ ...base, couponCode: ride.coupon_code });
  } catch (err) {
    // The coupon was checked at booking; if it no longer applies the ride is simply priced without it.
    if (err instanceof CouponError) return quoteFare(base);
    throw err;
  }
}

/** Ends the trip and fixes the fare. Cash waits for the captain to collect it; other modes are paid. */
export function completeTrip(
  db: Db,
  rideId: string,
  captainId: string,
  actual: TripActuals,
  now: number,
): boolean {
  return db.transaction(() => {
    const ride = findRide(db, rideId);
    if (!ride || ride.captain_id !== captainId || ride.status !== 'STARTED') return false;
    const quote = finalQuote(db, ride, actual, now);
    return step(
      db,
      `UPDATE rides SET status = 'COMPLETED', distance_km = ?, duration_min = ?, fare_final = ?,
              fare_breakdown = ?, coupon_code = ?, discount = ?, payment_status = ?, completed_at = ?,
              ended_at = ?, updated_at = ?
        WHERE id = ? AND status = 'STARTED'`,
      quote.distanceKm,
      quote.durationMin,
      quote.fareEstimate,
      JSON.stringify(quote.breakdown),
      quote.couponCode,
      quote.breakdown.couponDiscount,
      ride.payment_mode === 'CASH' ? 'PENDING_CASH' : 'PAID',
      now,
      now,
      now,
      rideId,
    );
  })();
}

export function collectCash(db: Db, rideId: string, captainId: string, now: number): boolean {
  return step(
    db,
    `UPDATE rides SET payment_status = 'PAID', updated_at = ?
      WHERE id = ? AND captain_id = ? AND status = 'COMPLETED' AND payment_status = 'PENDING_CASH'`,
    now,
    rideId,
    captainId,
  );
}
