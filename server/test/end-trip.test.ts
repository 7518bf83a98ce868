/*
 * Follows a rider who ends a started trip early: what distance she pays for, who may end it and
 * when. `startedRide` takes a new ride through acceptance, arrival and PIN, `end` sends the
 * request, and `roadKm` works out the distance to expect. The tests move the shared clock in
 * between, because elapsed time limits how far the vehicle can have gone and decides whether the
 * captain's last position is still recent enough to use instead of the rider's phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveCaptain } from '../src/captain/fleet';
import { haversineKm, ROAD_FACTOR } from '../src/places/places';
import { POSITION_FRESH_MS } from '../src/rides/end-early';
import { type Captain, get, newCaptain, okData, placeCaptain, post } from './support/captains';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, type Dara, RAJWADA, VIJAY_NAGAR } from './support/rides';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ ORVEL_ACCESS_TTL_S: '86400', ORVEL_PAYMENTS: 'mock' });
});
afterAll(() => s.close());

const MIDWAY = { lat: (RAJWADA.lat + VIJAY_NAGAR.lat) / 2, lng: (RAJWADA.lng + VIJAY_NAGAR.lng) / 2 };
/**
 * Kilometres rounded to two decimals, so the result can be compared exactly with the server's
 * figure: 4.5678 becomes 456.78, then 457, then 4.57.
 */
const roadKm = (to: { lat: number; lng: number }) =>
  Math.round(haversineKm(RAJWADA, to) * ROAD_FACTOR * 100) / 100;

/**
 * The captain is put at the pickup before she reports her arrival, and that stays her last
 * position unless a test moves her.
 */
async function startedRide() {
  const captain = await newCaptain(s);
  const rider = await approvedRider(s.app, s.db);
  const dara = await book(s.app, rider.token, { paymentMode: 'CASH' });
  await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
  await placeCaptain(s, captain.id, dara.pickup);
  await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
  await okData(post(s.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }));
  return { captain, rider, dara };
}

const inbox = async (token: string) => (await okData(get(s.app, '/notifications', token))).items;
/**
 * A null token makes the call anonymous, and the empty default body means that no phone position
 * is sent.
 */
const end = (dara: Dara, token: string | null, body: unknown = {}) =>
  call(s.app, 'POST', `/rides/${dara.id}/end`, { token, body });

describe('the rider ends her trip before the drop', () => {
  it('pays for the road to where the captain is, and both sides are told the fare', async () => {
    const { captain, rider, dara } = await startedRide();
    // Time has to pass before the move: too soon after the start, the distance would be held to
    // what the vehicle could have covered. The move is stamped with the new time, so the position
    // is fresh.
    s.clock.advance(15 * 60_000);
    await moveCaptain(s.db, captain.id, MIDWAY.lat, MIDWAY.lng, s.clock.now);

    const ended = (await okData(end(dara, rider.token))).dara;
    expect(ended).toMatchObject({ id: dara.id, status: 'COMPLETED', paymentStatus: 'PENDING_CASH' });
    expect(ended.distanceKm).toBe(roadKm(MIDWAY));
    expect(ended.distanceKm).toBeLessThan(dara.estDistanceKm);
    expect(ended.fareFinal).toBeGreaterThan(0);
    expect(ended.fareFinal).toBeLessThan(dara.fareEstimate);

    const fare = `₹${Math.round(ended.fareFinal)}`;
    const [toRider] = await inbox(rider.token);
    expect(toRider).toMatchObject({ kind: 'TRIP_ENDED_EARLY', title: 'Trip ended early' });
    expect(toRider.body).toContain(fare);
    const [toCaptain] = await inbox(captain.token);
    expect(toCaptain).toMatchObject({ kind: 'RIDER_ENDED_TRIP', title: 'Rider ended the trip' });
    expect(toCaptain.body).toContain(fare);
    // Her trip is over for her too: nothing left to drive.
    expect((await okData(get(s.app, '/captain/current-trip', captain.token))).dara).toMatchObject({
      status: 'COMPLETED',
    });
  });

  it("goes by the rider's phone when the captain's position is stale", async () => {
    const { rider, dara } = await startedRide();
    // Her last position is the pickup, where she marked her arrival.
    s.clock.advance(POSITION_FRESH_MS + 15 * 60_000);
    // A quarter of the way along the straight line to the drop; a distance taken from the
    // captain's stale position would be near 0 km instead.
    const quarter = {
      lat: RAJWADA.lat + (VIJAY_NAGAR.lat - RAJWADA.lat) / 4,
      lng: RAJWADA.lng + (VIJAY_NAGAR.lng - RAJWADA.lng) / 4,
    };
    const ended = (await okData(end(dara, rider.token, quarter))).dara;
    expect(ended.distanceKm).toBe(roadKm(quarter));
  });

  it('never charges more than the booked route, nor farther than the vehicle could go in the time', async () => {
    const far = { lat: 23.2599, lng: 77.4126 };
    const late = await startedRide();
    // A whole hour leaves the booked route as the limit that decides, not the driving time.
    s.clock.advance(60 * 60_000);
    const booked = (await okData(end(late.dara, late.rider.token, far))).dara;
    expect(booked.distanceKm).toBe(late.dara.estDistanceKm);

    // Her position from the pickup, still recent, is not where the trip ended.
    const soon = await startedRide();
    // Just 90 seconds makes time the limit: at 30 km/h, say, that is 0.75 km. The exact figure
    // depends on the server's speeds, so the test only sets bounds.
    s.clock.advance(90_000);
    const quick = (await okData(end(soon.dara, soon.rider.token, VIJAY_NAGAR))).dara;
    expect(quick.distanceKm).toBeLessThan(roadKm(VIJAY_NAGAR));
    expect(quick.distanceKm).toBeGreaterThan(0);
  });

  it.each([
    ['anonymous', 401],
    ['another rider', 404],
    ['the captain', 404],
  ] as const)('is refused to %s', async (who, status) => {
    const { captain, dara } = await startedRide();
    const other = await approvedRider(s.app, s.db);
    const token = who === 'anonymous' ? null : who === 'another rider' ? other.token : captain.token;
    // The captain driving this very ride gets the same 404 as a stranger, not a 403.
    expect((await end(dara, token)).statusCode).toBe(status);
    expect((await okData(get(s.app, '/captain/current-trip', captain.token))).dara.status).toBe('STARTED');
  });

  it('is refused before the trip starts and once it has ended', async () => {
    const captain: Captain = await newCaptain(s);
    const rider = await approvedRider(s.app, s.db);
    const dara = await book(s.app, rider.token);
    await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
    const early = await end(dara, rider.token);
    expect(early.statusCode).toBe(409);
    expect(errorOf(early).code).toBe('INVALID_RIDE_STATE');

    const started = await startedRide();
    s.clock.advance(10 * 60_000);
    await okData(end(started.dara, started.rider.token));
    // A repeat is refused, not answered with the finished ride as if it had just ended.
    expect((await end(started.dara, started.rider.token)).statusCode).toBe(409);
  });
});
