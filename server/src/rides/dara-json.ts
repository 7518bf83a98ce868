// The one JSON form of a ride, for the rider, the captain and the console alike.

import { rupees, rupeesOrNull } from '../money';
import type { PaymentOrderJson } from '../payments/orders';
import { haversineKm, ROAD_FACTOR, URBAN_SPEED_KMH } from '../places/places';
import { fareNote } from './fare-note';
import { RATE_CARDS } from './fares';
import { amountDuePaise } from './payment';
import { parseBreakdown, type RideView } from './store';
import { isAssignedStatus } from './vocab';

export interface DaraJsonOptions {
  /** The boarding PIN goes to the rider only: the captain must hear it from her. */
  includePin: boolean;
  /** The ride's gateway order as just opened or re-keyed for her to pay; never re-keyed by a mere read. */
  paymentOrder?: PaymentOrderJson | null;
}

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function point(lat: number, lng: number, address: string | null) {
  return { lat, lng, address };
}

/**
 * How far the captain is from where she is headed: the pickup until the trip starts, then the drop.
 * Only while a captain is on the ride and her position is known.
 */
export function captainApproach(v: RideView): { distanceKm: number; minutes: number } | null {
  if (v.captain_lat === null || v.captain_lng === null) return null;
  const goal =
    v.status === 'ACCEPTED' || v.status === 'ARRIVED'
      ? { lat: v.pickup_lat, lng: v.pickup_lng }
      : v.status === 'STARTED'
        ? { lat: v.drop_lat, lng: v.drop_lng }
        : null;
  if (!goal) return null;
  const km = haversineKm({ lat: v.captain_lat, lng: v.captain_lng }, goal) * ROAD_FACTOR;
  const speed = RATE_CARDS[v.vehicle_class]?.speedKmh ?? URBAN_SPEED_KMH;
  return {
    distanceKm: Math.round(km * 10) / 10,
    minutes: Math.max(km < 0.05 ? 0 : 1, Math.round((km / speed) * 60)),
  };
}

function captainJson(v: RideView) {
  if (v.captain_id === null) return null;
  const live = isAssignedStatus(v.status);
  return {
    id: v.captain_id,
    fullName: v.captain_name,
    ratingAvg: v.captain_rating_avg ?? 0,
    ratingCount: v.captain_rating_count ?? 0,
    avatarUrl: v.captain_avatar_url,
    vehicle:
      v.vehicle_id === null
        ? null
        : {
            id: v.vehicle_id,
            class: v.v_class,
            regNo: v.v_reg_no,
            make: v.v_make,
            model: v.v_model,
            colour: v.v_colour,
          },
    // Her position is where she drives now: only the ride she is on may see it, never a past rider.
    currentLat: live ? v.captain_lat : null,
    currentLng: live ? v.captain_lng : null,
    positionAt: live ? iso(v.captain_position_at) : null,
    ...approachJson(v),
  };
}

function approachJson(v: RideView) {
  const a = captainApproach(v);
  return { distanceKm: a?.distanceKm ?? null, etaMin: a?.minutes ?? null };
}

export function daraJson(v: RideView, opts: DaraJsonOptions) {
  return {
    id: v.id,
    daraCode: v.dara_code,
    status: v.status,
    vehicleClass: v.vehicle_class,
    pickup: point(v.pickup_lat, v.pickup_lng, v.pickup_address),
    drop: point(v.drop_lat, v.drop_lng, v.drop_address),
    city: v.city,
    estDistanceKm: v.est_distance_km,
    estDurationMin: v.est_duration_min,
    distanceKm: v.distance_km,
    durationMin: v.duration_min,
    fareEstimate: rupees(v.fare_estimate_paise),
    fareFinal: rupeesOrNull(v.fare_final_paise),
    fareNote: fareNote(v),
    surgeMultiplier: v.surge_multiplier,
    couponCode: v.coupon_code,
    discount: rupees(v.discount_paise),
    membershipCode: v.membership_code,
    membershipDiscount: rupees(v.membership_discount_paise),
    surgeWaived: v.surge_waived === 1,
    isScheduled: v.is_scheduled === 1,
    scheduledFor: iso(v.scheduled_for),
    paymentMode: v.payment_mode,
    paymentStatus: v.payment_status,
    amountDue: rupeesOrNull(amountDuePaise(v)),
    paymentOrder: opts.paymentOrder ?? null,
    daraPin: opts.includePin ? v.pin : null,
    cancelReason: v.cancel_reason,
    cancelledBy: v.cancelled_by,
    cancellationFee: rupees(v.cancellation_fee_paise),
    cancellationFeeWaived: v.cancellation_fee_waived === 1,
    rider: {
      id: v.rider_id,
      fullName: v.rider_name,
      ratingAvg: v.rider_rating_avg,
      ratingCount: v.rider_rating_count,
      avatarUrl: v.rider_avatar_url,
    },
    captain: captainJson(v),
    requestedAt: iso(v.requested_at),
    acceptedAt: iso(v.accepted_at),
    arrivedAt: iso(v.arrived_at),
    startedAt: iso(v.started_at),
    completedAt: iso(v.completed_at),
    cancelledAt: iso(v.cancelled_at),
    expiresAt: iso(v.expires_at),
    // Said by the server, so a reload between polls still tells her that her captain changed.
    captainChangedAt: iso(v.captain_changed_at === null ? null : Number(v.captain_changed_at)),
    fareBreakdown: parseBreakdown(v),
    stops: [],
    stopCount: 0,
    stopsFee: rupees(v.stops_fee_paise),
    tipAmount: rupeesOrNull(v.tip_paise),
  };
}

export type DaraJson = ReturnType<typeof daraJson>;
