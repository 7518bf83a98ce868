// Booking a ride: who may book, pricing at the moment of booking, and offering it to captains.

import { randomUUID } from 'node:crypto';
import { type UserRow, userRoles } from '../auth/users';
import { type Db, engineOf } from '../database';
import { DomainError } from '../errors';
import { inTransaction } from '../ground/transactions';
import { membershipTermsOf } from '../payments/memberships';
import type { MembershipTerms } from '../payments/vocab';
import { cityOf, estimateTrip } from '../places/places';
import type { Settings } from '../settings';
import { settleCancellation } from './cancellation';
import { assertCouponTerms } from './coupons';
import { CouponError, type FareQuote, quoteFarePaise, type VehicleClass } from './fares';
import type { Place } from './points';
import { assertServiceable } from './service-area';
import {
  cancelByRider,
  completedRidesOf,
  expireSearches,
  findRideView,
  liveRideOfRider,
  newPin,
  type RideView,
  randomDaraCode,
  riderRideView,
} from './store';
import { isActiveStatus, type PaymentMode } from './vocab';
import { offerRide } from './waves';

export const MSG_KYC_REQUIRED = 'Your KYC must be approved before booking.';
export const MSG_SUSPENDED_BOOKING = 'Your account is suspended. You cannot book rides right now.';
export const MSG_ACTIVE_RIDE = 'You already have an active ride. Finish or cancel it before booking another.';
export const MSG_RIDERS_ONLY = 'Only riders can book rides.';
export const MSG_CANNOT_CANCEL = 'This ride can no longer be cancelled.';
export const MSG_SCHEDULE_OUT_OF_RANGE = 'Choose a pickup time from 30 minutes to 7 days from now.';
export const MSG_TOO_MANY_SCHEDULED = 'You can book up to 5 rides in advance.';

/** How far ahead a ride may be booked for later. */
export const SCHEDULE_MIN_LEAD_MS = 30 * 60_000;
export const SCHEDULE_MAX_LEAD_MS = 7 * 24 * 60 * 60_000;
/** Rides booked for later that one rider may hold at once. */
export const MAX_SCHEDULED_RIDES = 5;

export interface BookingInput {
  pickup: Place;
  drop: Place;
  vehicleClass: VehicleClass;
  paymentMode: PaymentMode;
  couponCode?: string;
  /** The pickup time of a ride booked for later (epoch ms); absent for a ride now. */
  scheduledFor?: number;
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
 * The quote for the chosen class, in paise. A coupon that does not apply is dropped rather than
 * refused: the rider was told it applies only if eligible.
 */
function quoteForBooking(
  input: BookingInput,
  distanceKm: number,
  at: Date,
  surge: number,
  ridesTaken: number,
  membership: MembershipTerms | null,
): FareQuote {
  const base = { vehicleClass: input.vehicleClass, distanceKm, at, surge, ridesTaken, membership };
  try {
    return quoteFarePaise({ ...base, couponCode: input.couponCode });
  } catch (err) {
    if (err instanceof CouponError) return quoteFarePaise(base);
    throw err;
  }
}

async function refuseCouponOutsideTerms(
  trx: Db,
  riderId: string,
  code: string | null | undefined,
  now: number,
): Promise<void> {
  try {
    await assertCouponTerms(trx, riderId, code, now);
  } catch (err) {
    if (err instanceof CouponError)
      throw new DomainError('CONFLICT', err.code, err.message, { field: 'couponCode' });
    throw err;
  }
}

/**
 * One booking at a time per rider. SQLite runs one transaction at a time; PostgreSQL locks her row,
 * so a second booking (another tap, another process) waits here and then finds the first.
 */
export async function lockRider(trx: Db, riderId: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', riderId).forUpdate().execute();
}

function assertScheduleInRange(scheduledFor: number, now: number): void {
  const lead = scheduledFor - now;
  if (lead < SCHEDULE_MIN_LEAD_MS || lead > SCHEDULE_MAX_LEAD_MS) {
    throw new DomainError('INVALID', 'SCHEDULE_OUT_OF_RANGE', MSG_SCHEDULE_OUT_OF_RANGE, {
      field: 'scheduledFor',
    });
  }
}

async function scheduledCountOf(trx: Db, riderId: string): Promise<number> {
  const row = await trx
    .selectFrom('rides')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('rider_id', '=', riderId)
    .where('status', '=', 'SCHEDULED')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Books the ride and returns its id. A ride for later is priced now and waits as SCHEDULED: it
 * neither needs her to be free now nor is offered to captains until the dispatch job starts its search.
 */
export async function bookRide(
  db: Db,
  settings: Settings,
  user: UserRow,
  input: BookingInput,
  now: number,
): Promise<string> {
  assertMayBook(user);
  assertServiceable(input.pickup, input.drop);
  const scheduledFor = input.scheduledFor;
  if (scheduledFor !== undefined) assertScheduleInRange(scheduledFor, now);
  await expireSearches(db, now);
  const trip = estimateTrip(input.pickup, input.drop);
  return inTransaction(db, async (trx) => {
    await lockRider(trx, user.id);
    if (scheduledFor !== undefined) {
      if ((await scheduledCountOf(trx, user.id)) >= MAX_SCHEDULED_RIDES)
        throw new DomainError('CONFLICT', 'TOO_MANY_SCHEDULED', MSG_TOO_MANY_SCHEDULED);
    } else if (await liveRideOfRider(trx, user.id)) {
      throw new DomainError('CONFLICT', 'ACTIVE_RIDE_EXISTS', MSG_ACTIVE_RIDE);
    }

    // Checked under her lock: two bookings at once cannot both take the last use.
    await refuseCouponOutsideTerms(trx, user.id, input.couponCode, now);
    const quote = quoteForBooking(
      input,
      trip.distanceKm,
      new Date(now),
      settings.surge,
      await completedRidesOf(trx, user.id),
      // Her plan's discount and surge waiver, as she was quoted them.
      await membershipTermsOf(trx, user.id, now),
    );
    const id = randomUUID();
    // A ride for later expires as a booking once its pickup time has passed by a search window
    // without a search having started (the dispatch job resets it when the search starts).
    const expiresAt = (scheduledFor ?? now) + settings.searchWindowS * 1000;
    const ride = {
      id,
      rider_id: user.id,
      status: scheduledFor === undefined ? 'SEARCHING' : 'SCHEDULED',
      is_scheduled: scheduledFor === undefined ? 0 : 1,
      scheduled_for: scheduledFor ?? null,
      vehicle_class: input.vehicleClass,
      pickup_lat: input.pickup.lat,
      pickup_lng: input.pickup.lng,
      pickup_address: input.pickup.address,
      drop_lat: input.drop.lat,
      drop_lng: input.drop.lng,
      drop_address: input.drop.address,
      city: cityOf(input.pickup),
      est_distance_km: quote.distanceKm,
      est_duration_min: quote.durationMin,
      fare_estimate_paise: quote.fareEstimate,
      surge_multiplier: quote.surgeMultiplier,
      coupon_code: quote.couponCode,
      discount_paise: quote.breakdown.couponDiscount,
      membership_code: quote.membershipCode,
      membership_discount_paise: quote.membershipDiscount,
      surge_waived: quote.surgeWaived ? 1 : 0,
      payment_mode: input.paymentMode,
      payment_status: 'PENDING',
      pin: newPin(),
      fare_breakdown: JSON.stringify(quote.breakdown),
      stops_fee_paise: quote.breakdown.stopsFee,
      requested_at: now,
      expires_at: expiresAt,
      updated_at: now,
    } as const;
    // A code taken already (by any process) is drawn again; the insert itself decides.
    for (;;) {
      const inserted = await trx
        .insertInto('rides')
        .values({ ...ride, dara_code: randomDaraCode() })
        .onConflict((oc) => oc.column('dara_code').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) break;
    }
    if (scheduledFor !== undefined) return id;
    await offerRide(
      trx,
      {
        id,
        rider_id: user.id,
        vehicle_class: input.vehicleClass,
        pickup_lat: input.pickup.lat,
        pickup_lng: input.pickup.lng,
        expires_at: expiresAt,
      },
      settings,
      now,
    );
    return id;
  });
}

function notCancellable(): DomainError {
  return new DomainError('CONFLICT', 'RIDE_NOT_CANCELLABLE', MSG_CANNOT_CANCEL);
}

/** The rider cancels her own ride while it is still active, paying any fee it costs; returns the cancelled ride. */
export async function cancelBooking(
  db: Db,
  rideId: string,
  riderId: string,
  reason: string | null,
  now: number,
): Promise<RideView> {
  const ride = await riderRideView(db, rideId, riderId, now);
  if (!isActiveStatus(ride.status)) throw notCancellable();
  await inTransaction(db, async (trx) => {
    const before = await cancelByRider(trx, ride.id, reason, now);
    if (!before) throw notCancellable();
    await settleCancellation(trx, before, now);
  });
  return (await findRideView(db, ride.id))!;
}
