/*
 * Pins down how the captain's JSON records are read, working from plain objects with no server or
 * screen involved. Each block feeds one fromJson and compares the resulting fields or a getter
 * derived from them. Tables of cases separate three outcomes: a value converted, a default put in
 * for one that is absent or unreadable, and a TypeError for a wrong shape. Numbers and flags are
 * lenient, whereas optional texts, nested objects and lists are strict, so a change to the shared
 * JSON helpers shows up here across several records.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import {
  CaptainProfile,
  CaptainVehicle,
  DaraOffer,
  EarningsLine,
  EarningsSummary,
  PayoutRequest,
} from './captain';
import { DaraModel } from './dara';

describe('DaraOffer.fromJson', () => {
  it('reads the ride and what the countdown and the card need of the offer', () => {
    const offer = DaraOffer.fromJson({
      offerId: 'o-1',
      expiresAt: '2025-03-01T10:15:30Z',
      lifetimeSec: 120,
      secondsLeft: '95',
      pickupDistanceKm: 1.4,
      wave: 2,
      dara: { id: 'r-1', vehicleClass: 'AUTO', fareEstimate: 142.5, paymentMode: 'UPI' },
    });
    // The nested ride must be a real DaraModel, because comparing fields alone would also pass for
    // a plain object.
    expect(offer.dara).toBeInstanceOf(DaraModel);
    expect([offer.dara.id, offer.dara.vehicleClass, offer.dara.fareEstimate]).toEqual(['r-1', 'AUTO', 142.5]);
    // secondsLeft arrives as the text '95' and must come out as the number 95.
    expect(offer).toMatchObject({ offerId: 'o-1', lifetimeSec: 120, secondsLeft: 95, pickupDistanceKm: 1.4 });
    expect(offer.expiresAt?.toISOString()).toBe('2025-03-01T10:15:30.000Z');
    expect(offer.key).toBe('o-1');
  });

  it('an offer that tells nothing of itself has no countdown and no distance', () => {
    const offer = DaraOffer.fromJson({ dara: { id: 'r-1' } });
    // Absent numbers differ on purpose here: lifetimeSec falls back to 0, while secondsLeft stays
    // null, so "not told" can be told apart from "no time left".
    expect(offer).toMatchObject({ offerId: '', expiresAt: null, lifetimeSec: 0, secondsLeft: null });
    // With offerId empty, the key falls back to the ride's id, here r-1.
    expect([offer.pickupDistanceKm, offer.key]).toEqual([null, 'r-1']);
  });

  // A missing or null ride is replaced by an empty object before DaraModel reads it, so the
  // defaults seen here are DaraModel's own.
  it.each<[string, JsonMap]>([
    ['no dara', {}],
    ['a null dara', { dara: null }],
  ])('%s still gives a ride, with an empty id', (_name, json) => {
    const offer = DaraOffer.fromJson(json);
    expect([offer.dara.id, offer.dara.status, offer.dara.paymentMode]).toEqual(['', '', 'CASH']);
  });

  // The first two cases fail on the nested ride, the last two on the outer value. A list is
  // rejected in both places, although JavaScript counts it as an object.
  it.each<[string, unknown]>([
    ['dara as text', { dara: 'r-1' }],
    ['dara as a list', { dara: [] }],
    ['a list instead of an offer', []],
    ['text instead of an offer', 'r-1'],
  ])('%s is malformed', (_name, json) => {
    expect(() => DaraOffer.fromJson(json)).toThrow(TypeError);
  });
});

describe('CaptainVehicle.fromJson', () => {
  // The fallback to regNo happens on null or absence, not on emptiness: '' in reg_no wins over
  // 'CAMEL'. Replacing ?? with || in the reader would break that case.
  it.each<[string, JsonMap, string | null]>([
    ['the snake-case key', { reg_no: 'MP09 AB 1234' }, 'MP09 AB 1234'],
    ['the camel-case key alone', { regNo: 'MP09 CD 5678' }, 'MP09 CD 5678'],
    ['the snake-case key over the camel-case one', { reg_no: 'SNAKE', regNo: 'CAMEL' }, 'SNAKE'],
    ['the camel-case key when the snake-case one is null', { reg_no: null, regNo: 'CAMEL' }, 'CAMEL'],
    ['an empty snake-case value, which is not absent', { reg_no: '', regNo: 'CAMEL' }, ''],
    ['none without either', {}, null],
  ])('registration: %s', (_name, json, regNo) => {
    expect(CaptainVehicle.fromJson({ class: 'BIKE', ...json }).regNo).toBe(regNo);
  });

  // A numeric regNo would throw if it were read, so this passes because reg_no is found first and
  // the second lookup is skipped.
  it('a malformed camel-case registration is not read when the snake-case one is there', () => {
    expect(CaptainVehicle.fromJson({ reg_no: 'A', regNo: 7 }).regNo).toBe('A');
  });

  // The default of true applies to an absent or null flag alone. Of the values given, true, 1 and
  // "1" count as on; the text "true" does not, so it reads as false instead of taking the default.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['true', true, true],
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['false', false, false],
    ['the number 0', 0, false],
    ['the text "false"', 'false', false],
    ['the text "true"', 'true', false],
  ])('active when %s: %s', (_name, active, expected) => {
    // Leaves the key out altogether for the absent case, since { active: undefined } would be an
    // object that still has the key.
    const json: JsonMap = active === undefined ? {} : { active };
    expect(CaptainVehicle.fromJson(json).active).toBe(expected);
  });

  it('reads the class as text and keeps nothing the screens do not use (its id, colour and papers’ review are used)', () => {
    const vehicle = CaptainVehicle.fromJson({
      id: 'v-1',
      class: 'CAB_MINI',
      reg_no: 'MP09 EF 9012',
      make: 'Maruti',
      model: 'Celerio',
      colour: 'White',
      rc_expiry: '2030-01-01',
      insurance_expiry: '2026-01-01',
      active: 1,
      docsStatus: 'REJECTED',
      docsNote: 'Blurred',
      papers: [
        { kind: 'VEHICLE_RC', status: 'APPROVED', note: null },
        { kind: 'VEHICLE_INSURANCE', status: 'REJECTED', note: 'Blurred' },
        { kind: 'VEHICLE_PERMIT' },
      ],
    });
    // Compares the full set of fields, so keeping rc_expiry or insurance_expiry would fail here.
    // The third paper comes without a status or note and gets NONE and null.
    expect({ ...vehicle }).toEqual({
      class: 'CAB_MINI',
      regNo: 'MP09 EF 9012',
      make: 'Maruti',
      model: 'Celerio',
      active: true,
      id: 'v-1',
      docsStatus: 'REJECTED',
      docsNote: 'Blurred',
      colour: 'White',
      papers: [
        { kind: 'VEHICLE_RC', status: 'APPROVED', note: null },
        { kind: 'VEHICLE_INSURANCE', status: 'REJECTED', note: 'Blurred' },
        { kind: 'VEHICLE_PERMIT', status: 'NONE', note: null },
      ],
    });
  });

  // The label joins class, registration, make and model, dropping null and empty parts before the
  // separators go in, so no stray dot appears. A class without a listed name is shown by its code,
  // as with E_RICKSHAW.
  it.each<[string, JsonMap, string]>([
    [
      'every part',
      { class: 'CAB_PRIME', reg_no: 'MP09 1', make: 'Honda', model: 'City' },
      'Cab Prime · MP09 1 · Honda · City',
    ],
    ['a bike without a model', { class: 'BIKE', regNo: 'MP09 2', make: 'Hero' }, 'Bike · MP09 2 · Hero'],
    [
      'an unlisted class, no registration, no model',
      { class: 'E_RICKSHAW', make: 'Mahindra' },
      'E_RICKSHAW · Mahindra',
    ],
    ['empty parts left out', { class: 'AUTO', reg_no: '', make: '', model: 'RE' }, 'Auto · RE'],
    ['no class at all', { make: 'TVS', model: 'Jupiter' }, 'TVS · Jupiter'],
    ['nothing known', {}, ''],
    ['a numeric class code in its text form', { class: 7 }, '7'],
  ])('label with %s', (_name, json, label) => {
    expect(CaptainVehicle.fromJson(json).label).toBe(label);
  });

  // These texts are strict, unlike the class above, where the number 7 is accepted and turned into
  // '7'.
  it.each<[string, JsonMap]>([
    ['reg_no as a number', { reg_no: 1234 }],
    ['regNo as a number', { regNo: 1234 }],
    ['make as a number', { make: 5 }],
    ['model as an object', { model: {} }],
  ])('%s is malformed', (_name, json) => {
    expect(() => CaptainVehicle.fromJson(json)).toThrow(TypeError);
  });
});

describe('CaptainProfile.fromJson', () => {
  it('reads a full profile', () => {
    const profile = CaptainProfile.fromJson({
      online: true,
      totalTrips: 128,
      acceptanceRate: 87.6,
      cancellationRate: '3.5',
      lifetimeEarnings: 45210.5,
      licenceNo: 'MP09-2019-0001234',
      licenceExpiry: '2031-05-01',
      policeVerified: 1,
      currentLat: 22.72,
      currentLng: 75.86,
      vehicles: [{ class: 'BIKE', reg_no: 'MP09 AB 1234', active: 0 }, { class: 'AUTO' }],
      payoutDetails: { upiId: 'meera@upi', bank: 'SBI' },
    });
    // Checks the named fields alone; the vehicles are compared separately below through their
    // labels. cancellationRate goes in as '3.5' and policeVerified as 1, and both are converted.
    expect(profile).toMatchObject({
      online: true,
      totalTrips: 128,
      acceptanceRate: 87.6,
      cancellationRate: 3.5,
      lifetimeEarnings: 45210.5,
      licenceNo: 'MP09-2019-0001234',
      policeVerified: true,
      payoutDetails: { upiId: 'meera@upi', bank: 'SBI' },
    });
    // The first vehicle sends active: 0 and is out of service; the second sends nothing and counts
    // as active.
    expect(profile.vehicles.map((v) => [v.label, v.active])).toEqual([
      ['Bike · MP09 AB 1234', false],
      ['Auto', true],
    ]);
    for (const vehicle of profile.vehicles) expect(vehicle).toBeInstanceOf(CaptainVehicle);
    expect(profile.upiId).toBe('meera@upi');
  });

  it('reads an empty object with the defaults', () => {
    expect({ ...CaptainProfile.fromJson({}) }).toEqual({
      online: false,
      totalTrips: 0,
      acceptanceRate: 0,
      cancellationRate: 0,
      lifetimeEarnings: 0,
      licenceNo: null,
      policeVerified: false,
      vehicles: [],
      payoutDetails: null,
      licenceStatus: null,
      licenceNote: null,
      today: null,
      locationStale: false,
    });
  });

  // Trips or earnings being present is enough to produce a day, and a missing cash figure then
  // reads as 0. The lifetime totalTrips does not count towards it, so the last case gives null.
  it.each<[string, Record<string, unknown>, { trips: number; earnings: number; cashInHand: number } | null]>([
    [
      'all three',
      { todayTrips: 3, todayEarnings: 412.5, todayCashInHand: 180 },
      { trips: 3, earnings: 412.5, cashInHand: 180 },
    ],
    [
      'trips as text and no cash',
      { todayTrips: '2', todayEarnings: 90 },
      { trips: 2, earnings: 90, cashInHand: 0 },
    ],
    ['none of them', { totalTrips: 40 }, null],
  ])('reads her day from %s', (_, json, today) => {
    const read = CaptainProfile.fromJson(json).today;
    // Null is handled apart because spreading it would give {} and hide the difference between no
    // day and an empty one.
    expect(read === null ? null : { ...read }).toEqual(today);
  });

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['1', 1, true],
    ['"1"', '1', true],
    ['"true"', 'true', false],
    ['2', 2, false],
    ['0', 0, false],
    ['null', null, false],
  ])('online %s reads as %s', (_name, online, expected) => {
    expect(CaptainProfile.fromJson({ online }).online).toBe(expected);
  });

  // Numbers are truncated, so 42.9 gives 42, but text must itself be a whole number: ' 42 ' gives
  // 42 while '42.5' falls to 0.
  it.each<[string, unknown, number]>([
    ['a whole number', 42, 42],
    ['a fraction, truncated', 42.9, 42],
    ['whole-number text', ' 42 ', 42],
    ['fraction text, unparseable as whole', '42.5', 0],
    ['letters', 'many', 0],
    ['null', null, 0],
  ])('totalTrips from %s', (_name, totalTrips, expected) => {
    expect(CaptainProfile.fromJson({ totalTrips }).totalTrips).toBe(expected);
  });

  // Text must be a number in full, so '87%' gives 0 instead of 87, and a flag is not counted as 1.
  it.each<[string, unknown, number]>([
    ['a number', 87.6, 87.6],
    ['number text', '87.6', 87.6],
    ['unparseable text', '87%', 0],
    ['empty text', '', 0],
    ['null', null, 0],
    ['a flag', true, 0],
  ])('acceptanceRate from %s', (_name, acceptanceRate, expected) => {
    expect(CaptainProfile.fromJson({ acceptanceRate }).acceptanceRate).toBe(expected);
  });

  // payoutDetails is kept as a raw map, so a numeric upiId does not reject the profile; the getter
  // checks the type and answers null.
  it.each<[string, JsonMap, string | null]>([
    ['no payout details', {}, null],
    ['payout details without a UPI id', { payoutDetails: { bank: 'SBI' } }, null],
    ['an empty UPI id', { payoutDetails: { upiId: '' } }, null],
    ['a UPI id that is not text', { payoutDetails: { upiId: 42 } }, null],
    ['a UPI id', { payoutDetails: { upiId: 'asha@okbank' } }, 'asha@okbank'],
  ])('upiId with %s', (_name, json, upiId) => {
    expect(CaptainProfile.fromJson(json).upiId).toBe(upiId);
  });

  // One malformed vehicle rejects the whole profile; it is not skipped.
  it.each<[string, JsonMap]>([
    ['licenceNo as a number', { licenceNo: 1234 }],
    ['vehicles as an object', { vehicles: { class: 'BIKE' } }],
    ['a vehicle that is not an object', { vehicles: ['BIKE'] }],
    ['a malformed vehicle', { vehicles: [{ make: 3 }] }],
    ['payoutDetails as text', { payoutDetails: 'asha@okbank' }],
  ])('%s is malformed', (_name, json) => {
    expect(() => CaptainProfile.fromJson(json)).toThrow(TypeError);
  });
});

describe('EarningsSummary.fromJson', () => {
  it('reads the numbers and the lines in server order', () => {
    const summary = EarningsSummary.fromJson({
      range: 'month',
      trips: 3,
      grossEarnings: 900,
      commission: '135.5',
      netEarnings: 764.5,
      walletBalance: 1220.75,
      distanceKm: 31.2,
      lines: [
        { daraCode: 'DR2', completedAt: '2025-03-02T09:00:00Z', distanceKm: 4.25, payout: 120 },
        {
          daraCode: 'DR1',
          completedAt: '2025-03-01T18:30:00+05:30',
          payout: '88.5',
          paymentStatus: 'PENDING_CASH',
        },
      ],
    });
    expect([summary.trips, summary.commission, summary.netEarnings, summary.walletBalance]).toEqual([
      3, 135.5, 764.5, 1220.75,
    ]);
    // Lines keep the order they were sent in, here the newer trip first. The second time carries
    // an offset: 18:30 at +05:30 is 13:00 UTC. Its missing distance reads as 0, and the first
    // line's missing payment status as PAID.
    expect(summary.lines.map((line) => ({ ...line }))).toEqual([
      {
        daraCode: 'DR2',
        completedAt: new Date('2025-03-02T09:00:00Z'),
        distanceKm: 4.25,
        payout: 120,
        paymentStatus: 'PAID',
      },
      {
        daraCode: 'DR1',
        completedAt: new Date('2025-03-01T13:00:00Z'),
        distanceKm: 0,
        payout: 88.5,
        paymentStatus: 'PENDING_CASH',
      },
    ]);
    for (const line of summary.lines) expect(line).toBeInstanceOf(EarningsLine);
    expect(summary.lastSevenDays).toEqual([]);
  });

  it('reads her last seven days, oldest first, whatever the range', () => {
    const summary = EarningsSummary.fromJson({
      range: 'day',
      lastSevenDays: [
        { date: '2027-01-02', trips: 0, netEarnings: 0 },
        { date: '2027-01-03', trips: '4', netEarnings: '310.5' },
      ],
    });
    expect(summary.lastSevenDays.map((d) => ({ ...d }))).toEqual([
      { date: '2027-01-02', trips: 0, netEarnings: 0 },
      { date: '2027-01-03', trips: 4, netEarnings: 310.5 },
    ]);
  });

  // Expected values stand in the order trips, commission, net earnings, wallet balance and number
  // of lines. Exponent text is accepted, so '1e3' gives 1000, while '0x1f' and 'Infinity' give 0.
  // Negative amounts pass through unchanged.
  it.each<[string, JsonMap, [number, number, number, number, number]]>([
    ['an empty object', {}, [0, 0, 0, 0, 0]],
    [
      'nulls',
      { trips: null, commission: null, netEarnings: null, walletBalance: null, lines: null },
      [0, 0, 0, 0, 0],
    ],
    [
      'texts',
      { trips: '7', commission: '10.5', netEarnings: '-20', walletBalance: '1e3' },
      [7, 10.5, -20, 1000, 0],
    ],
    [
      'unparseable texts',
      { trips: 'seven', commission: 'Rs 10', netEarnings: '0x1f', walletBalance: 'Infinity' },
      [0, 0, 0, 0, 0],
    ],
    ['a fractional trip count', { trips: 7.8, walletBalance: -0.5 }, [7, 0, 0, -0.5, 0]],
  ])('numbers from %s', (_name, json, expected) => {
    const s = EarningsSummary.fromJson(json);
    expect([s.trips, s.commission, s.netEarnings, s.walletBalance, s.lines.length]).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['lines as an object', { lines: {} }],
    ['a line that is not an object', { lines: ['DR1'] }],
    ['a line that is a list', { lines: [[]] }],
    ['a list instead of a summary', []],
  ])('%s is malformed', (_name, json) => {
    expect(() => EarningsSummary.fromJson(json)).toThrow(TypeError);
  });
});

describe('EarningsLine.fromJson', () => {
  // Each row names just the fields it is about. Defaults replace null or absent values, not empty
  // text: a null paymentStatus becomes PAID, but '' stays ''.
  it.each<[string, JsonMap, Partial<EarningsLine>]>([
    [
      'an empty object',
      {},
      { daraCode: '', completedAt: null, distanceKm: 0, payout: 0, paymentStatus: 'PAID' },
    ],
    ['a null payment status', { paymentStatus: null }, { paymentStatus: 'PAID' }],
    ['an empty payment status, which is not absent', { paymentStatus: '' }, { paymentStatus: '' }],
    ['a numeric ride code', { daraCode: 4411 }, { daraCode: '4411' }],
    ['an unparseable date', { completedAt: 'yesterday' }, { completedAt: null }],
    ['an empty date', { completedAt: '' }, { completedAt: null }],
    ['a distance as text', { distanceKm: '6.4' }, { distanceKm: 6.4 }],
    ['an unparseable payout', { payout: '₹120' }, { payout: 0 }],
  ])('%s', (_name, json, expected) => {
    expect(EarningsLine.fromJson(json)).toMatchObject(expected);
  });
});

describe('PayoutRequest.fromJson', () => {
  it('reads a console row', () => {
    const payout = PayoutRequest.fromJson({
      id: 'p-9',
      amount: 1500,
      status: 'PAID',
      method: 'BANK',
      captainName: 'Meera Joshi',
      createdAt: '2025-03-03T06:45:00Z',
      utr: 'UTR123',
      note: 'ok',
      processedAt: '2025-03-03T08:00:00Z',
    });
    // netAmount stays 0 although the amount is 1500, because it is read from the reply and not
    // worked out from amount and fee. processedAt is not kept.
    expect({ ...payout }).toEqual({
      id: 'p-9',
      amount: 1500,
      status: 'PAID',
      method: 'BANK',
      captainName: 'Meera Joshi',
      createdAt: new Date('2025-03-03T06:45:00Z'),
      destination: null,
      speed: 'STANDARD',
      fee: 0,
      netAmount: 0,
      utr: 'UTR123',
      note: 'ok',
    });
  });

  // An amount with a thousands separator, '1,500', reads as 0 and not as 1 or 1500. 30 February
  // gives a null date instead of rolling over into March.
  it.each<[string, JsonMap, Partial<PayoutRequest>]>([
    [
      'an empty object',
      {},
      { id: '', amount: 0, status: 'REQUESTED', method: 'UPI', captainName: null, createdAt: null },
    ],
    ['null status and method', { status: null, method: null }, { status: 'REQUESTED', method: 'UPI' }],
    ['a numeric id', { id: 17 }, { id: '17' }],
    ['an amount as text', { amount: '249.50' }, { amount: 249.5 }],
    ['an unparseable amount', { amount: '1,500' }, { amount: 0 }],
    ['an impossible date', { createdAt: '2025-02-30T10:00:00Z' }, { createdAt: null }],
  ])('%s', (_name, json, expected) => {
    expect(PayoutRequest.fromJson(json)).toMatchObject(expected);
  });

  // Null in place of the record is an error, whereas null in a member such as status takes that
  // member's default.
  it.each<[string, unknown]>([
    ['captainName as a number', { captainName: 7 }],
    ['a list instead of a payout', []],
    ['null instead of a payout', null],
  ])('%s is malformed', (_name, json) => {
    expect(() => PayoutRequest.fromJson(json)).toThrow(TypeError);
  });
});
