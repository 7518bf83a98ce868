// Fares: rate cards per vehicle class, the night charge, surge, membership and coupon discounts, and
// the breakdown kept with each ride.
//
// Rounding: every line is worked out in paise and rounded to a whole number of rupees, half away
// from zero (the one rule, roundToRupee), and percentages are taken of lines that are already rounded. The total is the plain sum of the lines, so a
// breakdown always adds up to its total exactly. Fares include taxes, so `taxes` is always 0.

import { paise, roundToRupee, rupees, splitPaise } from '../money';
import type { MembershipTerms } from '../payments/vocab';
import { cityOf, estimateTrip, type LatLng, minutesAt, URBAN_SPEED_KMH } from '../places/places';

export const VEHICLE_CLASSES = ['BIKE', 'AUTO', 'CAB_MINI', 'CAB_PRIME'] as const;
export type VehicleClass = (typeof VEHICLE_CLASSES)[number];

export function isVehicleClass(value: unknown): value is VehicleClass {
  return typeof value === 'string' && (VEHICLE_CLASSES as readonly string[]).includes(value);
}

export interface RateCard {
  vehicleClass: VehicleClass;
  baseFare: number;
  perKm: number;
  perMin: number;
  minFare: number;
  /** Per minute the captain waits at the pickup beyond the free minutes. */
  perWaitMin: number;
  perStop: number;
  cancellationFee: number;
  seats: number;
  /** Typical minutes for a captain to reach the pickup. */
  etaMin: number;
  /** Average speed in city traffic; bikes filter through traffic, cars do not. */
  speedKmh: number;
}

export const RATE_CARDS: Readonly<Record<VehicleClass, RateCard>> = {
  BIKE: {
    vehicleClass: 'BIKE',
    baseFare: 20,
    perKm: 6,
    perMin: 1,
    minFare: 30,
    perWaitMin: 1,
    perStop: 10,
    cancellationFee: 20,
    seats: 1,
    etaMin: 3,
    speedKmh: 26,
  },
  AUTO: {
    vehicleClass: 'AUTO',
    baseFare: 30,
    perKm: 11,
    perMin: 1.5,
    minFare: 45,
    perWaitMin: 1.5,
    perStop: 15,
    cancellationFee: 30,
    seats: 3,
    etaMin: 4,
    speedKmh: 20,
  },
  CAB_MINI: {
    vehicleClass: 'CAB_MINI',
    baseFare: 50,
    perKm: 14,
    perMin: 2,
    minFare: 80,
    perWaitMin: 2,
    perStop: 20,
    cancellationFee: 50,
    seats: 4,
    etaMin: 5,
    speedKmh: URBAN_SPEED_KMH,
  },
  CAB_PRIME: {
    vehicleClass: 'CAB_PRIME',
    baseFare: 70,
    perKm: 18,
    perMin: 2.5,
    minFare: 110,
    perWaitMin: 2.5,
    perStop: 25,
    cancellationFee: 75,
    seats: 4,
    etaMin: 6,
    speedKmh: URBAN_SPEED_KMH,
  },
};

/** Share of the ride charge added between 22:00 and 06:00 India time. */
export const NIGHT_CHARGE_PCT = 20;
/** Waiting at the pickup is free for this many minutes. */
export const FREE_WAITING_MIN = 3;
/** Platform commission, taken of the fare before discounts: discounts are the platform's cost. */
export const COMMISSION_PCT = 15;

const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;
const DAY_MS = 86_400_000;
const NIGHT_FROM_MIN = 22 * 60;
const NIGHT_UNTIL_MIN = 6 * 60;

/** Minutes since midnight in India (UTC+05:30, no daylight saving), whatever the host's zone. */
export function istMinuteOfDay(at: Date): number {
  const ms = (((at.getTime() + IST_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS;
  return Math.floor(ms / 60_000);
}

export function isNightAt(at: Date): boolean {
  const m = istMinuteOfDay(at);
  return m >= NIGHT_FROM_MIN || m < NIGHT_UNTIL_MIN;
}

// ---- Coupons --------------------------------------------------------------------------------------

export interface Coupon {
  code: string;
  description: string;
  percentOff: number | null;
  flatOff: number | null;
  /** Largest discount in rupees, for percentage coupons. */
  maxDiscount: number | null;
  firstRideOnly: boolean;
}

/** The coupons on offer; also published in the meta configuration. */
export const COUPONS: readonly Coupon[] = [
  {
    code: 'DARA50',
    description: '50% off, up to ₹75',
    percentOff: 50,
    flatOff: null,
    maxDiscount: 75,
    firstRideOnly: false,
  },
  {
    code: 'FIRSTRIDE',
    description: '₹60 off your first ride',
    percentOff: null,
    flatOff: 60,
    maxDiscount: null,
    firstRideOnly: true,
  },
];

/** What an estimate says of a code that is unknown, or not hers to use. */
export const MSG_COUPON_NOT_VALID = 'This code is not valid for this ride';

export type CouponErrorCode =
  'COUPON_INVALID' | 'COUPON_NOT_ELIGIBLE' | 'COUPON_NOT_YET_VALID' | 'COUPON_EXPIRED' | 'COUPON_USED_UP';

export class CouponError extends Error {
  readonly code: CouponErrorCode;
  constructor(code: CouponErrorCode, message: string) {
    super(message);
    this.name = 'CouponError';
    this.code = code;
  }
}

/** Coupon codes are typed in capitals, but any case and surrounding blanks are accepted. */
export function normalizeCouponCode(code: string | null | undefined): string {
  return (code ?? '').trim().toUpperCase();
}

export function findCoupon(code: string | null | undefined): Coupon | undefined {
  const c = normalizeCouponCode(code);
  return COUPONS.find((k) => k.code === c);
}

/**
 * The coupon to apply, or null for no coupon (absent or blank). Throws CouponError for an unknown
 * code, or for a first-ride coupon when the rider has already ridden.
 */
export function resolveCoupon(code: string | null | undefined, ridesTaken: number): Coupon | null {
  const c = normalizeCouponCode(code);
  if (c === '') return null;
  const coupon = findCoupon(c);
  if (!coupon) throw new CouponError('COUPON_INVALID', `Coupon ${c} is not valid.`);
  if (coupon.firstRideOnly && ridesTaken > 0) {
    throw new CouponError('COUPON_NOT_ELIGIBLE', `Coupon ${c} is only for your first ride.`);
  }
  return coupon;
}

/** Whole-rupee discount of a coupon on an amount; never more than the amount. */
export function couponDiscount(coupon: Coupon, amount: number): number {
  return rupees(couponDiscountPaise(coupon, paise(amount)));
}

/** The same in paise: a whole number of rupees' worth of paise. */
export function couponDiscountPaise(coupon: Coupon, amountPaise: number): number {
  let d = 0;
  if (coupon.percentOff !== null) d = roundToRupee((amountPaise * coupon.percentOff) / 100);
  if (coupon.flatOff !== null) d += paise(coupon.flatOff);
  if (coupon.maxDiscount !== null) d = Math.min(d, paise(coupon.maxDiscount));
  return Math.max(0, Math.min(d, amountPaise));
}

// ---- Fares ------------------------------------------------------------------------------------------

/** The pricing terms of a membership plan. */
/** Amounts in paise as priced and kept; in rupees as sent (breakdownInRupees). */
export interface FareBreakdown {
  /** Includes `minFareTopUp` when the ride charge was below the minimum fare. */
  baseFare: number;
  distanceCharge: number;
  timeCharge: number;
  waitingCharge: number;
  nightCharge: number;
  surgeAmount: number;
  stopsFee: number;
  subTotal: number;
  /** Coupon and membership discounts together. */
  discount: number;
  couponDiscount: number;
  membershipDiscount: number;
  taxes: number;
  total: number;
  minFareTopUp: number;
  commissionPct: number;
  commissionAmount: number;
  captainPayout: number;
}

export interface FareInput {
  vehicleClass: VehicleClass;
  distanceKm: number;
  /** Defaults to the time at the class's city speed. */
  durationMin?: number;
  /** When the ride is priced: decides the night charge. */
  at: Date;
  /** Surge factor; anything below 1 or not a number counts as 1. */
  surge?: number;
  couponCode?: string | null;
  /** Rides the rider has completed before; first-ride coupons need 0. */
  ridesTaken?: number;
  membership?: MembershipTerms | null;
  stops?: number;
  /** Minutes the captain waited at the pickup. */
  waitingMin?: number;
}

/** Amounts in paise from quoteFarePaise, in rupees from quoteFare. */
export interface FareQuote {
  vehicleClass: VehicleClass;
  fareEstimate: number;
  distanceKm: number;
  durationMin: number;
  isNight: boolean;
  /** The factor applied: 1 when there is no surge or the membership waives it. */
  surgeMultiplier: number;
  surgeWaived: boolean;
  minFare: number;
  cancellationFee: number;
  seats: number;
  etaMin: number;
  couponCode: string | null;
  discount: number;
  membershipCode: string | null;
  membershipDiscount: number;
  breakdown: FareBreakdown;
}

export function normalizeSurge(surge: number | undefined): number {
  return surge !== undefined && Number.isFinite(surge) && surge > 1 ? surge : 1;
}

const nonNegative = (x: number | undefined): number =>
  x !== undefined && Number.isFinite(x) && x > 0 ? x : 0;

/** The fare in rupees, as riders see it. */
export function quoteFare(input: FareInput): FareQuote {
  return quoteInRupees(quoteFarePaise(input));
}

const BREAKDOWN_AMOUNTS = [
  'baseFare',
  'distanceCharge',
  'timeCharge',
  'waitingCharge',
  'nightCharge',
  'surgeAmount',
  'stopsFee',
  'subTotal',
  'discount',
  'couponDiscount',
  'membershipDiscount',
  'taxes',
  'total',
  'minFareTopUp',
  'commissionAmount',
  'captainPayout',
] as const satisfies readonly (keyof FareBreakdown)[];

/** A breakdown in paise as rupees; a member missing from an older stored ride stays missing. */
export function breakdownInRupees(b: FareBreakdown): FareBreakdown {
  const out = { ...b };
  for (const k of BREAKDOWN_AMOUNTS) if (typeof b[k] === 'number') out[k] = rupees(b[k]);
  return out;
}

/** A quote in paise (from quoteFarePaise) as rupees. */
export function quoteInRupees(q: FareQuote): FareQuote {
  return {
    ...q,
    fareEstimate: rupees(q.fareEstimate),
    minFare: rupees(q.minFare),
    cancellationFee: rupees(q.cancellationFee),
    discount: rupees(q.discount),
    membershipDiscount: rupees(q.membershipDiscount),
    breakdown: breakdownInRupees(q.breakdown),
  };
}

/** The fare with every amount in paise (each a whole number of rupees' worth). */
export function quoteFarePaise(input: FareInput): FareQuote {
  const card = RATE_CARDS[input.vehicleClass];
  if (!card) throw new RangeError(`Unknown vehicle class ${String(input.vehicleClass)}`);
  const distanceKm = nonNegative(input.distanceKm);
  const durationMin =
    input.durationMin === undefined ? minutesAt(distanceKm, card.speedKmh) : nonNegative(input.durationMin);
  const coupon = resolveCoupon(input.couponCode, input.ridesTaken ?? 0);
  const membership = input.membership ?? null;

  const cardBase = paise(card.baseFare);
  const minFare = paise(card.minFare);
  const distanceCharge = roundToRupee(paise(card.perKm) * distanceKm);
  const timeCharge = roundToRupee(paise(card.perMin) * durationMin);
  const rideCharge0 = cardBase + distanceCharge + timeCharge;
  const minFareTopUp = Math.max(0, minFare - rideCharge0);
  const baseFare = cardBase + minFareTopUp;
  const rideCharge = rideCharge0 + minFareTopUp;

  const waitingCharge = roundToRupee(
    Math.max(0, nonNegative(input.waitingMin) - FREE_WAITING_MIN) * paise(card.perWaitMin),
  );
  const isNight = isNightAt(input.at);
  const nightCharge = isNight ? roundToRupee((rideCharge * NIGHT_CHARGE_PCT) / 100) : 0;
  const surgeWaived = membership?.surgeWaived === true;
  const surgeMultiplier = surgeWaived ? 1 : normalizeSurge(input.surge);
  const surgeAmount = roundToRupee(rideCharge * (surgeMultiplier - 1));
  const stopsFee = Math.floor(nonNegative(input.stops)) * paise(card.perStop);
  const subTotal = rideCharge + waitingCharge + nightCharge + surgeAmount + stopsFee;

  let membershipDiscount = 0;
  if (membership && membership.discountPct > 0) {
    membershipDiscount = roundToRupee((subTotal * membership.discountPct) / 100);
    if (membership.maxDiscountPerDara > 0) {
      membershipDiscount = Math.min(membershipDiscount, paise(membership.maxDiscountPerDara));
    }
    membershipDiscount = Math.min(membershipDiscount, subTotal);
  }
  // The coupon applies to what is left after the membership discount.
  const couponOff = coupon ? couponDiscountPaise(coupon, subTotal - membershipDiscount) : 0;
  const discount = membershipDiscount + couponOff;
  const taxes = 0;
  const total = subTotal - discount + taxes;
  // Whole rupees of commission; the captain gets the rest, so the two always add up to the subtotal.
  const { share: commissionAmount, rest: captainPayout } = splitPaise(subTotal, COMMISSION_PCT, 100);

  return {
    vehicleClass: card.vehicleClass,
    fareEstimate: total,
    distanceKm,
    durationMin,
    isNight,
    surgeMultiplier,
    surgeWaived,
    minFare,
    cancellationFee: paise(card.cancellationFee),
    seats: card.seats,
    etaMin: card.etaMin,
    couponCode: coupon?.code ?? null,
    discount,
    membershipCode: membership?.code ?? null,
    membershipDiscount,
    breakdown: {
      baseFare,
      distanceCharge,
      timeCharge,
      waitingCharge,
      nightCharge,
      surgeAmount,
      stopsFee,
      subTotal,
      discount,
      couponDiscount: couponOff,
      membershipDiscount,
      taxes,
      total,
      minFareTopUp,
      commissionPct: COMMISSION_PCT,
      commissionAmount,
      captainPayout,
    },
  };
}

export type FareOption = FareQuote;

export interface FareEstimate {
  options: FareOption[];
  distanceKm: number;
  durationMin: number;
  /** The surge factor this rider pays (1 when her membership waives surge). */
  surge: number;
  isNight: boolean;
  city: string | null;
}

export interface EstimateInput {
  pickup: LatLng;
  drop: LatLng;
  at: Date;
  surge?: number;
  membership?: MembershipTerms | null;
  /** Priced in when it applies; estimateFares throws CouponError when it does not. */
  couponCode?: string | null;
  ridesTaken?: number;
}

/** One option per vehicle class, in the order riders see them, with her coupon when she gave one. */
export function estimateFares(input: EstimateInput): FareEstimate {
  // Options are made for the API: in rupees.
  const trip = estimateTrip(input.pickup, input.drop);
  const options = VEHICLE_CLASSES.map((vehicleClass) =>
    quoteFare({
      vehicleClass,
      distanceKm: trip.distanceKm,
      at: input.at,
      surge: input.surge,
      membership: input.membership,
      couponCode: input.couponCode,
      ridesTaken: input.ridesTaken,
    }),
  );
  const surgeWaived = input.membership?.surgeWaived === true;
  return {
    options,
    distanceKm: trip.distanceKm,
    durationMin: trip.durationMin,
    surge: surgeWaived ? 1 : normalizeSurge(input.surge),
    isNight: isNightAt(input.at),
    city: cityOf(input.pickup),
  };
}
