/*
 * Checks the fare rules with amounts that can be worked out by hand. Many cases start from one
 * plain ride of ₹250 and change an input or two, so a wrong result points at one rule. The later
 * groups put many inputs together and test that the lines of the bill still add up, and then that
 * an estimate for a route agrees with separate quotes. The ride time is passed in, so the results
 * don't depend on when the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MembershipTerms } from '../src/payments/vocab';
import {
  CouponError,
  estimateFares,
  type FareBreakdown,
  type FareInput,
  findCoupon,
  isNightAt,
  isVehicleClass,
  quoteFare,
  RATE_CARDS,
  VEHICLE_CLASSES,
} from '../src/rides/fares';

/**
 * Both times carry the +05:30 offset, so they name the same instants on a host in any time zone.
 * Noon lies outside the night window of 22:00 to 06:00, 23:30 inside it.
 */
const DAY = new Date('2026-03-05T12:00:00+05:30');
const NIGHT = new Date('2026-03-05T23:30:00+05:30');

// 10 km in 30 min by Cab Mini: 50 base + 10 × 14 + 30 × 2 = ₹250 before anything else.
const cabMini = (extra: Partial<FareInput> = {}) =>
  quoteFare({ vehicleClass: 'CAB_MINI', distanceKm: 10, durationMin: 30, at: DAY, ...extra });

const PLUS: MembershipTerms = { code: 'PLUS', discountPct: 10, maxDiscountPerDara: 20, surgeWaived: true };

/**
 * Adds up the lines of the bill. minFareTopUp is left out because baseFare already contains it,
 * and adding it would count it twice. The discount is a positive amount and has to be subtracted.
 */
function lineSum(b: FareBreakdown): number {
  return (
    b.baseFare +
    b.distanceCharge +
    b.timeCharge +
    b.waitingCharge +
    b.nightCharge +
    b.surgeAmount +
    b.stopsFee -
    b.discount +
    b.taxes
  );
}

describe('vehicle classes', () => {
  it('has a rate card for every class, in the order riders see them', () => {
    expect(VEHICLE_CLASSES).toEqual(['BIKE', 'AUTO', 'CAB_MINI', 'CAB_PRIME']);
    for (const c of VEHICLE_CLASSES) expect(RATE_CARDS[c].vehicleClass).toBe(c);
  });

  it.each([
    ['BIKE', true],
    ['CAB_PRIME', true],
    ['bike', false],
    ['CAB', false],
    [42, false],
    [undefined, false],
  ])('isVehicleClass(%j) is %s', (value, expected) => {
    expect(isVehicleClass(value)).toBe(expected);
  });

  it('refuses a class without a rate card', () => {
    expect(() => quoteFare({ vehicleClass: 'TRUCK' as never, distanceKm: 1, at: DAY })).toThrow(RangeError);
  });
});

describe('quoteFare', () => {
  it('charges base, distance and time', () => {
    expect(cabMini().breakdown).toMatchObject({
      baseFare: 50,
      distanceCharge: 140,
      timeCharge: 60,
      nightCharge: 0,
      surgeAmount: 0,
      minFareTopUp: 0,
      subTotal: 250,
      discount: 0,
      taxes: 0,
      total: 250,
    });
    expect(cabMini().fareEstimate).toBe(250);
  });

  it('rounds each line to whole rupees, halves up', () => {
    // 3.3 km × ₹11 = 36.3 and 9 min × ₹1.5 = 13.5.
    const q = quoteFare({ vehicleClass: 'AUTO', distanceKm: 3.3, durationMin: 9, at: DAY });
    expect(q.breakdown).toMatchObject({ distanceCharge: 36, timeCharge: 14, total: 80 });
  });

  it.each(VEHICLE_CLASSES)(
    'raises a short %s ride to its minimum fare through the base fare',
    (vehicleClass) => {
      const card = RATE_CARDS[vehicleClass];
      // For a bike this is 20 base + 1 for distance + 1 for time = 22, so 8 is added to reach the
      // minimum of 30 and the base line reads 28. The top-up field reports how much of that line
      // was added.
      const q = quoteFare({ vehicleClass, distanceKm: 0.2, durationMin: 1, at: DAY });
      expect(q.fareEstimate).toBe(card.minFare);
      expect(q.minFare).toBe(card.minFare);
      expect(q.breakdown.minFareTopUp).toBeGreaterThan(0);
      expect(q.breakdown.baseFare).toBe(card.baseFare + q.breakdown.minFareTopUp);
      expect(lineSum(q.breakdown)).toBe(card.minFare);
    },
  );

  it('leaves a ride above the minimum fare alone', () => {
    const q = quoteFare({ vehicleClass: 'BIKE', distanceKm: 8, durationMin: 20, at: DAY });
    expect(q.breakdown.minFareTopUp).toBe(0);
    expect(q.fareEstimate).toBe(20 + 48 + 20);
  });

  // 13 km in 30 min is 26 km/h for a bike, and 39 min is 20 km/h for an auto.
  it('derives the duration from the class speed when none is given', () => {
    const bike = quoteFare({ vehicleClass: 'BIKE', distanceKm: 13, at: DAY });
    const auto = quoteFare({ vehicleClass: 'AUTO', distanceKm: 13, at: DAY });
    expect(bike.durationMin).toBe(30);
    expect(auto.durationMin).toBe(39);
  });

  // Surge can raise a fare but not lower it: a missing value, NaN and a factor below 1 count as 1.
  // The amount is the part above 1, so 1.5 on ₹250 gives 0.5 × 250 = 125.
  it.each([
    [undefined, 1, 0],
    [1, 1, 0],
    [0.7, 1, 0],
    [Number.NaN, 1, 0],
    [1.5, 1.5, 125],
    [2, 2, 250],
  ])('with surge %s applies factor %s: surge amount %i', (surge, factor, amount) => {
    const q = cabMini({ surge });
    expect(q.surgeMultiplier).toBe(factor);
    expect(q.breakdown.surgeAmount).toBe(amount);
    expect(q.fareEstimate).toBe(250 + amount);
  });

  it('adds 20 % at night and surge on the ride charge only', () => {
    // Both extras start from the same 250: 20 % is 50 and half is 125, together 425. Surge taken
    // after the night charge would be 0.5 × 300 = 150 instead.
    const q = cabMini({ at: NIGHT, surge: 1.5 });
    expect(q.isNight).toBe(true);
    expect(q.breakdown).toMatchObject({ nightCharge: 50, surgeAmount: 125, subTotal: 425 });
  });

  it('charges stops and waiting beyond the free minutes', () => {
    const q = cabMini({ stops: 2, waitingMin: 7 });
    expect(q.breakdown).toMatchObject({ stopsFee: 40, waitingCharge: 8, total: 298 });
    expect(cabMini({ waitingMin: 3 }).breakdown.waitingCharge).toBe(0);
  });

  it('applies a membership discount up to its cap and waives surge', () => {
    const q = cabMini({ surge: 1.5, membership: PLUS });
    expect(q).toMatchObject({ surgeMultiplier: 1, surgeWaived: true, membershipCode: 'PLUS' });
    expect(q.breakdown).toMatchObject({ surgeAmount: 0, subTotal: 250, membershipDiscount: 20, total: 230 });

    // A cap of 0 means no cap, not a discount of nothing. The percentage is taken after surge: 250
    // + 125 = 375, 10 % is 37.5, rounded to 38, which leaves 337.
    const uncapped = cabMini({
      membership: { ...PLUS, maxDiscountPerDara: 0, surgeWaived: false },
      surge: 1.5,
    });
    expect(uncapped.breakdown).toMatchObject({ surgeAmount: 125, membershipDiscount: 38, total: 337 });
  });

  it('keeps commission and the captain payout within the fare before discounts', () => {
    // The coupon lowers what the rider pays, yet the split still starts from 250: 15 % is 37.5,
    // rounded to 38, and 212 remain for the captain. Rounding both shares up would give 38 + 213 =
    // 251, one rupee too many.
    const b = cabMini({ couponCode: 'DARA50' }).breakdown;
    expect(b).toMatchObject({ commissionPct: 15, commissionAmount: 38, captainPayout: 212 });
  });
});

describe('night window in India time', () => {
  const saved = process.env.TZ;
  // A host far from India must not move the window.
  beforeAll(() => {
    // 22:00 in India is 08:30 in the morning there, so code that read the hour from the host's
    // clock would give other answers in the rows below.
    process.env.TZ = 'America/Los_Angeles';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // The window includes its start and excludes its end: 22:00 is night, 06:00 is not. The row
  // before 1970 has a negative timestamp, for which the % operator gives a negative remainder, so
  // it tests the time-of-day arithmetic separately.
  it.each([
    ['21:59', '2026-03-05T21:59:00+05:30', false],
    ['22:00', '2026-03-05T22:00:00+05:30', true],
    ['midnight', '2026-03-06T00:00:00+05:30', true],
    ['05:59', '2026-03-06T05:59:59+05:30', true],
    ['06:00', '2026-03-06T06:00:00+05:30', false],
    ['noon', '2026-03-06T12:00:00+05:30', false],
    ['22:00 given in UTC', '2026-03-05T16:30:00Z', true],
    ['an evening before 1970', '1969-07-20T22:30:00+05:30', true],
  ])('%s is night: %s', (_name, iso, night) => {
    const at = new Date(iso);
    expect(isNightAt(at)).toBe(night);
    const q = quoteFare({ vehicleClass: 'AUTO', distanceKm: 10, durationMin: 30, at });
    // 30 + 110 + 45 = 185; 20 % of it is 37.
    expect(q.isNight).toBe(night);
    expect(q.breakdown.nightCharge).toBe(night ? 37 : 0);
  });
});

describe('coupons', () => {
  // Discounts are bounded twice. Half of 250 is 125 and stops at the coupon's limit of 75, while
  // ₹60 off a fare of 30 shrinks to 30 and leaves a total of 0.
  it.each([
    ['DARA50 takes half of a small fare', 'BIKE', 10, 20, 'DARA50', 100, 50],
    ['DARA50 stops at ₹75', 'CAB_MINI', 10, 30, 'DARA50', 250, 75],
    ['FIRSTRIDE takes ₹60', 'CAB_MINI', 10, 30, 'FIRSTRIDE', 250, 60],
    ['FIRSTRIDE never makes a fare negative', 'BIKE', 0.5, 2, 'FIRSTRIDE', 30, 30],
    ['a code in lower case with blanks', 'CAB_MINI', 10, 30, '  dara50 ', 250, 75],
  ] as const)('%s', (_name, vehicleClass, distanceKm, durationMin, couponCode, subTotal, discount) => {
    const q = quoteFare({ vehicleClass, distanceKm, durationMin, at: DAY, couponCode });
    expect(q.breakdown).toMatchObject({
      subTotal,
      discount,
      couponDiscount: discount,
      total: subTotal - discount,
    });
    expect(q.couponCode).toBe(couponCode.trim().toUpperCase());
    expect(q.discount).toBe(discount);
  });

  it.each([undefined, null, '', '   '])('treats coupon %j as no coupon', (couponCode) => {
    const q = cabMini({ couponCode });
    expect(q.couponCode).toBeNull();
    expect(q.breakdown.discount).toBe(0);
  });

  it('applies a coupon after the membership discount', () => {
    const b = cabMini({ membership: PLUS, couponCode: 'DARA50' }).breakdown;
    // 250 − 20 membership = 230; half of that is capped at 75.
    expect(b).toMatchObject({ membershipDiscount: 20, couponDiscount: 75, discount: 95, total: 155 });
  });

  it.each([
    ['an unknown code', 'SAVE10', 0, 'COUPON_INVALID', 'Coupon SAVE10 is not valid.'],
    [
      'a first-ride code on a later ride',
      'firstride',
      1,
      'COUPON_NOT_ELIGIBLE',
      'Coupon FIRSTRIDE is only for your first ride.',
    ],
  ])('refuses %s with a clear message', (_name, couponCode, ridesTaken, code, message) => {
    // Caught by hand because both the class and the fields are checked. If nothing is thrown, this
    // stays undefined and the instance check fails.
    let error: unknown;
    try {
      cabMini({ couponCode, ridesTaken });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CouponError);
    expect(error).toMatchObject({ code, message });
  });

  it('publishes the coupons it applies', () => {
    expect(findCoupon('dara50')).toMatchObject({ code: 'DARA50', percentOff: 50, maxDiscount: 75 });
    expect(findCoupon('FIRSTRIDE')).toMatchObject({ code: 'FIRSTRIDE', flatOff: 60, firstRideOnly: true });
    expect(findCoupon('NOPE')).toBeUndefined();
  });
});

describe('breakdown', () => {
  // Filled while the tests are collected, because the title below shows the length: 4 × 3 × 2 × 3
  // × 3 × 3 = 648. No duration is given, so it comes from the class speed. The uneven distances
  // and the 5.5 min of waiting bring fractions into the rounding.
  const cases: FareInput[] = [];
  for (const vehicleClass of VEHICLE_CLASSES)
    for (const distanceKm of [0.3, 4.27, 18.75])
      for (const at of [DAY, NIGHT])
        for (const surge of [1, 1.35, 2.1])
          for (const couponCode of [null, 'DARA50', 'FIRSTRIDE'])
            for (const membership of [null, PLUS, { ...PLUS, surgeWaived: false, maxDiscountPerDara: 0 }])
              cases.push({
                vehicleClass,
                distanceKm,
                at,
                surge,
                couponCode,
                membership,
                stops: 1,
                waitingMin: 5.5,
              });

  it(`adds up to the total in whole rupees in all ${cases.length} combinations`, () => {
    // Gathers the failing cases with their input instead of stopping at the first, so a failure
    // prints which combinations broke.
    const bad = cases.flatMap((input) => {
      const { breakdown: b, fareEstimate } = quoteFare(input);
      // Takes in every field of the breakdown, the commission percentage too, so a new field must
      // also be a whole number of 0 or more.
      const values = Object.values(b);
      const ok =
        lineSum(b) === b.total &&
        b.subTotal - b.discount === b.total &&
        b.couponDiscount + b.membershipDiscount === b.discount &&
        b.commissionAmount + b.captainPayout === b.subTotal &&
        fareEstimate === b.total &&
        b.total >= 0 &&
        values.every((v) => Number.isInteger(v) && v >= 0);
      return ok ? [] : [{ input, b }];
    });
    expect(bad).toEqual([]);
  });
});

describe('estimateFares', () => {
  const pickup = { lat: 22.7196, lng: 75.8577 };
  const drop = { lat: 22.7536, lng: 75.8937 };

  it('offers every class for the route, each priced for its own pace', () => {
    const e = estimateFares({ pickup, drop, at: DAY });
    expect(e).toMatchObject({ distanceKm: 6.87, durationMin: 19, surge: 1, isNight: false, city: 'Indore' });
    expect(e.options.map((o) => o.vehicleClass)).toEqual(VEHICLE_CLASSES);
    for (const o of e.options) {
      expect(o.distanceKm).toBe(e.distanceKm);
      expect(o.fareEstimate).toBe(o.breakdown.total);
      expect(o.fareEstimate).toBe(
        quoteFare({
          vehicleClass: o.vehicleClass,
          distanceKm: o.distanceKm,
          durationMin: o.durationMin,
          at: DAY,
        }).fareEstimate,
      );
    }
    // Taking the options by position relies on the order checked above. Speed and price don't go
    // together: the auto is slower than Cab Mini but costs less.
    const [bike, auto, mini, prime] = e.options;
    expect(bike.durationMin).toBeLessThan(mini.durationMin);
    expect(mini.durationMin).toBeLessThan(auto.durationMin);
    expect(bike.fareEstimate).toBeLessThan(auto.fareEstimate);
    expect(auto.fareEstimate).toBeLessThan(mini.fareEstimate);
    expect(mini.fareEstimate).toBeLessThan(prime.fareEstimate);
  });

  it('carries surge and the night fare into every option', () => {
    const e = estimateFares({ pickup, drop, at: NIGHT, surge: 1.4 });
    expect(e).toMatchObject({ surge: 1.4, isNight: true });
    for (const o of e.options) {
      expect(o).toMatchObject({ isNight: true, surgeMultiplier: 1.4 });
      expect(o.breakdown.nightCharge).toBeGreaterThan(0);
      expect(o.breakdown.surgeAmount).toBeGreaterThan(0);
    }
  });

  it('shows no surge to a member whose plan waives it', () => {
    const e = estimateFares({ pickup, drop, at: DAY, surge: 1.8, membership: PLUS });
    expect(e.surge).toBe(1);
    expect(e.options.every((o) => o.breakdown.surgeAmount === 0 && o.membershipDiscount > 0)).toBe(true);
  });

  it('names no city for a trip outside the service area', () => {
    // The drop is still inside the area, which shows that a known drop doesn't make up for an
    // unknown pickup.
    expect(estimateFares({ pickup: { lat: 21.1458, lng: 79.0882 }, drop, at: DAY }).city).toBeNull();
  });
});
