/*
 * Exercises the public tracking reply for a shared ride, the page and script that go with it, the
 * captain position in the rider's own ride reply, and the thinning of long trails. One seeded
 * server and its hand-moved clock serve the whole suite, and time there only goes forward. Tests
 * that need a trip build their own through `drivenRide`, so they do not depend on rides left by
 * earlier ones. Replies are then compared with the positions and reading times that helper
 * reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRAIL_MAX, thinTrail } from '../src/rides/track-live';
import { newCaptain, okData, post } from './support/captains';
import { call, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, RAJWADA, readRide } from './support/rides';

/**
 * Shared by all the tests below: a clock advance in one stays in force for those after it, an hour
 * of it in the 410 test. The access lifetime is set to a day so that sign-ins outlast such jumps.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ ORVEL_ACCESS_TTL_S: '86400' }, { seed: true });
});
afterAll(() => server.close());

const MINUTE = 60_000;
const KM_PER_DEGREE_LAT = 111.19;
/**
 * Moves along the meridian, so the distance from Rajwada depends on latitude alone: `north(0.2)`
 * adds 0.2 / 111.19, about 0.0018 degrees, and keeps the longitude.
 */
const north = (km: number) => ({ lat: RAJWADA.lat + km / KM_PER_DEGREE_LAT, lng: RAJWADA.lng });
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Injected directly, since `call` would put `/api/v1` before the path. No authorization header
 * goes along unless a test passes one.
 */
const live = (token: string, headers: Record<string, string> = {}) =>
  server.app.inject({ url: `/track/${token}/live`, headers });
const page = (token: string) => server.app.inject({ url: `/track/${token}` });

/** A shared ride her captain has accepted and is driving towards, two readings into its trail. */
async function drivenRide() {
  // She must be online at the pickup before the booking, so that there is a request for her to
  // accept.
  const captain = await newCaptain(server);
  const rider = await approvedRider(server.app, server.db);
  const dara = await book(server.app, rider.token);
  const token = (await okData(call(server.app, 'POST', `/rides/${dara.id}/share`, { token: rider.token })))
    .token;
  await okData(post(server.app, `/captain/requests/${dara.id}/accept`, captain.token));
  // Taken before the clock moves. With the start at 0 s, the readings fall at 5 s and 15 s and are
  // posted at 20 s, so neither lies in the future and the newer is 5 s old.
  const first = server.clock.now + 5_000;
  server.clock.advance(20_000);
  await okData(
    post(server.app, '/captain/location', captain.token, {
      points: [
        { ...north(0.1), accuracyM: 5, at: iso(first) },
        { ...north(0.2), accuracyM: 5, at: iso(first + 10_000) },
      ],
    }),
  );
  return { captain, rider, dara, token: token as string, first };
}

describe('GET /track/:token/live', () => {
  it("tells where the captain is and her trail oldest first, with the page's own key", async () => {
    // Written last but read a second before the others, so a trail in insertion order would put
    // `north(0.05)` at the end instead of the start.
    const { dara, token, first } = await drivenRide();
    // A reading stored out of turn still takes its place by when it was read.
    await server.db
      .insertInto('ride_trail_points')
      .values({
        ride_id: dara.id,
        captain_id: (
          await server.db
            .selectFrom('rides')
            .select('captain_id')
            .where('id', '=', dara.id)
            .executeTakeFirstOrThrow()
        ).captain_id!,
        lat: north(0.05).lat,
        lng: RAJWADA.lng,
        accuracy_m: 5,
        at: first - 1_000,
      })
      .execute();

    const res = await live(token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    expect(body.status).toBe('ACCEPTED');
    expect(body.statusText).toBe('Captain on the way');
    expect(body.captain).toMatchObject({ lat: north(0.2).lat, lng: RAJWADA.lng, seen: 'under a minute ago' });
    expect(body.trail.map((p: { lat: number }) => p.lat)).toEqual([
      north(0.05).lat,
      north(0.1).lat,
      north(0.2).lat,
    ]);
    expect(body.trail.map((p: { at: string }) => p.at)).toEqual([
      iso(first - 1_000),
      iso(first),
      iso(first + 10_000),
    ]);

    // The page was drawn with the same key: the script only reloads it when something changed.
    const html = (await page(token)).body;
    expect(html).toContain(`<main data-key="${body.key}">`);
    // Three whole-number pairs, one for each trail point including the late one; a coordinate may
    // be negative.
    expect(html).toMatch(
      /<svg class="trail"[^>]*><polyline points="-?\d+,-?\d+ -?\d+,-?\d+ -?\d+,-?\d+"\/><\/svg>/,
    );

    // The newest reading was 5 s old, so it is now 125 s old and reads as 2 whole minutes.
    server.clock.advance(2 * MINUTE);
    expect((await live(token)).json().captain.seen).toBe('2 minutes ago');
  });

  it('tells nothing private: no phone, no PIN, no rider, no surname', async () => {
    const { dara, rider, token } = await drivenRide();
    const body = (await live(token)).body;
    // Makes sure there is a PIN to look for before its absence is checked.
    expect(dara.daraPin).toMatch(/^\d{4}$/);
    for (const secret of [rider.phone, dara.daraPin, 'Verma', dara.id]) expect(body).not.toContain(secret);
    // The exact list of fields: one added to the public reply fails here until it is listed too.
    expect(Object.keys(JSON.parse(body)).sort()).toEqual([
      'captain',
      'key',
      'status',
      'statusText',
      'trail',
      'updatedAt',
    ]);
  });

  it('changes its key when only a new page can show it: the trip has started', async () => {
    const { dara, captain, token } = await drivenRide();
    const before = (await live(token)).json().key;
    // Her last reading is still 200 m from the pickup, and `okData` throws if arrival is refused
    // from there.
    await okData(post(server.app, `/rides/${dara.id}/arrived`, captain.token));
    const arrived = (await live(token)).json();
    expect(arrived.key).not.toBe(before);
    expect(arrived.statusText).toBe('Captain arrived');
  });

  it('is keyed by the token alone: a wrong token is not found, a session opens nothing', async () => {
    const { rider } = await drivenRide();
    // Long enough to be looked up as a token but matching no share; the rider's valid session must
    // not change the answer.
    const wrong = await live('B'.repeat(43), { authorization: `Bearer ${rider.token}` });
    expect(wrong.statusCode).toBe(404);
    expect(wrong.json().error.code).toBe('SHARE_NOT_FOUND');
    // Not a token at all: the server's plain not-found.
    expect((await server.app.inject({ url: '/track/abc/live' })).statusCode).toBe(404);
  });

  it('ends with the page: 410 one hour after the trip ended, with nothing of the trip', async () => {
    const { dara, rider, token } = await drivenRide();
    await call(server.app, 'POST', `/rides/${dara.id}/cancel`, { token: rider.token, body: { reason: 'x' } });
    const ended = (await live(token)).json();
    expect(ended.captain).toBeNull();
    expect(ended.trail).toEqual([]);
    // Lands exactly on the hour, as the clock stands still between calls: the link is already
    // closed at 60 minutes, not just after.
    server.clock.advance(60 * MINUTE);
    const res = await live(token);
    expect(res.statusCode).toBe(410);
    expect(res.json().error.code).toBe('SHARE_ENDED');
    expect(res.body).not.toContain('Rajwada');
    expect((await page(token)).statusCode).toBe(410);
  });
});

describe("the rider's ride reply", () => {
  it('measures from where her phone last put her, and tells when it read that', async () => {
    const { dara, rider, first } = await drivenRide();
    const captain = (await readRide(server.app, rider.token, dara.id)).captain;
    expect([captain.currentLat, captain.currentLng]).toEqual([north(0.2).lat, RAJWADA.lng]);
    // The time of the reading, not of its upload, which came 5 s later.
    expect(captain.positionAt).toBe(iso(first + 10_000));
    // 200 m from the pickup as the crow flies; by road a little more.
    expect(captain.distanceKm).toBeGreaterThanOrEqual(0.2);
    expect(captain.distanceKm).toBeLessThan(0.4);
    expect(captain.etaMin).toBe(1);
  });
});

describe('the page script', () => {
  it('is served from this server, and the page lets only it and its JSON in', async () => {
    const js = await server.app.inject({ url: '/track/live.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.body).toContain("+ '/live'");
    const { token } = await drivenRide();
    const csp = String((await page(token)).headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    // The pattern stops at the semicolon, so inline code is ruled out for scripts while other
    // directives are left alone.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });
});

describe('thinTrail', () => {
  // Ten points cut to four leave three equal gaps of 9 / 3 = 3, hence 0, 3, 6, 9. A null list
  // means that just the general rules below are checked.
  it.each([
    [5, 10, [0, 1, 2, 3, 4]],
    [10, 4, [0, 3, 6, 9]],
    [1000, TRAIL_MAX, null],
  ])('%i points to at most %i', (n, max, expected) => {
    // Each point is its own index, so a kept value tells where it came from.
    const points = Array.from({ length: n }, (_, i) => i);
    const thin = thinTrail(points, max);
    if (expected) expect(thin).toEqual(expected);
    expect(thin).toHaveLength(Math.min(n, max));
    expect(thin[0]).toBe(0);
    // The newest point must survive thinning, or the trail would stop short of the captain's
    // latest place.
    expect(thin.at(-1)).toBe(n - 1);
    // Strictly rising: no point is kept twice and the order holds.
    for (let i = 1; i < thin.length; i += 1) expect(thin[i]).toBeGreaterThan(thin[i - 1]);
  });
});
