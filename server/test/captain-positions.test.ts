/*
 * Exercises everything that depends on a captain's reported position: which fixes are accepted,
 * going online and offline, the trail kept for a ride, the point used for an SOS, and what happens
 * when her phone falls silent. Fixes go in through the same endpoints her phone would use, and the
 * results are read from replies or straight from the tables. One server and one clock are shared
 * by all tests, so captains from earlier tests are still there and grow silent as later tests move
 * time on. The two clean-up jobs are called directly with the time they should assume.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropOldTrails, takeSilentCaptainsOffline } from '../src/captain/positions';
import { loadSettings } from '../src/settings';
import { type Captain, get, type Json, newCaptain, okData, post } from './support/captains';
import { staffSession } from './support/console';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { addContacts, approvedRider, book, RAJWADA } from './support/rides';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ ORVEL_ACCESS_TTL_S: '86400' }, { seed: true });
});
afterAll(() => server.close());

const KM_PER_DEGREE_LAT = 111.19;
/**
 * Moves along the meridian only, so north(1) is about 0.009 degrees of latitude above Rajwada and
 * the longitude stays the same.
 */
const north = (km: number) => ({ lat: RAJWADA.lat + km / KM_PER_DEGREE_LAT, lng: RAJWADA.lng });
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The points are left untyped so that tests can send ones that are out of range.
 */
const send = (c: Captain, points: unknown[]) => post(server.app, '/captain/location', c.token, { points });
/**
 * Reads the stored row itself, because a reply could report a refusal while the position had
 * changed all the same.
 */
const positionOf = async (c: Captain) =>
  server.db
    .selectFrom('captains')
    .select(['current_lat', 'current_lng', 'position_at', 'spoof_flags'])
    .where('user_id', '=', c.id)
    .executeTakeFirstOrThrow();

describe('POST /captain/location', () => {
  // Each point follows her going online at Rajwada at the test clock's "now".
  it.each([
    ['a fix 1 km on, 60 s later', { ...north(1), accuracyM: 12 }, 60_000, null],
    ['a fix 2 s from the future (clock skew)', { ...north(0.01), accuracyM: 5 }, 2_000, null],
    ['a fix without its accuracy', north(0.5), 60_000, null],
    ['a latitude past the pole', { lat: 91, lng: 75.8, accuracyM: 5 }, 60_000, 'OUT_OF_RANGE'],
    ['a longitude past the date line', { lat: 22.7, lng: -181, accuracyM: 5 }, 60_000, 'OUT_OF_RANGE'],
    ['a fix 2 minutes in the future', { ...north(0.1), accuracyM: 5 }, 120_000, 'IN_FUTURE'],
    ['a fix 10 minutes old', { ...north(0.1), accuracyM: 5 }, -600_000, 'TOO_OLD'],
    ['a fix 5 km across', { ...north(0.1), accuracyM: 5_000 }, 60_000, 'INACCURATE'],
    ['a negative accuracy', { ...north(0.1), accuracyM: -1 }, 60_000, 'INACCURATE'],
    ['a fix older than her last one', { ...north(0.1), accuracyM: 5 }, -1_000, 'NOT_NEWER'],
    ['10 km in one minute (600 km/h)', { ...north(10), accuracyM: 10 }, 60_000, 'TOO_FAST'],
  ])('%s is %s', async (_name, point, offsetMs, refused) => {
    // A new captain for each case, so her spoof count starts at zero and her speed is measured
    // from her own first fix.
    const captain = await newCaptain(server);
    // Going online counts as her first fix; the clock moves on a minute for the "later" ones.
    const base = server.clock.now;
    // Moves the clock only for the later fixes. An offset of 60,000 then falls exactly on the
    // server's now, and 120,000 a minute ahead of it, while the 2 s case is sent without moving
    // the clock and so really lies 2 s ahead.
    if (offsetMs >= 60_000) server.clock.advance(60_000);
    // The fix ten minutes back is also older than her last one, yet the reason given is TOO_OLD;
    // only the one a second back is called NOT_NEWER.
    const at = base + offsetMs;
    const before = await positionOf(captain);
    const reply = await okData(send(captain, [{ ...point, at: iso(at) }]));
    const after = await positionOf(captain);
    if (refused === null) {
      expect(reply).toEqual({ accepted: 1, refused: [] });
      // The stored time is that of the fix itself, not of its arrival.
      expect([after.current_lat, after.current_lng, after.position_at]).toEqual([point.lat, point.lng, at]);
    } else {
      expect(reply).toEqual({ accepted: 0, refused: [{ index: 0, reason: refused }] });
      // A refused point changes neither the place nor its time, so it cannot make an old position
      // look fresh.
      expect([after.current_lat, after.current_lng, after.position_at]).toEqual([
        before.current_lat,
        before.current_lng,
        before.position_at,
      ]);
    }
    // Only an impossible speed counts as a spoof: 10 km in 60 s is 600 km/h, while the accepted 1
    // km in 60 s is 60 km/h. Bad coordinates, times or accuracy are refused without a mark against
    // her.
    expect(after.spoof_flags).toBe(refused === 'TOO_FAST' ? 1 : 0);
  });

  it('checks a batch oldest first, each point against the last accepted one, and keeps the good ones', async () => {
    const captain = await newCaptain(server);
    const t = server.clock.now;
    // Moves the clock up to the time of the newest point in the batch, so that none of them lies
    // in the future.
    server.clock.advance(30_000);
    // In order of time, each good step is 0.15 km in 10 s, or 54 km/h. Taken as sent, the second
    // point would be older than the first. Had the 50 km point become her position, the way back
    // to 0.45 km would have been far too fast as well.
    const reply = await okData(
      send(captain, [
        { ...north(0.3), accuracyM: 8, at: iso(t + 20_000) },
        // Sent out of order: it is read first, at 10 s.
        { ...north(0.15), accuracyM: 8, at: iso(t + 10_000) },
        // 50 km from the last good point within 10 s: a spoof; the next one is judged against 0.3 km.
        { ...north(50), accuracyM: 8, at: iso(t + 25_000) },
        { ...north(0.45), accuracyM: 8, at: iso(t + 30_000) },
      ]),
    );
    // The index is the place in the batch as her phone sent it, not after sorting, so the phone
    // can tell which point was refused.
    expect(reply).toEqual({ accepted: 3, refused: [{ index: 2, reason: 'TOO_FAST' }] });
    const after = await positionOf(captain);
    expect([after.current_lat, after.position_at, after.spoof_flags]).toEqual([
      north(0.45).lat,
      t + 30_000,
      1,
    ]);
  });

  it('shows her refused jumps on her console page', async () => {
    const captain = await newCaptain(server);
    const desk = await staffSession(server, 'SUPPORT');
    const page = async () => (await okData(get(server.app, `/admin/users/${captain.id}`, desk))).positions;
    // Going online already gave her a first fix, so the last fix reads as now, before she has sent
    // a batch.
    expect(await page()).toEqual({ spoofFlags: 0, lastSpoofAt: null, lastFixAt: iso(server.clock.now) });
    server.clock.advance(5_000);
    // 30 km in 5 s is far beyond any car. The next point, hundreds of kilometres away, is refused
    // in the same way.
    await okData(send(captain, [{ ...north(30), accuracyM: 5, at: iso(server.clock.now) }]));
    server.clock.advance(5_000);
    await okData(send(captain, [{ lat: 28.61, lng: 77.2, accuracyM: 5, at: iso(server.clock.now) }]));
    // Both jumps are counted, and the time shown is that of the second.
    expect(await page()).toMatchObject({ spoofFlags: 2, lastSpoofAt: iso(server.clock.now) });
    // A rider has no positions to show.
    const rider = await approvedRider(server.app, server.db);
    expect((await okData(get(server.app, `/admin/users/${rider.id}`, desk))).positions).toBeNull();
  });

  it('answers 429 beyond a small burst of batches, then one batch a second', async () => {
    const captain = await newCaptain(server);
    // A reply is 200 even when the point in it is refused, so the codes below speak of the rate
    // limit alone.
    const batch = () => send(captain, [{ ...north(0), accuracyM: 5, at: iso(server.clock.now) }]);
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) codes.push((await batch()).statusCode);
    // The clock stands still, so nothing is regained between calls: five batches pass and the
    // sixth is turned away.
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    expect(errorOf(await batch()).code).toBe('LOCATION_RATE_LIMITED');
    // One second earns exactly one batch, so the first call passes and the next is refused again.
    server.clock.advance(1_000);
    expect((await batch()).statusCode).toBe(200);
    expect((await batch()).statusCode).toBe(429);
    // Another captain has her own allowance.
    const other = await newCaptain(server);
    expect((await send(other, [{ ...north(0), accuracyM: 5, at: iso(server.clock.now) }])).statusCode).toBe(
      200,
    );
  });

  it('refuses an empty batch and one of more than 20 points', async () => {
    const captain = await newCaptain(server);
    // The point itself is an ordinary one; 21 copies are just one over the limit, and the request
    // is refused as a whole.
    const point = { ...north(0), accuracyM: 5, at: iso(server.clock.now) };
    expect((await send(captain, [])).statusCode).toBe(400);
    expect(
      (
        await send(
          captain,
          Array.from({ length: 21 }, () => point),
        )
      ).statusCode,
    ).toBe(400);
  });
});

describe('going online', () => {
  it('needs her position, with a clear message on the lat field', async () => {
    const captain = await newCaptain(server, { online: false });
    const res = await post(server.app, '/captain/online', captain.token, { online: true });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({
      code: 'VALIDATION_ERROR',
      message: 'Your location is needed to go online. Allow location access and try again.',
      details: { field: 'lat' },
    });
    // The refusal left her offline.
    expect((await okData(get(server.app, '/captain/profile', captain.token))).online).toBe(false);
  });

  it('refuses a stale fix and takes a fresh one as her position', async () => {
    const captain = await newCaptain(server, { online: false });
    // The fresh request below copies this one and changes only the time, so age alone explains why
    // it is refused. Here a bad fix fails the whole request with 400, unlike a batch, which lists
    // its refused points in a 200 reply.
    const old = { online: true, ...north(1), accuracyM: 10, at: iso(server.clock.now - 600_000) };
    const refused = await post(server.app, '/captain/online', captain.token, old);
    expect(refused.statusCode).toBe(400);
    expect(errorOf(refused).details).toEqual({ field: 'at' });
    const fresh = { ...old, at: iso(server.clock.now - 5_000) };
    const profile = await okData(post(server.app, '/captain/online', captain.token, fresh));
    // The position is dated 5 s back, when the fix was taken, and not when she went online.
    expect(profile).toMatchObject({
      online: true,
      currentLat: north(1).lat,
      currentLng: north(1).lng,
      positionAt: fresh.at,
    });
  });
});

describe('going offline', () => {
  it('is never refused for the position sent with it, which is not kept', async () => {
    const captain = await newCaptain(server);
    const before = await okData(get(server.app, '/captain/profile', captain.token));
    // Bhopal, a minute after her point in Indore: a jump no vehicle makes.
    server.clock.advance(60_000);
    const far = { online: false, lat: 23.2599, lng: 77.4126, accuracyM: 10, at: iso(server.clock.now) };
    const profile = await okData(post(server.app, '/captain/online', captain.token, far));
    // The switch goes through and the impossible position is dropped: she keeps the coordinates
    // she had before.
    expect(profile).toMatchObject({
      online: false,
      currentLat: before.currentLat,
      currentLng: before.currentLng,
    });
  });
});

describe('a ride’s trail', () => {
  it('keeps her accepted points from acceptance to the end, stays where her phone put her, and is dropped after the report window', async () => {
    const captain = await newCaptain(server);
    const rider = await approvedRider(server.app, server.db);
    const dara = await book(server.app, rider.token);
    // Before she takes a ride her points are no trail.
    server.clock.advance(10_000);
    // Sent after the booking but before she accepts, so it must not show up in the trail.
    await okData(send(captain, [{ ...north(0.05), accuracyM: 5, at: iso(server.clock.now) }]));
    await okData(post(server.app, `/captain/requests/${dara.id}/accept`, captain.token));
    server.clock.advance(10_000);
    await okData(send(captain, [{ ...north(0.02), accuracyM: 5, at: iso(server.clock.now) }]));
    // 20 m from the pickup: near enough to mark arrival.
    await okData(post(server.app, `/rides/${dara.id}/arrived`, captain.token));
    // Arrival does not move her: her own last point stands.
    expect((await positionOf(captain)).current_lat).toBe(north(0.02).lat);
    await okData(post(server.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }));
    server.clock.advance(10_000);
    // A point during the trip, the second and last the trail should keep. The completion below
    // leaves her position here, not at the drop.
    await okData(send(captain, [{ ...north(0.3), accuracyM: 5, at: iso(server.clock.now) }]));
    server.clock.advance(10 * 60_000);
    // Far from the drop: she is asked, and ends it where she is.
    await okData(post(server.app, `/rides/${dara.id}/complete`, captain.token, { endHere: true }));
    expect((await positionOf(captain)).current_lat).toBe(north(0.3).lat);
    // After the ride her points are no trail either.
    server.clock.advance(10_000);
    await okData(send(captain, [{ ...north(0.35), accuracyM: 5, at: iso(server.clock.now) }]));

    // Read in order of time, so the list can be compared as the path she drove.
    const trail = () =>
      server.db
        .selectFrom('ride_trail_points')
        .select(['lat'])
        .where('ride_id', '=', dara.id)
        .orderBy('at')
        .execute();
    // Of the four points sent, only 0.02 and 0.3 km fall between acceptance and the end; 0.05 came
    // before and 0.35 after.
    expect((await trail()).map((p) => p.lat)).toEqual([north(0.02).lat, north(0.3).lat]);

    const windowMs = server.settings.reportWindowH * 3_600_000;
    // The clock moved on 10 s after the ride was completed, so that is taken off to get the time
    // it ended.
    const endedAt = server.clock.now - 10_000;
    // The job is told what time it is, so the server's clock need not move by hours. One
    // millisecond before the window closes the trail is kept, and one after it is gone.
    await dropOldTrails(server.db, server.settings.reportWindowH, endedAt + windowMs - 1);
    expect(await trail()).toHaveLength(2);
    await dropOldTrails(server.db, server.settings.reportWindowH, endedAt + windowMs + 1);
    expect(await trail()).toEqual([]);
  });
});

describe('an SOS without her phone’s fix', () => {
  it('records her captain’s latest real point with the time it was read, never a fixed one', async () => {
    const captain = await newCaptain(server);
    const rider = await approvedRider(server.app, server.db);
    await addContacts(server, rider.id, ['9811122277']);
    const dara = await book(server.app, rider.token);
    await okData(post(server.app, `/captain/requests/${dara.id}/accept`, captain.token));
    server.clock.advance(10_000);
    // Noted before the clock moves on, since the alert must carry this time and not that of the
    // SOS three minutes later.
    const fixAt = server.clock.now;
    await okData(send(captain, [{ ...north(0.2), accuracyM: 5, at: iso(fixAt) }]));
    // Three minutes is longer than the minute after which she gets no more offers, yet her last
    // point is still used for the alert.
    server.clock.advance(3 * 60_000);
    await okData(call(server.app, 'POST', '/safety/sos', { token: rider.token, body: { daraId: dara.id } }));
    const alert = await server.db
      .selectFrom('sos_alerts')
      .select(['lat', 'lng', 'position_source', 'live_at'])
      .where('user_id', '=', rider.id)
      .executeTakeFirstOrThrow();
    // The SOS carried only the ride's id, so the place must come from the captain's fix, and
    // position_source says so.
    expect(alert).toEqual({
      lat: north(0.2).lat,
      lng: RAJWADA.lng,
      position_source: 'CAPTAIN',
      live_at: fixAt,
    });
  });
});

describe('a captain whose phone goes quiet', () => {
  // These match the default limits of 60 s and 600 s that the settings tests below check.
  const STALE_MS = 60_000;
  const OFFLINE_MS = 600_000;
  let desk: string;
  // Runs before this group only. The dashboard count is read with this staff token.
  beforeAll(async () => {
    desk = await staffSession(server, 'SUPER_ADMIN');
  });
  const onlineCount = async () => {
    return (await okData(get(server.app, '/admin/dashboard', desk))).onlineCaptains as number;
  };

  it('is offered no rides after a minute without a position, is told so, and is offered again once one comes', async () => {
    const captain = await newCaptain(server);
    const rider = await approvedRider(server.app, server.db);
    const before = await onlineCount();
    // One second past the limit. She still counts as online, but her position is marked as stale
    // and she drops out of the dashboard count.
    server.clock.advance(STALE_MS + 1_000);
    // Everyone else fell silent too: only she counts once she reports again.
    expect(await onlineCount()).toBeLessThan(before);
    const profile = await okData(get(server.app, '/captain/profile', captain.token));
    expect(profile).toMatchObject({ online: true, locationStale: true });

    const missed = await book(server.app, rider.token);
    const offers = async () =>
      (await okData(get(server.app, '/captain/requests', captain.token))).items.map((o: Json) => o.dara.id);
    expect(await offers()).toEqual([]);
    // Cancels the missed ride, so that only the next booking can turn up in her list once she
    // reports again.
    await okData(call(server.app, 'POST', `/rides/${missed.id}/cancel`, { token: rider.token, body: {} }));

    await okData(send(captain, [{ ...north(0), accuracyM: 5, at: iso(server.clock.now) }]));
    expect((await okData(get(server.app, '/captain/profile', captain.token))).locationStale).toBe(false);
    // Exactly one: every captain left from earlier tests has been silent for over a minute, and
    // only she has reported since.
    expect(await onlineCount()).toBe(1);
    const next = await book(server.app, rider.token);
    expect(await offers()).toEqual([next.id]);
    // Leaves no searching ride behind that could be offered to the captains of the next test.
    await okData(call(server.app, 'POST', `/rides/${next.id}/cancel`, { token: rider.token, body: {} }));
  });

  it('is taken offline with a notice after ten minutes without one, unless she is on a ride', async () => {
    // Both captains fall silent at the same moment. The only difference between them is the ride
    // one of them accepts.
    const idle = await newCaptain(server);
    const driving = await newCaptain(server);
    const rider = await approvedRider(server.app, server.db);
    const dara = await book(server.app, rider.token);
    await okData(post(server.app, `/captain/requests/${dara.id}/accept`, driving.token));

    server.clock.advance(OFFLINE_MS - 1_000);
    // At 599 s she is still left alone; two seconds later, at 601 s, she is taken offline. The job
    // also sweeps up silent captains of other tests, so the checks look for her id and not for an
    // exact list.
    expect(await takeSilentCaptainsOffline(server.db, 600, server.clock.now)).not.toContain(idle.id);
    server.clock.advance(2_000);
    const taken = await takeSilentCaptainsOffline(server.db, 600, server.clock.now);
    expect(taken).toContain(idle.id);
    // She was silent just as long, but her ride keeps her online.
    expect(taken).not.toContain(driving.id);
    expect((await okData(get(server.app, '/captain/profile', idle.token))).online).toBe(false);
    expect((await okData(get(server.app, '/captain/profile', driving.token))).online).toBe(true);
    const notices = await server.db
      .selectFrom('notifications')
      .select(['kind', 'title', 'body'])
      .where('user_id', '=', idle.id)
      .execute();
    // The whole list is compared, so a second notice would fail the test.
    expect(notices).toEqual([
      {
        kind: 'CAPTAIN_TAKEN_OFFLINE',
        title: 'You are offline',
        body: 'We could not see your location for 10 minutes, so you were taken offline. Go online again when you are ready to drive.',
      },
    ]);
    // Once offline she is not taken offline, nor told, again.
    expect(await takeSilentCaptainsOffline(server.db, 600, server.clock.now)).not.toContain(idle.id);
  });
});

describe('the heartbeat settings', () => {
  // The first row gives the defaults when nothing is set; the second shows that both limits can be
  // changed.
  it.each([
    [{}, 60, 600],
    [{ ORVEL_CAPTAIN_STALE_S: '30', ORVEL_CAPTAIN_OFFLINE_S: '120' }, 30, 120],
  ])('read %j as stale after %i s and offline after %i s', (env, stale, offline) => {
    expect(loadSettings(env)).toMatchObject({ captainStaleS: stale, captainOfflineS: offline });
  });

  // Refused are a limit that is too short, one that is not a number, and a pair in which she would
  // be taken offline, at 120 s, before her position even counts as stale, at 300 s.
  it.each([
    { ORVEL_CAPTAIN_STALE_S: '5' },
    { ORVEL_CAPTAIN_STALE_S: 'a minute' },
    { ORVEL_CAPTAIN_STALE_S: '300', ORVEL_CAPTAIN_OFFLINE_S: '120' },
  ])('refuse %j', (env) => {
    // The error has to name one of the two settings, so whoever starts the server knows which
    // value to correct.
    expect(() => loadSettings(env)).toThrow(/ORVEL_CAPTAIN_(STALE|OFFLINE)_S/);
  });
});
