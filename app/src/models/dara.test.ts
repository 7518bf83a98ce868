/*
 * Checks how server JSON becomes the ride, stop, captain, vehicle and fare objects of the dara
 * module, and what the getters derive from them. Each case passes a plain object to a static
 * fromJson and compares the fields or a getter of the result. Two kinds of reading are kept apart:
 * loosely read members turn odd values into a number, text, flag, date or default, while strictly
 * read ones throw a TypeError. Ride cases about parsing start from one complete sample with single
 * members replaced; getter cases pass just the members the getter depends on, so defaults fill the
 * rest.
 */
import { describe, expect, it } from 'vitest';
import {
  CaptainBrief,
  CounterpartyBrief,
  DaraModel,
  DaraStop,
  FareBreakdown,
  FareEstimate,
  FareOption,
  VehicleBrief,
} from './dara';
import { GeoPoint } from './geo';

/** A ride as the server sends it once a captain is on board. */
function rideJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Builds a new object on each call, so a test may delete or replace members without touching
  // another test's data. The overrides are spread last and replace whole top-level members:
  // passing a captain with only fullName drops the sample's id, rating and vehicle instead of
  // merging with them.
  return {
    id: 'r-1',
    daraCode: 'DR7K2Q',
    status: 'STARTED',
    vehicleClass: 'AUTO',
    pickup: { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
    drop: { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' },
    city: 'Indore',
    estDistanceKm: 6.4,
    estDurationMin: 18,
    fareEstimate: 142.5,
    paymentMode: 'UPI',
    paymentStatus: 'PAID',
    daraPin: '0417',
    captain: {
      id: 'c-9',
      fullName: 'Meera Joshi',
      ratingAvg: 4.8,
      ratingCount: 212,
      vehicle: { class: 'AUTO', regNo: 'MP09 AB 1234', make: 'Bajaj', model: 'RE', colour: 'Green' },
      currentLat: 22.72,
      currentLng: 75.86,
    },
    requestedAt: '2025-03-01T10:15:00Z',
    stops: [
      { id: 's-1', seq: 1, lat: 22.73, lng: 75.87, address: 'Palasia', arrivedAt: '2025-03-01T10:30:00Z' },
    ],
    stopCount: 1,
    stopsFee: 20,
    ...overrides,
  };
}

describe('DaraModel.fromJson', () => {
  it('reads a full ride', () => {
    const ride = DaraModel.fromJson(rideJson());
    // toMatchObject compares just the members listed here, so a field missing from this list can
    // change without failing the test. The nested objects and dates get their own checks below.
    expect(ride).toMatchObject({
      id: 'r-1',
      daraCode: 'DR7K2Q',
      status: 'STARTED',
      vehicleClass: 'AUTO',
      city: 'Indore',
      estDistanceKm: 6.4,
      estDurationMin: 18,
      fareEstimate: 142.5,
      paymentMode: 'UPI',
      paymentStatus: 'PAID',
      daraPin: '0417',
      stopCount: 1,
      stopsFee: 20,
      tipAmount: null,
    });
    expect(ride.pickup).toEqual(new GeoPoint(22.7196, 75.8577, 'Rajwada, Indore'));
    expect(ride.drop.label).toBe('Vijay Nagar, Indore');
    // Comparing the ISO text checks the instant itself, independent of the time zone of the
    // machine. The milliseconds appear because toISOString writes them even when the input had
    // none.
    expect(ride.requestedAt?.toISOString()).toBe('2025-03-01T10:15:00.000Z');
    expect(ride.captain?.person.fullName).toBe('Meera Joshi');
    expect(ride.captain?.vehicle?.regNo).toBe('MP09 AB 1234');
    // The sample stop carries an arrivedAt but no status, so its status comes from the default
    // PENDING. The arrival time does not influence it.
    expect(ride.stops).toEqual([
      new DaraStop('s-1', 1, 22.73, 75.87, 'Palasia', 'PENDING', new Date('2025-03-01T10:30:00Z')),
    ]);
  });

  it('reads an empty object with the defaults', () => {
    const ride = DaraModel.fromJson({});
    // The defaults differ by field: fareEstimate, membershipDiscount and stopCount fall back to 0,
    // while fareFinal, stopsFee and tipAmount stay null so that "not reported" can be told from
    // zero. costToRider and paymentText need that difference, since they fall back to the estimate
    // only when fareFinal is null.
    expect(ride).toMatchObject({
      id: '',
      daraCode: '',
      status: '',
      vehicleClass: '',
      city: null,
      estDistanceKm: null,
      distanceKm: null,
      fareEstimate: 0,
      fareFinal: null,
      membershipCode: null,
      membershipDiscount: 0,
      surgeWaived: false,
      isScheduled: false,
      scheduledFor: null,
      paymentMode: 'CASH',
      paymentStatus: 'PENDING',
      daraPin: null,
      rider: null,
      captain: null,
      completedAt: null,
      fareBreakdown: null,
      stops: [],
      stopCount: 0,
      stopsFee: null,
      tipAmount: null,
    });
    // A missing pickup or drop becomes a point at (0, 0), not null, so screens can read its label
    // without a null check. The label then shows the coordinates with four decimals, as there is
    // no address.
    expect(ride.pickup).toEqual(new GeoPoint(0, 0));
    expect(ride.pickup.label).toBe('0.0000, 0.0000');
    expect(ride.drop).toEqual(new GeoPoint(0, 0));
  });

  it('a ride without payment members or pickup reads as cash, pending, at (0, 0)', () => {
    // Members are deleted, not set to null, to cover a reply that leaves the keys out altogether
    // while the rest of the ride is complete.
    const json = rideJson();
    delete json.paymentMode;
    delete json.paymentStatus;
    delete json.pickup;
    const ride = DaraModel.fromJson(json);
    expect([ride.paymentMode, ride.paymentStatus, ride.pickup.label]).toEqual([
      'CASH',
      'PENDING',
      '0.0000, 0.0000',
    ]);
  });

  // Members read with the loose readers coerce and never fail the record.
  it.each<[string, unknown, string, unknown]>([
    ['id', 42, 'id', '42'],
    ['status', null, 'status', ''],
    ['fareEstimate', '120.5', 'fareEstimate', 120.5],
    ['fareEstimate', 'free', 'fareEstimate', 0],
    ['fareFinal', 'n/a', 'fareFinal', null],
    ['membershipDiscount', null, 'membershipDiscount', 0],
    ['surgeWaived', 1, 'surgeWaived', true],
    ['surgeWaived', 'true', 'surgeWaived', false],
    ['isScheduled', '1', 'isScheduled', true],
    ['paymentMode', null, 'paymentMode', 'CASH'],
    ['paymentStatus', '', 'paymentStatus', ''],
    ['completedAt', 'yesterday', 'completedAt', null],
    ['completedAt', '', 'completedAt', null],
    ['stopCount', 3.9, 'stopCount', 3],
    ['stopCount', null, 'stopCount', 0],
    ['stopsFee', 12.5, 'stopsFee', 12.5],
  ])('%s = %j reads as %j', (key, value, field, expected) => {
    // The computed key swaps one member of an otherwise complete ride, so the result depends on
    // that value alone. A default replaces a null but not an empty text: paymentMode null reads as
    // CASH, yet paymentStatus '' stays ''.
    const ride = DaraModel.fromJson(rideJson({ [key]: value }));
    expect(ride[field as keyof DaraModel]).toEqual(expected);
  });

  // Strict members of the wrong JSON type mean the reply is not a ride.
  it.each<[string, Record<string, unknown>]>([
    ['stopCount as text', { stopCount: '3' }],
    ['stopsFee as text', { stopsFee: '20' }],
    ['tipAmount as a flag', { tipAmount: true }],
    ['daraPin as a number', { daraPin: 417 }],
    ['city as a number', { city: 5 }],
    ['membershipCode as a flag', { membershipCode: false }],
    ['captain as text', { captain: 'Meera' }],
    ['rider as a list', { rider: [] }],
    ['pickup as text', { pickup: 'Rajwada' }],
    ['fareBreakdown as a number', { fareBreakdown: 12 }],
    ['stops as an object', { stops: {} }],
    ['a stop that is not an object', { stops: [1] }],
    ['a stop whose seq is text', { stops: [{ id: 's', seq: '1' }] }],
    ['a stop whose address is a number', { stops: [{ id: 's', address: 9 }] }],
    ['captain fullName as a number', { captain: { fullName: 7 } }],
    ['captain vehicle as text', { captain: { vehicle: 'Activa' } }],
    ['vehicle regNo as a number', { captain: { vehicle: { regNo: 1234 } } }],
    ['drop address as a number', { drop: { lat: 1, lng: 2, address: 3 } }],
  ])('fails on %s', (_name, overrides) => {
    // The error must surface from any depth, because one bad nested member fails the whole ride.
    // For example, captain { fullName: 7 } passes the object check in DaraModel and throws later,
    // inside CounterpartyBrief.fromJson. The call sits in an arrow function so that expect can
    // catch the throw.
    expect(() => DaraModel.fromJson(rideJson(overrides))).toThrow(TypeError);
  });

  // Not every entry of this table is an array, so the last one reaches the test whole, as a list.
  // A list fails even when its single element is a complete ride.
  it.each([null, 'ride', 5, [rideJson()]])('fails on a non-object %j', (json) => {
    expect(() => DaraModel.fromJson(json)).toThrow(TypeError);
  });

  it('is immutable', () => {
    const ride = DaraModel.fromJson(rideJson());
    expect(Object.isFrozen(ride)).toBe(true);
    // Object.freeze is shallow: freezing the ride stops reassignment of its fields but would still
    // let callers push to the list, so fromJson freezes the list separately.
    expect(Object.isFrozen(ride.stops)).toBe(true);
  });

  it.each<[string, string, boolean, boolean, boolean]>([
    ['SEARCHING', 'PENDING', true, false, false],
    ['STARTED', 'PENDING', true, false, false],
    ['SCHEDULED', 'PENDING', true, false, false],
    ['COMPLETED', 'PENDING_CASH', false, true, false],
    ['CANCELLED_BY_RIDER', 'PENDING', false, false, true],
    ['CANCELLED_X', 'PENDING', false, false, true],
    ['NO_CAPTAIN_FOUND', 'PENDING', false, false, false],
    ['', 'PENDING', false, false, false],
  ])('%j: active %s, completed %s, cancelled %s', (status, paymentStatus, active, completed, cancelled) => {
    // The three flags are not exhaustive: NO_CAPTAIN_FOUND and an empty status give false for all
    // of them. CANCELLED_X shows that a cancelled status with an unfamiliar ending still counts as
    // cancelled.
    const ride = DaraModel.fromJson({ status, paymentStatus });
    expect([ride.isActive, ride.isCompleted, ride.isCancelled]).toEqual([active, completed, cancelled]);
  });

  it.each<[unknown, boolean]>([
    ['PENDING_CASH', true],
    ['PENDING', false],
    ['PAID', false],
    ['pending_cash', false],
    [undefined, false],
  ])('paymentStatus %j: cash pending %s', (paymentStatus, expected) => {
    // The match is exact and case-sensitive, so pending_cash does not count. An undefined status
    // takes the default PENDING, which is not cash pending either.
    expect(DaraModel.fromJson({ paymentStatus }).isCashPending).toBe(expected);
  });

  it.each<[string, string, unknown, boolean]>([
    ['COMPLETED', 'PENDING', 212, true],
    ['COMPLETED', 'PAID', null, false],
    ['COMPLETED', 'PENDING_CASH', null, false],
    ['STARTED', 'PENDING', 212, false],
    ['COMPLETED', 'PENDING', null, false],
    ['CANCELLED_BY_RIDER', 'PENDING', 20, true],
    ['CANCELLED_BY_RIDER', 'NO_CHARGE', null, false],
  ])('%s, %s, amount due %j: payment due %s', (status, paymentStatus, amountDue, due) => {
    // Three conditions must hold together: the ride is completed or cancelled, the payment is
    // PENDING, and the amount is above 0. STARTED with 212 fails the first, PENDING_CASH fails the
    // second, and a null amount counts as 0 and fails the third.
    const ride = DaraModel.fromJson({ status, paymentStatus, amountDue });
    expect(ride.isPaymentDue).toBe(due);
    expect(ride.amountDue).toBe(amountDue);
  });

  it.each<[string, number, boolean, string, string | null]>([
    ['CANCELLED_BY_RIDER', 0, false, 'NO_CHARGE', null],
    ['CANCELLED_BY_RIDER', 20, true, 'NO_CHARGE', 'Ride cancelled. Your plan made this cancellation free.'],
    [
      'CANCELLED_BY_RIDER',
      20,
      false,
      'PAID',
      'Ride cancelled. A cancellation fee of ₹20 was paid from your wallet.',
    ],
    [
      'CANCELLED_BY_RIDER',
      30,
      false,
      'PENDING',
      'Ride cancelled. A cancellation fee of ₹30 is due. Pay it from Your rides.',
    ],
    ['CANCELLED_BY_CAPTAIN', 20, false, 'PENDING', null],
  ])(
    '%s with fee %i (waived %s, %s) tells her: %j',
    (status, cancellationFee, waived, paymentStatus, text) => {
      // The getter checks in order: no fee or a status other than CANCELLED_BY_RIDER gives null,
      // then the waiver, then PAID, and whatever remains reads as due. So fee 20 with the waiver
      // gives the plan sentence before the payment status is looked at, and the captain's
      // cancellation gives null despite its fee of 20.
      const ride = DaraModel.fromJson({
        status,
        cancellationFee,
        cancellationFeeWaived: waived,
        paymentStatus,
      });
      expect(ride.cancellationNotice).toBe(text);
    },
  );

  it.each<[string, Record<string, unknown>, number]>([
    ['a completed ride: its final fare', { status: 'COMPLETED', fareEstimate: 70, fareFinal: 64 }, 64],
    ['a completed ride without a final fare: the estimate', { status: 'COMPLETED', fareEstimate: 70 }, 70],
    ['a scheduled ride: its estimate', { status: 'SCHEDULED', fareEstimate: 70 }, 70],
    [
      'a late cancellation: its fee',
      { status: 'CANCELLED_BY_RIDER', fareEstimate: 70, cancellationFee: 20 },
      20,
    ],
    [
      'a cancellation her plan waived: nothing',
      { status: 'CANCELLED_BY_RIDER', fareEstimate: 70, cancellationFee: 20, cancellationFeeWaived: true },
      0,
    ],
    ['a free cancellation: nothing', { status: 'CANCELLED_BY_RIDER', fareEstimate: 70 }, 0],
    ['a captain cancellation: nothing', { status: 'CANCELLED_BY_CAPTAIN', fareEstimate: 70 }, 0],
    ['no captain found: nothing', { status: 'NO_CAPTAIN_FOUND', fareEstimate: 70 }, 0],
  ])('%s', (_name, json, cost) => {
    // The estimate of 70 counts only for a completed ride without a final fare or for an active
    // one. Once cancelled, the fee alone matters: 20 costs 20, and the same 20 waived costs 0.
    expect(DaraModel.fromJson(json).costToRider).toBe(cost);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ paymentStatus: 'PENDING_CASH', fareEstimate: 70, fareFinal: 64 }, 'Pay ₹64 in cash to your captain'],
    [{ paymentStatus: 'PENDING_CASH', fareEstimate: 70 }, 'Pay ₹70 in cash to your captain'],
    [{ paymentStatus: 'PAID', fareFinal: 64 }, 'Paid'],
    [{ paymentStatus: 'PENDING', amountDue: 64 }, 'Not paid yet'],
    [{ paymentStatus: 'NO_CHARGE' }, 'No charge'],
  ])('the payment of %j reads %j', (json, text) => {
    // The cash sentence depends on paymentStatus, not on the ride's status, which these cases
    // leave out. It names fareFinal when there is one (64) and otherwise the estimate (70).
    expect(DaraModel.fromJson(json).paymentText).toBe(text);
  });

  it('reads the order to pay a ride with, and fails on an amount due that is not a number', () => {
    const ride = DaraModel.fromJson({
      paymentOrder: { orderId: 'o-1', provider: 'sandbox', checkoutHint: 'https://pay.test/c/o-1?k=x' },
    });
    expect(ride.paymentOrder).toMatchObject({ orderId: 'o-1', checkoutHint: 'https://pay.test/c/o-1?k=x' });
    expect(DaraModel.fromJson({}).paymentOrder).toBeNull();
    // An amount due is read strictly, so '212' fails the reply, whereas a fare estimate sent as
    // '120.5' is accepted and converted.
    expect(() => DaraModel.fromJson({ amountDue: '212' })).toThrow(TypeError);
  });
});

describe('DaraStop', () => {
  it('defaults', () => {
    expect(DaraStop.fromJson({})).toEqual(new DaraStop('', null, null, null, null, 'PENDING', null));
  });

  it('truncates seq to an integer', () => {
    // The fraction is cut toward zero, not rounded, so 2.7 gives 2. Truncating a small negative
    // would give -0, which the added 0 in strictInteger turns into plain 0.
    expect(DaraStop.fromJson({ seq: 2.7 }).seq).toBe(2);
  });

  it.each([{ lat: '22.7' }, { lng: true }, { seq: '2' }])('fails on %j', (json) => {
    // A stop's coordinates are strict, unlike a captain's currentLat, where the text '22.7' is
    // read as a number.
    expect(() => DaraStop.fromJson(json)).toThrow(TypeError);
  });
});

describe('CaptainBrief', () => {
  it('reads the person from the captain object itself', () => {
    const captain = CaptainBrief.fromJson({
      id: 'c-1',
      fullName: 'Asha',
      ratingAvg: '4.5',
      ratingCount: '12',
      avatarUrl: 'https://cdn.test/a.png',
      currentLat: '22.7',
      currentLng: 75.8,
    });
    // The id, name and rating lie beside the position in one object, so CaptainBrief hands that
    // same object to CounterpartyBrief. Numeric texts are converted on the way: '4.5' becomes 4.5
    // and '12' becomes 12.
    expect(captain.person).toEqual(new CounterpartyBrief('c-1', 'Asha', 4.5, 12, 'https://cdn.test/a.png'));
    expect([captain.vehicle, captain.currentLat, captain.currentLng]).toEqual([null, 22.7, 75.8]);
  });

  it('an unrated captain has rating 0 and no count', () => {
    // Rating and count both fall back to 0 rather than null, so 0 has to be displayed as "not
    // rated yet", not as a bad score. The name stays null.
    expect(CaptainBrief.fromJson({}).person).toEqual(new CounterpartyBrief('', null, 0, 0, null));
  });
});

describe('VehicleBrief.description', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['colour, make and model', { colour: 'White', make: 'Honda', model: 'Activa' }, 'White Honda Activa'],
    ['colour and model without a make', { colour: 'Red', model: 'Swift' }, 'Red Swift'],
    ['make and model', { make: 'Bajaj', model: 'RE' }, 'Bajaj RE'],
    ['an empty make is left out', { colour: 'Blue', make: '', model: 'Dzire' }, 'Blue Dzire'],
    ['model only', { model: 'Jupiter' }, 'Jupiter'],
    ['nothing', { class: 'BIKE', regNo: 'MP09 1' }, ''],
    ['all empty', { colour: '', make: '', model: '' }, ''],
  ])('%s', (_name, json, expected) => {
    // Null and empty parts are filtered out before joining, so a missing make leaves no double
    // space: Blue, '' and Dzire give "Blue Dzire". Class and registration number do not take part.
    expect(VehicleBrief.fromJson(json).description).toBe(expected);
  });

  it('reads the class code under "class"', () => {
    const vehicle = VehicleBrief.fromJson({ id: 'v-1', class: 'CAB_MINI', regNo: 'MP09 CD 5678' });
    expect([vehicle.id, vehicle.class, vehicle.regNo]).toEqual(['v-1', 'CAB_MINI', 'MP09 CD 5678']);
    expect(VehicleBrief.fromJson({}).class).toBe('');
  });
});

describe('FareBreakdown', () => {
  it('reads numbers and numeric texts, absent otherwise', () => {
    const breakdown = FareBreakdown.fromJson({
      baseFare: 30,
      nightCharge: '35',
      taxes: 'none',
      captainPayout: 98.5,
    });
    // An unreadable 'none' and an absent total both become null without failing. The total is not
    // computed from the base fare and night charge that are present.
    expect(breakdown).toMatchObject({
      baseFare: 30,
      nightCharge: 35,
      taxes: null,
      captainPayout: 98.5,
      total: null,
    });
  });
});

describe('FareEstimate', () => {
  it('an estimate without surge has surge 1.0 and defaults', () => {
    const estimate = FareEstimate.fromJson({ options: [] });
    // Surge falls back to 1.0, not 0, since 1 is the value that stands for no surge. The coupon
    // argument is omitted here and defaults to null, matching a reply without one.
    expect(estimate).toEqual(new FareEstimate([], 0, 0, 1.0, null));
  });

  it.each<[unknown, number]>([
    [1.5, 1.5],
    ['2', 2],
    [null, 1],
    ['high', 1],
  ])('surge %j reads as %j', (surge, expected) => {
    expect(FareEstimate.fromJson({ surge }).surge).toBe(expected);
  });

  it('keeps the options in server order', () => {
    const estimate = FareEstimate.fromJson({
      options: [
        { vehicleClass: 'CAB_MINI', fareEstimate: 210, distanceKm: 6.1, durationMin: 19, isNight: 1 },
        { vehicleClass: 'AUTO', fareEstimate: '140', minFare: 40, cancellationFee: 25, surgeMultiplier: 1.2 },
      ],
      distanceKm: 6,
      durationMin: '18',
      city: 'Indore',
    });
    // An absent surgeMultiplier in an option stays null, unlike the estimate's own surge, while
    // absent distance and duration become 0. Neither option has a breakdown, so the three
    // constructor arguments left out here (coupon discount, captain ETA, night charge) match their
    // defaults 0, null and 0.
    expect(estimate.options).toEqual([
      new FareOption('CAB_MINI', 210, 6.1, 19, null, true, null, null),
      new FareOption('AUTO', 140, 0, 0, 1.2, false, 40, 25),
    ]);
    expect([estimate.distanceKm, estimate.durationMin, estimate.city]).toEqual([6, 18, 'Indore']);
  });

  it.each([{ options: {} }, { options: ['BIKE'] }, { city: 4 }])('fails on %j', (json) => {
    // A single malformed option fails the entire estimate; it is not skipped, so the list cannot
    // silently come out shorter than what the server sent.
    expect(() => FareEstimate.fromJson(json)).toThrow(TypeError);
  });
});
