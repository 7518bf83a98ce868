// Booking a ride: who may book, pricing at the moment of booking, and offering it to captains.

import { randomUUID } from 'node:crypto';
import { type UserRow, userRoles } from '../auth/users';
import type { Db } from '../db';
import { DomainError } from '../errors';
import { cityOf, estimateTrip } from '../places/places';
import type { Settings } from '../settings';
import { CouponError, type FareQuote, quoteFare, type VehicleClass } from './fares';
import { offerRide } from './offers';
import type { Place } from './points';
import {
  cancelByRider,
  completedRidesOf,
  expireSearches,
  findRideView,
  liveRideOfRider,
  newDaraCode,
  newPin,
  type RideView,
  riderRideView,
} from './store';
import { isActiveStatus, type PaymentMode } from './vocab';

export const MSG_KYC_REQUIRED = 'Your KYC must be approved before booking.';
export const MSG_SUSPENDED_BOOKING = 'Your account is suspended. You cannot book rides right now.';
export const MSG_ACTIVE_RIDE = 'You already have an active ride. Finish or cancel it before booking another.';
export const MSG_RIDERS_ONLY = 'Only riders can book rides.';
export const MSG_CANNOT_CANCEL = 'This ride can no longer be cancelled.';

export interface BookingInput {
  pickup: Place;
  drop: Place;
  vehicleClass: VehicleClass;
  paymentMode: PaymentMode;
  couponCode?: string;
}

export function assertMayBook(user: UserRow): void {
  if (!userRoles(user).includes('RIDER')) throw new DomainError('FORBIDDEN', 'FORBIDDEN', MSG_RIDERS_ONLY);
  if (user.account_status !== 'ACTIVE') {
    throw new DomainError('FORBIDDEN', 'ACCOUNT_SUSPENDED', MSG_SUSPENDED_BOOKING);
  }
  if (user.kyc_status !== 'APPROVED')
    throw new DomainError('FORBIDDEN', 'KYC_NOT_APPROVED', MSG_KYC_REQUIRED);
}

/**
 * The quote for the chosen class. A coupon that does not apply is dropped rather than refused: the
 * rider was told it applies only if eligible.
 */
function quoteForBooking(
  input: BookingInput,
  distanceKm: number,
  at: Date,
  surge: number,
  ridesTaken: number,
): FareQuote {
  const base = { vehicleClass: input.vehicleClass, distanceKm, at, surge, ridesTaken };
  try {
    return quoteFare({ ...base, couponCode: input.couponCode });
  } catch (err) {
    if (err instanceof CouponError) return quoteFare(base);
    throw err;
  }
}

/** Books the ride and returns its id. */
export function bookRide(
  db: Db,
  settings: Settings,
  user: UserRow,
  input: BookingInput,
  now: number,
): string {
  assertMayBook(user);
  expireSearches(db, now);
  return db.transaction(() => {
    if (liveRideOfRider(db, user.id))
      throw new DomainError('CONFLICT', 'ACTIVE_RIDE_EXISTS', MSG_ACTIVE_RIDE);

    const trip = estimateTrip(input.pickup, input.drop);
    const quote = quoteForBooking(
      input,
      trip.distanceKm,
      new Date(now),
      settings.surge,
      completedRidesOf(db, user.id),
    );
    const id = randomUUID();
    const expiresAt = now + settings.searchWindowS * 1000;
    db.prepare(
      `INSERT INTO rides (id, dara_code, rider_id, status, vehicle_class, pickup_lat, pickup_lng, pickup_address,
         drop_lat, drop_lng, drop_address, city, est_distance_km, est_duration_min, fare_estimate,
         surge_multiplier, coupon_code, discount, membership_code, membership_discount, surge_waived,
         payment_mode, payment_status, pin, fare_breakdown, stops_fee, requested_at, expires_at, updated_at)
       VALUES (?, ?, ?, 'SEARCHING', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PENDING', ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      newDaraCode(db),
      user.id,
      input.vehicleClass,
      input.pickup.lat,
      input.pickup.lng,
      input.pickup.address,
      input.drop.lat,
      input.drop.lng,
      input.drop.address,
      cityOf(input.pickup),
      quote.distanceKm,
      quote.durationMin,
      quote.fareEstimate,
      quote.surgeMultiplier,
      quote.couponCode,
      quote.breakdown.couponDiscount,
      quote.membershipCode,
      quote.membershipDiscount,
      quote.surgeWaived ? 1 : 0,
      input.paymentMode,
      newPin(),
      JSON.stringify(quote.breakdown),
      quote.breakdown.stopsFee,
      now,
      expiresAt,
      now,
    );
    offerRide(
      db,
      {
        id,
        rider_id: user.id,
        vehicle_class: input.vehicleClass,
        pickup_lat: input.pickup.lat,
        pickup_lng: input.pickup.lng,
        expires_at: expiresAt,
      },
      now,
    );
    return id;
  })();
}

/** The rider cancels her own ride while it is still active; returns the cancelled ride. */
export function cancelBooking(
  db: Db,
  rideId: string,
  riderId: string,
  reason: string | null,
  now: number,
): RideView {
  const ride = riderRideView(db, rideId, riderId, now);
  if (!isActiveStatus(ride.status) || !cancelByRider(db, ride.id, reason, now)) {
    throw new DomainError('CONFLICT', 'RIDE_NOT_CANCELLABLE', MSG_CANNOT_CANCEL);
  }
  return findRideView(db, ride.id)!;
}
