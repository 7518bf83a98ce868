/*
 * Takes rides through the HTTP API to check how the captain's last known position decides whether
 * she may mark arrival or complete a trip, and what fare, fee and notices follow. All suites share
 * one server and its clock, while each test builds its own captain, rider and booking through
 * accepted() or started(). Order matters in the tests: a position ages as the clock advances, so
 * placing her before or after an advance gives different answers. Results are read from the reply
 * and, where stored state matters, from the rides row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineKm, ROAD_FACTOR } from '../src/places/places';
import { RATE_CARDS } from '../src/rides/fares';
import { type Captain, get, newCaptain, okData, placeCaptain, post } from './support/captains';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, type Dara, RAJWADA, readRide, VIJAY_NAGAR } from './support/rides';

/**
 * Time advanced in one test stays advanced for the next, so compare times with s.clock.now and not
 * with a fixed moment.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ ORVEL_ACCESS_TTL_S: '86400', ORVEL_PAYMENTS: 'mock' });
});
afterAll(() => s.close());

/**
 * One degree of latitude on a sphere of radius 6371 km: 6371 × π / 180 ≈ 111.195. Moving only
 * along the meridian needs no correction for longitude, so 0.2 km is about 0.0018 degrees. It must
 * stay close to the server's own measure, as the tests expect 22.5 km to read back as 22.5.
 */
const KM_PER_DEGREE_LAT = 111.195;
/** `km` due south of the point. */
const south = (p: { lat: number; lng: number }, km: number) => ({
  lat: p.lat - km / KM_PER_DEGREE_LAT,
  lng: p.lng,
});

/**
 * Leaves the ride at ACCEPTED and does not place the captain itself, so each test picks her
 * distance and the age of her position.
 */
async function accepted() {
  const captain = await newCaptain(s);
  const rider = await approvedRider(s.app, s.db);
  const dara = await book(s.app, rider.token, { paymentMode: 'CASH' });
  await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
  return { captain, rider, dara };
}

/**
 * She is placed at the pickup first because arrival is refused without a recent position near it.
 * The clock stands still between arrival and start, so no waiting builds up; a test about waiting
 * has to make these calls itself.
 */
async function started() {
  const trip = await accepted();
  await placeCaptain(s, trip.captain.id, trip.dara.pickup);
  await okData(post(s.app, `/rides/${trip.dara.id}/arrived`, trip.captain.token));
  await okData(post(s.app, `/rides/${trip.dara.id}/start`, trip.captain.token, { pin: trip.dara.daraPin }));
  return trip;
}

const arrive = (dara: Dara, c: Captain) => post(s.app, `/rides/${dara.id}/arrived`, c.token);
/**
 * The default empty body is a plain completion without endHere, which away from the drop is
 * answered with a question instead of ending the trip.
 */
const complete = (dara: Dara, c: Captain, body: unknown = {}) =>
  post(s.app, `/rides/${dara.id}/complete`, c.token, body);
const inbox = async (token: string) => (await okData(get(s.app, '/notifications', token))).items;
/**
 * Reads the table directly, so a refused call can be shown to have left the stored ride as it was.
 */
const rideRow = (id: string) =>
  s.db
    .selectFrom('rides')
    .select(['status', 'arrived_at', 'early_end_by', 'end_lat', 'end_lng'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('POST /rides/:id/arrived', () => {
  // Columns after the label are km south of the pickup, age of the position in milliseconds,
  // status, error code and message. 200 m passes and 300 m does not, so the limit lies between
  // them. A position three minutes old counts as unknown even though it was right at the pickup.
  it.each([
    ['at the pickup', 0, 0, 200, null, null],
    ['200 m from it', 0.2, 0, 200, null, null],
    [
      '22.5 km away',
      22.5,
      0,
      409,
      'FAR_FROM_PICKUP',
      'You are 22.5 km from the pickup. Mark arrived when you reach it.',
    ],
    [
      '300 m away',
      0.3,
      0,
      409,
      'FAR_FROM_PICKUP',
      'You are 0.3 km from the pickup. Mark arrived when you reach it.',
    ],
    [
      'at the pickup three minutes ago',
      0,
      3 * 60_000,
      409,
      'POSITION_UNKNOWN',
      'We cannot see your location. Turn on location for ORVEL Dara and mark arrived when you reach the pickup.',
    ],
  ] as const)('with her last position %s', async (_, km, age, code, errorCode, message) => {
    const { captain, rider, dara } = await accepted();
    await placeCaptain(s, captain.id, south(dara.pickup, km));
    // Advancing after placing is what ages the position; an age of 0 leaves it fresh.
    s.clock.advance(age);
    const res = await arrive(dara, captain);
    expect(res.statusCode).toBe(code);
    const row = await rideRow(dara.id);
    if (code === 200) {
      expect(row).toMatchObject({ status: 'ARRIVED', arrived_at: s.clock.now });
      return;
    }
    expect([errorOf(res).code, errorOf(res).message]).toEqual([errorCode, message]);
    // The distance in the details is rounded to one decimal like the one in the message, so it can
    // equal the row's km exactly.
    if (errorCode === 'FAR_FROM_PICKUP') expect(res.json().error.details).toEqual({ distanceKm: km });
    // Nothing moved: the rider still sees her on the way, and no waiting has begun.
    expect(row).toMatchObject({ status: 'ACCEPTED', arrived_at: null });
    expect((await inbox(rider.token)).map((n: { kind: string }) => n.kind)).not.toContain('CAPTAIN_ARRIVED');
  });

  it('takes the arrival once she has reached the pickup after a refusal', async () => {
    const { captain, dara } = await accepted();
    await placeCaptain(s, captain.id, south(dara.pickup, 5));
    expect((await arrive(dara, captain)).statusCode).toBe(409);
    s.clock.advance(10 * 60_000);
    // A fresh position is needed here: the earlier one is both 5 km off and ten minutes old by
    // now.
    await placeCaptain(s, captain.id, dara.pickup);
    expect((await okData(arrive(dara, captain))).dara.status).toBe('ARRIVED');
  });
});

describe('the rider’s cancellation fee', () => {
  const cancel = (dara: Dara, token: string) =>
    call(s.app, 'POST', `/rides/${dara.id}/cancel`, { token, body: { reason: 'My plans changed' } });

  // The same cancellation is made on two trips that differ only in where the captain stood when
  // she marked arrival. The refused arrival leaves the ride at ACCEPTED, so cancelling costs 0;
  // the recorded one brings the rate card's fee.
  it('is not charged for an arrival refused from afar, and is once she truly arrived', async () => {
    const far = await accepted();
    await placeCaptain(s, far.captain.id, south(far.dara.pickup, 22.5));
    expect((await arrive(far.dara, far.captain)).statusCode).toBe(409);
    const free = (await okData(cancel(far.dara, far.rider.token))).dara;
    expect([free.cancellationFee, free.paymentStatus]).toEqual([0, 'NO_CHARGE']);

    const near = await accepted();
    await placeCaptain(s, near.captain.id, near.dara.pickup);
    await okData(arrive(near.dara, near.captain));
    const charged = (await okData(cancel(near.dara, near.rider.token))).dara;
    expect(charged.cancellationFee).toBe(RATE_CARDS.BIKE.cancellationFee);
  });
});

describe('POST /rides/:id/complete', () => {
  it('completes at the drop for the booked route', async () => {
    const { captain, dara } = await started();
    s.clock.advance(dara.estDurationMin * 60_000);
    // 100 m short still counts as at the drop. The distance is then the booked estimate, not one
    // measured to her position, and no early end is recorded.
    await placeCaptain(s, captain.id, south(dara.drop, 0.1));
    const done = (await okData(complete(dara, captain))).dara;
    expect(done).toMatchObject({ status: 'COMPLETED', distanceKm: dara.estDistanceKm });
    expect(await rideRow(dara.id)).toMatchObject({ early_end_by: null, end_lat: null });
  });

  it.each([
    ['3.7 km from it', 3.7, 'You are 3.7 km from the drop. End the trip here?', 3.7],
    ['with no position since the start', null, 'We cannot see your location. End the trip here?', null],
  ] as const)(
    'away from the drop (%s) asks first and changes nothing',
    async (_, km, message, distanceKm) => {
      const { captain, dara } = await started();
      s.clock.advance(5 * 60_000);
      // With null she is not placed again, so her last position is the pickup from started(), five
      // minutes old. That is too old to measure from, and distanceKm comes back as null.
      if (km !== null) await placeCaptain(s, captain.id, south(dara.drop, km));
      const res = await complete(dara, captain);
      expect(res.statusCode).toBe(409);
      expect([errorOf(res).code, errorOf(res).message]).toEqual(['FAR_FROM_DROP', message]);
      expect(res.json().error.details).toEqual({ distanceKm });
      expect((await rideRow(dara.id)).status).toBe('STARTED');
    },
  );

  it('ended here on her word, prices the road driven, keeps where it ended and tells both sides', async () => {
    const { captain, rider, dara } = await started();
    s.clock.advance(8 * 60_000);
    // A quarter of the way north or south towards the drop, on the pickup's longitude, so the trip
    // ends well short and the fare must fall below the estimate.
    const at = { lat: RAJWADA.lat + (VIJAY_NAGAR.lat - RAJWADA.lat) / 4, lng: RAJWADA.lng };
    await placeCaptain(s, captain.id, at);
    // Straight-line distance times the road factor, rounded to two decimals as the server reports
    // it. Rounding differently here would break the exact match on distanceKm.
    const road = Math.round(haversineKm(RAJWADA, at) * ROAD_FACTOR * 100) / 100;

    const reply = await okData(complete(dara, captain, { endHere: true }));
    expect(reply.dara).toMatchObject({ status: 'COMPLETED', distanceKm: road });
    expect(reply.dara.fareFinal).toBeLessThan(dara.fareEstimate);
    expect(reply.earnings.fare).toBe(reply.dara.fareFinal);
    expect(await rideRow(dara.id)).toMatchObject({
      early_end_by: 'CAPTAIN',
      end_lat: at.lat,
      end_lng: at.lng,
    });

    const fare = `₹${Math.round(reply.dara.fareFinal)}`;
    // As she was asked: the way from where it ended to the drop.
    const short = (Math.round(haversineKm(at, VIJAY_NAGAR) * 10) / 10).toFixed(1);
    // The note shows the road distance to one decimal while distanceKm keeps two, so 2.46 would
    // read as 2.5 km.
    const note = `Ended ${short} km before the drop: ${fare} for ${road.toFixed(1)} km`;
    expect(reply.dara.fareNote).toBe(note);
    expect((await readRide(s.app, rider.token, dara.id)).fareNote).toBe(note);

    // Taking the first item relies on the inbox listing the newest notice first.
    const [toRider] = await inbox(rider.token);
    expect(toRider).toMatchObject({ kind: 'CAPTAIN_ENDED_TRIP', title: 'Captain ended the trip' });
    expect(toRider.body).toContain(fare);
    const [toCaptain] = await inbox(captain.token);
    expect(toCaptain).toMatchObject({ kind: 'TRIP_ENDED_EARLY' });
    expect(toCaptain.body).toContain(fare);
  });

  it('ended here with no position, is priced within what the vehicle could cover in the time', async () => {
    const { captain, dara } = await started();
    // Her only position is the pickup, two minutes old by now, and it must not be taken as the
    // place where the trip ended: end_lat stays null.
    s.clock.advance(2 * 60_000);
    const done = (await okData(complete(dara, captain, { endHere: true }))).dara;
    // Two minutes at the vehicle's speed, rounded down to two decimals; at 25 km/h that would be
    // 0.8333, so 0.83 km. The booked distance caps it, so a long trip without a position is not
    // priced beyond the route.
    const coverable = Math.floor(((RATE_CARDS.BIKE.speedKmh * 2) / 60) * 100) / 100;
    expect(done.distanceKm).toBe(Math.min(coverable, dara.estDistanceKm));
    expect(await rideRow(dara.id)).toMatchObject({ early_end_by: 'CAPTAIN', end_lat: null });
  });

  it('says what the waiting at the pickup added', async () => {
    const { captain, dara } = await accepted();
    await placeCaptain(s, captain.id, dara.pickup);
    await okData(arrive(dara, captain));
    // These nine minutes between arrival and start are the waiting, which is why the test does not
    // use started().
    s.clock.advance(9 * 60_000);
    await okData(post(s.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }));
    s.clock.advance(dara.estDurationMin * 60_000);
    // Placed after the clock has moved, so the position is fresh and the trip completes without
    // asking.
    await placeCaptain(s, captain.id, dara.drop);
    const done = (await okData(complete(dara, captain))).dara;
    const charge = done.fareBreakdown.waitingCharge;
    expect(charge).toBeGreaterThan(0);
    // The note names the full nine minutes, and its amount is the breakdown's charge in whole
    // rupees.
    expect(done.fareNote).toBe(`Includes ₹${Math.round(charge)} for 9 min of waiting`);
  });
});
