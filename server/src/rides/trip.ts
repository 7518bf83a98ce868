// The captain's side of a ride, from acceptance to payment. Each step moves the ride only from the
// status before it and only for its own captain, in one conditional update, so a late, repeated or
// concurrent step changes nothing: of two captains (or processes) racing, exactly one moves it.

import type { Updateable } from 'kysely';
import type { Db } from '../database';
import { inTransaction } from '../ground/transactions';
import { notifyRider } from '../notifications/ride-notices';
import type { NoticeKind } from '../notifications/texts';
import type { PaymentGateway } from '../payments/gateway';
import type { LatLng } from '../places/places';
import { CouponError, type FareQuote, quoteFarePaise } from './fares';
import { settleOffers } from './offers';
import { creditCaptainShare, settleAtCompletion } from './payment';
import { completedRidesOf, findRide, type RideRow } from './store';
import type { RidesTable } from './tables';
import { checkTripClock, flagRide } from './trip-clock';
import type { DaraStatus } from './vocab';

/** Gives a searching ride to the captain; false when it is no longer searching or its window closed. */
export function assignCaptain(
  db: Db,
  rideId: string,
  captainId: string,
  vehicleId: string,
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('rides')
      .set({
        status: 'ACCEPTED',
        captain_id: captainId,
        vehicle_id: vehicleId,
        accepted_at: now,
        updated_at: now,
      })
      .where('id', '=', rideId)
      .where('status', '=', 'SEARCHING')
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await settleOffers(trx, rideId, captainId, now);
    // A ride given back before: she is told her captain changed, with the plate to check.
    const gaveBack = await trx
      .selectFrom('captain_cancellations')
      .select('id')
      .where('ride_id', '=', rideId)
      .limit(1)
      .executeTakeFirst();
    await notifyRider(trx, rideId, gaveBack ? 'NEW_CAPTAIN' : 'CAPTAIN_ASSIGNED', now);
    return true;
  });
}

/**
 * One step of the captain's ride: applied only while the ride is hers and at `from`; the rider's
 * notice of it, when it has one, is written with it.
 */
function step(
  db: Db,
  rideId: string,
  captainId: string,
  from: DaraStatus,
  set: Updateable<RidesTable>,
  paymentFrom?: string,
  notice?: { kind: NoticeKind; now: number },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    let update = trx
      .updateTable('rides')
      .set(set)
      .where('id', '=', rideId)
      .where('captain_id', '=', captainId)
      .where('status', '=', from);
    if (paymentFrom !== undefined) update = update.where('payment_status', '=', paymentFrom);
    const result = await update.executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    if (notice) await notifyRider(trx, rideId, notice.kind, notice.now);
    return true;
  });
}

export function markArrived(db: Db, rideId: string, captainId: string, now: number): Promise<boolean> {
  const set = { status: 'ARRIVED', arrived_at: now, updated_at: now } as const;
  return step(db, rideId, captainId, 'ACCEPTED', set, undefined, { kind: 'CAPTAIN_ARRIVED', now });
}

export function startTrip(db: Db, rideId: string, captainId: string, now: number): Promise<boolean> {
  const set = { status: 'STARTED', started_at: now, updated_at: now } as const;
  return step(db, rideId, captainId, 'ARRIVED', set, undefined, { kind: 'TRIP_STARTED', now });
}

export interface TripActuals {
  distanceKm: number;
  durationMin: number;
}

/** A trip ended before its drop: by whom, and where it was taken to end when that was known. */
export interface EarlyEnd {
  by: 'RIDER' | 'CAPTAIN';
  at: LatLng | null;
}

/**
 * The final fare: the booking's class, surge and coupon over the distance and time actually driven,
 * priced at the start of the trip, with the waiting at the pickup charged beyond the free minutes.
 * Amounts in paise.
 */
export async function finalQuote(
  db: Db,
  ride: RideRow,
  actual: TripActuals,
  now: number,
): Promise<FareQuote> {
  const startedAt = ride.started_at ?? now;
  const waitingMin = ride.arrived_at === null ? 0 : Math.max(0, (startedAt - ride.arrived_at) / 60_000);
  const base = {
    vehicleClass: ride.vehicle_class,
    distanceKm: actual.distanceKm,
    durationMin: actual.durationMin,
    at: new Date(startedAt),
    surge: ride.surge_multiplier,
    waitingMin,
    ridesTaken: await completedRidesOf(db, ride.rider_id),
  };
  try {
    return quoteFarePaise({ ...base, couponCode: ride.coupon_code });
  } catch (err) {
    // The coupon was checked at booking; if it no longer applies the ride is simply priced without it.
    if (err instanceof CouponError) return quoteFarePaise(base);
    throw err;
  }
}

/**
 * Ends the trip and fixes the fare, then settles it by its payment mode in the same transaction (see
 * payment.ts): cash waits for the captain to collect it, anything unpaid stays PENDING.
 */
export async function completeTrip(
  db: Db,
  gateway: PaymentGateway,
  rideId: string,
  captainId: string,
  actual: TripActuals,
  now: number,
  notice: NoticeKind = 'TRIP_COMPLETED',
  early?: EarlyEnd,
): Promise<boolean> {
  const ride = await findRide(db, rideId);
  if (!ride || ride.captain_id !== captainId || ride.status !== 'STARTED') return false;
  const clocked = await checkTripClock(db, ride, actual, now);
  const quote = await finalQuote(db, ride, clocked.actual, now);
  return inTransaction(db, async (trx) => {
    const done = await completeStep(trx, ride, captainId, quote, now, notice, early);
    if (done) await flagRide(trx, rideId, clocked.flag, now);
    if (done) await settleAtCompletion(trx, gateway, rideId, now);
    return done;
  });
}

function completeStep(
  db: Db,
  ride: RideRow,
  captainId: string,
  quote: FareQuote,
  now: number,
  notice: NoticeKind,
  early?: EarlyEnd,
) {
  return step(
    db,
    ride.id,
    captainId,
    'STARTED',
    {
      status: 'COMPLETED',
      distance_km: quote.distanceKm,
      duration_min: quote.durationMin,
      fare_final_paise: quote.fareEstimate,
      fare_breakdown: JSON.stringify(quote.breakdown),
      coupon_code: quote.couponCode,
      discount_paise: quote.breakdown.couponDiscount,
      payment_status: ride.payment_mode === 'CASH' ? 'PENDING_CASH' : 'PENDING',
      completed_at: now,
      ended_at: now,
      early_end_by: early?.by ?? null,
      end_lat: early?.at?.lat ?? null,
      end_lng: early?.at?.lng ?? null,
      updated_at: now,
    },
    undefined,
    { kind: notice, now },
  );
}

/** The captain has the cash: the ride is paid, and her share is credited with it. */
export function collectCash(db: Db, rideId: string, captainId: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const set = { payment_status: 'PAID', updated_at: now } as const;
    if (!(await step(trx, rideId, captainId, 'COMPLETED', set, 'PENDING_CASH'))) return false;
    await creditCaptainShare(trx, (await findRide(trx, rideId))!, now);
    return true;
  });
}
