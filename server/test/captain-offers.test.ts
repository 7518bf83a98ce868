/*
 * Drives the captain's side of a ride offer over HTTP against one test server: how long an offer
 * lives, the distance it quotes, the masked call line, and what a captain who lost an offer is
 * told. The tests share that server, its database and its hand-moved clock, so each makes its own
 * captains and rides and looks for its own ride id instead of counting a list. Captains are
 * created before the booking, so that they are there when its first wave goes out. Time passes
 * only when a test advances the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WAVE_RADII_KM } from '../src/rides/offers';
import { type Captain, get, type Json, newCaptain, okData, placeCaptain, post } from './support/captains';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, nextWave, RAJWADA } from './support/rides';

let server: TestServer;
beforeAll(async () => {
  // The search window of 90 s outlasts a 15 s wave, so an offer can run out while its ride still
  // searches. Tokens live a day, well beyond the minutes the tests skip.
  server = await startServer({ ORVEL_ACCESS_TTL_S: '86400', ORVEL_SEARCH_WINDOW_S: '90' }, { seed: true });
});
afterAll(() => server.close());

const KM_PER_DEGREE_LAT = 111.19;
/**
 * A point due north keeps the longitude, so the distance depends on latitude alone: 11.96 km is
 * 11.96 / 111.19, about 0.1076 degrees.
 */
const northOfPickup = (km: number) => ({
  lat: RAJWADA.lat + km / KM_PER_DEGREE_LAT,
  lng: RAJWADA.lng,
});

async function offersOf(c: Captain): Promise<Json[]> {
  return (await okData(get(server.app, '/captain/requests', c.token))).items;
}

/**
 * Gives undefined when she has no offer for the ride, which is how the tests check that one is
 * gone.
 */
const offerFor = async (c: Captain, rideId: string) => (await offersOf(c)).find((o) => o.dara.id === rideId);

async function bookedRide() {
  const rider = await approvedRider(server.app, server.db);
  return { rider, dara: await book(server.app, rider.token) };
}

describe('an offer’s lifetime', () => {
  it('counts down its wave on the server’s clock and is gone, and refused, once it runs out', async () => {
    const captain = await newCaptain(server);
    const { dara } = await bookedRide();
    const fresh = await offerFor(captain, dara.id);
    expect(fresh).toMatchObject({ lifetimeSec: 15, secondsLeft: 15, wave: 1 });
    expect(Date.parse(fresh!.expiresAt) - server.clock.now).toBe(15_000);

    // 9.5 s are left of the 15, and the answer is 9: part seconds are cut off, not rounded up.
    server.clock.advance(5_500);
    expect(await offerFor(captain, dara.id)).toMatchObject({ lifetimeSec: 15, secondsLeft: 9 });

    // 5.5 s and 9.5 s make exactly 15 s, so the offer is already gone at the instant it expires,
    // not just after it.
    server.clock.advance(9_500);
    expect(await offerFor(captain, dara.id)).toBeUndefined();
    const late = await post(server.app, `/captain/requests/${dara.id}/accept`, captain.token);
    expect(late.statusCode).toBe(409);
    expect(errorOf(late).message).toBe('This ride is no longer available.');
  });

  it('an offer that ran out while the ride still searches is hers no more; another captain’s still is', async () => {
    const late = await newCaptain(server);
    const other = await newCaptain(server);
    const { rider, dara } = await bookedRide();
    expect(await offerFor(late, dara.id)).toBeDefined();
    // Ends one captain's offer by hand and leaves the clock alone. Advancing it would run out the
    // other captain's offer of the same wave too.
    await server.db
      .updateTable('offers')
      .set({ expires_at: server.clock.now })
      .where('ride_id', '=', dara.id)
      .where('captain_id', '=', late.id)
      .execute();

    expect(await offerFor(late, dara.id)).toBeUndefined();
    const refused = await post(server.app, `/captain/requests/${dara.id}/accept`, late.token);
    expect(refused.statusCode).toBe(409);
    expect(errorOf(refused)).toMatchObject({
      code: 'RIDE_UNAVAILABLE',
      message: 'This ride is no longer available.',
    });
    // The rider's view shows the ride still open, so the 409 came from the captain's own expired
    // offer and not from the ride's state.
    const ride = await okData(call(server.app, 'GET', `/rides/${dara.id}`, { token: rider.token }));
    expect(ride.dara.status).toBe('SEARCHING');

    expect(await offerFor(other, dara.id)).toBeDefined();
    await okData(post(server.app, `/captain/requests/${dara.id}/accept`, other.token));
  });
});

describe('the pickup’s distance on an offer', () => {
  // Distances are told to one decimal: 3.27 becomes 3.3, and 11.96 rounds up to a plain 12.
  it.each([
    [0, 0],
    [3.27, 3.3],
    [11.96, 12],
  ])('a captain %s km from the pickup is told %s km', async (km, told) => {
    const captain = await newCaptain(server);
    // Long enough after her first fix for the drive there.
    server.clock.advance(20 * 60_000);
    // Going online again moves her to the test's point. The farthest, 11.96 km in 20 minutes, is
    // about 36 km/h, a believable drive.
    await okData(post(server.app, '/captain/online', captain.token, { online: true, ...northOfPickup(km) }));
    const { dara } = await bookedRide();
    // Farther captains are reached by a later, wider wave.
    let offer = await offerFor(captain, dara.id);
    // Booking has already sent wave 1, so at most one further wave is sent for each remaining
    // radius. If none reaches her, offer stays undefined and the check below fails.
    for (let wave = 1; !offer && wave < WAVE_RADII_KM.length; wave++) {
      await nextWave(server);
      offer = await offerFor(captain, dara.id);
    }
    expect(offer?.pickupDistanceKm).toBe(told);
  });
});

describe('GET /captain/rides/:id/call', () => {
  const cardOf = (c: Captain, id: string) =>
    call(server.app, 'GET', `/captain/rides/${id}/call`, { token: c.token });

  it('gives the captain of the ride the masked line the rider has, never the rider’s phone', async () => {
    const captain = await newCaptain(server);
    const { rider, dara } = await bookedRide();
    await okData(post(server.app, `/captain/requests/${dara.id}/accept`, captain.token));

    const res = await cardOf(captain, dara.id);
    expect(res.statusCode).toBe(200);
    const card = res.json().data.call;
    // The whole card is compared, so an extra field with a value, such as a phone number, would
    // fail here.
    expect(card).toEqual({
      status: 'ACTIVE',
      dialNumber: expect.stringMatching(/^\+91 80 4718 \d{4}$/),
      expiresAt: expect.any(String),
    });
    const riders = await okData(
      call(server.app, 'GET', `/safety/rides/${dara.id}/call`, { token: rider.token }),
    );
    expect(riders.call.dialNumber).toBe(card.dialNumber);
    // Searches the raw body, so a real number would be caught under whatever field it appeared.
    expect(res.body).not.toContain(rider.phone);
    expect(res.body).not.toContain(captain.phone);

    // Once the ride is over the line closes.
    await placeCaptain(server, captain.id, dara.pickup);
    await okData(post(server.app, `/rides/${dara.id}/arrived`, captain.token));
    await okData(post(server.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }));
    server.clock.advance(10 * 60_000);
    // She completes with an empty body, so she is put at the drop first; the ride then ends as an
    // ordinary arrival.
    await placeCaptain(server, captain.id, dara.drop);
    await okData(post(server.app, `/rides/${dara.id}/complete`, captain.token, {}));
    expect((await okData(cardOf(captain, dara.id))).call).toEqual({ status: 'UNAVAILABLE' });
  });

  it('answers another captain’s ride, and one only offered to her, as not found', async () => {
    const driver = await newCaptain(server);
    const stranger = await newCaptain(server);
    const { dara: taken } = await bookedRide();
    await okData(post(server.app, `/captain/requests/${taken.id}/accept`, driver.token));
    const { dara: offered } = await bookedRide();
    // Makes sure the stranger really holds an offer for this ride; without it the 404 below would
    // prove nothing about offered rides.
    expect(await offerFor(stranger, offered.id)).toBeDefined();

    // A taken ride, an offered one and an id that does not exist all answer 404, so the status
    // does not tell her which it was. 4718 is the part of the masked number that stays the same in
    // the pattern above.
    for (const id of [taken.id, offered.id, 'no-such-ride']) {
      const res = await cardOf(stranger, id);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('4718');
    }
  });

  it('is for captains only', async () => {
    const rider = await approvedRider(server.app, server.db);
    // No ride has the id x, and a captain would get 404 for such an id. The 403 shows that the
    // role is checked before the ride is looked up.
    expect((await call(server.app, 'GET', '/captain/rides/x/call', { token: rider.token })).statusCode).toBe(
      403,
    );
    expect((await call(server.app, 'GET', '/captain/rides/x/call')).statusCode).toBe(401);
  });
});

describe('an offer another captain took', () => {
  const takenOf = async (c: Captain): Promise<string[]> =>
    (await okData(get(server.app, '/captain/requests', c.token))).takenRideIds;

  it('is told to the captains who lost it for a minute, not to the one who has it', async () => {
    const quick = await newCaptain(server);
    const slow = await newCaptain(server);
    const { dara } = await bookedRide();
    // Both must hold before the other captain accepts: she has the offer, and the ride is not yet
    // listed as taken.
    expect(await offerFor(slow, dara.id)).toBeDefined();
    expect(await takenOf(slow)).not.toContain(dara.id);
    await okData(post(server.app, `/captain/requests/${dara.id}/accept`, quick.token));

    expect(await offerFor(slow, dara.id)).toBeUndefined();
    expect(await takenOf(slow)).toContain(dara.id);
    expect(await takenOf(quick)).not.toContain(dara.id);
    // One second past the minute, the notice has left her list.
    server.clock.advance(61_000);
    expect(await takenOf(slow)).not.toContain(dara.id);
  });

  it('is not called taken when the rider cancelled the search', async () => {
    const captain = await newCaptain(server);
    const { rider, dara } = await bookedRide();
    expect(await offerFor(captain, dara.id)).toBeDefined();
    // The offer disappears just as it does when another captain accepts, but the ride id must not
    // turn up among the taken ones.
    await okData(post(server.app, `/rides/${dara.id}/cancel`, rider.token, {}));
    expect(await offerFor(captain, dara.id)).toBeUndefined();
    expect(await takenOf(captain)).not.toContain(dara.id);
  });
});
