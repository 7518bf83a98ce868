import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { estimateTrip } from '../src/places/places';
import { quoteFare, VEHICLE_CLASSES } from '../src/rides/fares';
import { SWEEP_INTERVAL_MS } from '../src/rides/jobs';
import { expireSearches } from '../src/rides/store';
import { call, errorOf, signInByOtp, startServer, T0, type TestServer } from './support/helpers';
import {
  approvedRider,
  assignInDb,
  book,
  bookRaw,
  RAJWADA,
  readRide,
  setOnline,
  userIdByPhone,
  VIJAY_NAGAR,
} from './support/rides';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({}, { seed: true });
});
afterAll(() => server.close());

const rider = () => approvedRider(server.app, server.db);
const rideCount = async (userId: string) =>
  (
    await server.db
      .selectFrom('rides')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('rider_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).n;

describe('POST /rides/estimate', () => {
  it('prices every vehicle class for the trip, in order, with the trip totals', async () => {
    const { token } = await rider();
    const res = await call(server.app, 'POST', '/rides/estimate', {
      token,
      body: { pickup: RAJWADA, drop: VIJAY_NAGAR },
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    const trip = estimateTrip(RAJWADA, VIJAY_NAGAR);
    expect(data).toMatchObject({ distanceKm: trip.distanceKm, durationMin: trip.durationMin, surge: 1 });
    expect(data.city).toBe('Indore');
    expect(data.isNight).toBe(false);
    expect(data.options.map((o: { vehicleClass: string }) => o.vehicleClass)).toEqual([...VEHICLE_CLASSES]);
    for (const option of data.options) {
      const expected = quoteFare({
        vehicleClass: option.vehicleClass,
        distanceKm: trip.distanceKm,
        at: new Date(T0),
      });
      expect(option).toMatchObject({
        fareEstimate: expected.fareEstimate,
        distanceKm: trip.distanceKm,
        durationMin: expected.durationMin,
        isNight: false,
        minFare: expected.minFare,
        cancellationFee: expected.cancellationFee,
      });
      expect(option.breakdown.total).toBe(option.fareEstimate);
    }
    // Dearer classes cost more over the same trip.
    const fares = data.options.map((o: { fareEstimate: number }) => o.fareEstimate);
    expect([...fares].sort((a, b) => a - b)).toEqual(fares);
  });

  it.each([
    ['the surge setting', { ORVEL_SURGE: '1.5' }, 0, 1.5, false],
    ['the night rule (22:30 in India)', {}, 8 * 3_600_000, 1, true],
  ])('applies %s', async (_name, env, advanceMs, surge, night) => {
    const s = await startServer(env, { seed: true });
    try {
      s.clock.advance(advanceMs);
      const { accessToken } = await signInByOtp(s.app, '9876500001');
      const data = (
        await call(s.app, 'POST', '/rides/estimate', {
          token: accessToken,
          body: { pickup: RAJWADA, drop: VIJAY_NAGAR },
        })
      ).json().data;
      expect(data.surge).toBe(surge);
      expect(data.isNight).toBe(night);
      const bike = data.options[0];
      expect(bike.surgeMultiplier).toBe(surge);
      expect(bike.breakdown.surgeAmount > 0).toBe(surge > 1);
      expect(bike.breakdown.nightCharge > 0).toBe(night);
      expect(bike.isNight).toBe(night);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['no pickup', { drop: VIJAY_NAGAR }, 'pickup', 'pickup is required'],
    [
      'a pickup that is a list',
      { pickup: [22.7, 75.8], drop: VIJAY_NAGAR },
      'pickup',
      'pickup must be an object',
    ],
    [
      'a latitude as text',
      { pickup: { lat: '22.7', lng: 75.8 }, drop: VIJAY_NAGAR },
      'pickup.lat',
      'pickup.lat must be a number',
    ],
    [
      'a latitude past the pole',
      { pickup: { lat: 91, lng: 75.8 }, drop: VIJAY_NAGAR },
      'pickup.lat',
      'pickup.lat must be at most 90',
    ],
    [
      'a drop without longitude',
      { pickup: RAJWADA, drop: { lat: 22.7 } },
      'drop.lng',
      'drop.lng is required',
    ],
    [
      'an address that is not text',
      { pickup: RAJWADA, drop: { ...VIJAY_NAGAR, address: 7 } },
      'drop.address',
      'drop.address must be text',
    ],
  ])('refuses %s, naming the field', async (_name, body, field, message) => {
    const { token } = await rider();
    const res = await call(server.app, 'POST', '/rides/estimate', { token, body });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field } });
  });

  it('needs a session', async () => {
    const res = await call(server.app, 'POST', '/rides/estimate', {
      body: { pickup: RAJWADA, drop: VIJAY_NAGAR },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('POST /rides', () => {
  it('books a searching ride with a code, a PIN and the price of the estimate', async () => {
    const { token, id: riderId } = await rider();
    const estimate = (
      await call(server.app, 'POST', '/rides/estimate', {
        token,
        body: { pickup: RAJWADA, drop: VIJAY_NAGAR },
      })
    ).json().data;
    const auto = estimate.options.find((o: { vehicleClass: string }) => o.vehicleClass === 'AUTO');

    const dara = await book(server.app, token, { vehicleClass: 'AUTO', paymentMode: 'UPI' });
    expect(dara).toMatchObject({
      status: 'SEARCHING',
      vehicleClass: 'AUTO',
      paymentMode: 'UPI',
      paymentStatus: 'PENDING',
      pickup: RAJWADA,
      drop: VIJAY_NAGAR,
      city: 'Indore',
      estDistanceKm: auto.distanceKm,
      estDurationMin: auto.durationMin,
      fareEstimate: auto.fareEstimate,
      fareFinal: null,
      couponCode: null,
      captain: null,
      rider: { id: riderId, ratingAvg: 0, ratingCount: 0 },
      requestedAt: new Date(T0).toISOString(),
      expiresAt: new Date(T0 + 120_000).toISOString(),
      stops: [],
      stopCount: 0,
      isScheduled: false,
    });
    expect(dara.fareBreakdown).toMatchObject({ ...auto.breakdown, total: auto.fareEstimate });
    expect(dara.daraCode).toMatch(/^DR-[A-HJ-NP-Z2-9]{5}$/);
    expect(dara.daraPin).toMatch(/^\d{4}$/);
    // What the rider is shown is what is stored.
    expect(await readRide(server.app, token, dara.id)).toEqual(dara);
  });

  it('keeps an empty address as none and follows the search window setting', async () => {
    const s = await startServer({ ORVEL_SEARCH_WINDOW_S: '45' }, { seed: true });
    try {
      const { accessToken } = await signInByOtp(s.app, '9876500001');
      const dara = await book(s.app, accessToken, { pickup: { ...RAJWADA, address: '  ' } });
      expect(dara.pickup).toEqual({ lat: RAJWADA.lat, lng: RAJWADA.lng, address: null });
      expect(dara.expiresAt).toBe(new Date(T0 + 45_000).toISOString());
    } finally {
      await s.close();
    }
  });

  it.each([
    [
      'KYC still pending',
      async () => ({ token: (await signInByOtp(server.app, '9876500003')).accessToken, phone: '9876500003' }),
      403,
      'KYC_NOT_APPROVED',
      'Your KYC must be approved before booking.',
    ],
    [
      'a suspended account',
      async () => {
        const r = await rider();
        await server.db
          .updateTable('users')
          .set({ account_status: 'SUSPENDED' })
          .where('id', '=', r.id)
          .execute();
        return r;
      },
      403,
      'ACCOUNT_SUSPENDED',
      'Your account is suspended. You cannot book rides right now.',
    ],
    [
      'a ride already going on',
      async () => {
        const r = await rider();
        await book(server.app, r.token);
        return r;
      },
      409,
      'ACTIVE_RIDE_EXISTS',
      'You already have an active ride. Finish or cancel it before booking another.',
    ],
  ])('is refused with %s', async (_name, setUp, status, code, message) => {
    const { token, phone } = await setUp();
    const before = await rideCount(await userIdByPhone(server.db, phone));
    const res = await bookRaw(server.app, token);
    expect(res.statusCode).toBe(status);
    expect(errorOf(res)).toMatchObject({ code, message });
    expect(await rideCount(await userIdByPhone(server.db, phone))).toBe(before);
  });

  it('is refused to an account without the rider role', async () => {
    const { accessToken } = await signInByOtp(server.app, '7100000001', 'CAPTAIN');
    await server.db
      .updateTable('users')
      .set({ kyc_status: 'APPROVED' })
      .where('phone', '=', '7100000001')
      .execute();
    const res = await bookRaw(server.app, accessToken);
    expect(res.statusCode).toBe(403);
  });

  it.each([
    [
      { vehicleClass: 'TRUCK' },
      'vehicleClass',
      'vehicleClass: choose one of BIKE, AUTO, CAB_MINI, CAB_PRIME',
    ],
    [{ vehicleClass: undefined }, 'vehicleClass', 'vehicleClass is required'],
    [{ paymentMode: 'CHEQUE' }, 'paymentMode', 'paymentMode: choose one of CASH, WALLET, UPI, CARD'],
    [{ couponCode: 50 }, 'couponCode', 'couponCode must be text'],
  ])('refuses the body %j', async (patch, field, message) => {
    const { token } = await rider();
    const res = await bookRaw(server.app, token, patch);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({ message, details: { field } });
  });

  it('gives every ride its own code', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const { token } = await rider();
      codes.add((await book(server.app, token)).daraCode);
    }
    expect(codes.size).toBe(12);
  });
});

describe('coupons at booking', () => {
  const withCompletedRide = async () => {
    const r = await rider();
    const done = await book(server.app, r.token);
    await server.db
      .updateTable('rides')
      .set((eb) => ({ status: 'COMPLETED', ended_at: eb.ref('requested_at') }))
      .where('id', '=', done.id)
      .execute();
    return r;
  };

  it.each([
    ['no coupon', undefined, rider, null],
    ['an unknown code', 'NOSUCH', rider, null],
    ['DARA50 typed in lower case', ' dara50 ', rider, 'DARA50'],
    ['FIRSTRIDE on the first ride', 'FIRSTRIDE', rider, 'FIRSTRIDE'],
    ['FIRSTRIDE after a completed ride', 'FIRSTRIDE', withCompletedRide, null],
  ])('books with %s, applying only what is eligible', async (_name, couponCode, who, applied) => {
    const { token } = await who();
    const dara = await book(server.app, token, { vehicleClass: 'CAB_MINI', couponCode });
    const trip = estimateTrip(RAJWADA, VIJAY_NAGAR);
    const expected = quoteFare({
      vehicleClass: 'CAB_MINI',
      distanceKm: trip.distanceKm,
      at: new Date(T0),
      couponCode: applied,
    });
    expect(dara.couponCode).toBe(applied);
    expect(dara.discount).toBe(expected.breakdown.couponDiscount);
    expect(dara.fareEstimate).toBe(expected.fareEstimate);
    expect(dara.fareBreakdown.subTotal - dara.fareBreakdown.discount).toBe(dara.fareEstimate);
    if (applied) expect(dara.discount).toBeGreaterThan(0);
  });
});

describe('offers', () => {
  const offersOf = (rideId: string) =>
    server.db
      .selectFrom('offers as o')
      .innerJoin('users as u', 'u.id', 'o.captain_id')
      .select(['u.phone', 'o.status', 'o.expires_at'])
      .where('o.ride_id', '=', rideId)
      .orderBy('u.phone')
      .execute();

  afterEach(async () => {
    await setOnline(server.db, '9876500002', null);
    await setOnline(server.db, '9876500004', null);
  });

  it.each([
    ['a bike near an online bike captain', 'BIKE', RAJWADA, ['9876500002']],
    ['a class she does not drive', 'CAB_MINI', RAJWADA, []],
    [
      'a pickup in another city',
      'BIKE',
      { lat: 28.6139, lng: 77.209, address: 'Connaught Place, Delhi' },
      [],
    ],
  ])('go out for %s, never to offline captains', async (_name, vehicleClass, pickup, phones) => {
    await setOnline(server.db, '9876500002', { lat: 22.72, lng: 75.86 });
    const { token } = await rider();
    // The drop is a short way from the pickup: no trip may cross the country.
    const drop = { lat: pickup.lat + 0.02, lng: pickup.lng, address: 'Near the pickup' };
    const dara = await book(server.app, token, { vehicleClass, pickup, drop });
    const offers = await offersOf(dara.id);
    expect(offers.map((o) => o.phone)).toEqual(phones);
    for (const o of offers) {
      expect(o.status).toBe('OFFERED');
      // A wave's offers lapse before the search does.
      expect(o.expires_at).toBe(Date.parse(dara.requestedAt) + server.settings.dispatchWaveS * 1000);
    }
  });

  it('skip a captain already on a trip and the rider herself', async () => {
    await setOnline(server.db, '9876500002', { lat: 22.72, lng: 75.86 });
    await setOnline(server.db, '9876500004', { lat: 22.72, lng: 75.86 });
    const first = await rider();
    const busy = await book(server.app, first.token);
    await assignInDb(server.db, busy.id, '9876500004', 'STARTED');

    // Priya rides too: her own booking is not offered to her.
    const priya = await signInByOtp(server.app, '9876500002', 'RIDER');
    const own = await book(server.app, priya.accessToken);
    expect(await offersOf(own.id)).toEqual([]);
    const second = await rider();
    const other = await book(server.app, second.token);
    expect((await offersOf(other.id)).map((o) => o.phone)).toEqual(['9876500002']);
    await call(server.app, 'POST', `/rides/${own.id}/cancel`, {
      token: priya.accessToken,
      body: { reason: 'x' },
    });
  });

  it('expire when the rider cancels', async () => {
    await setOnline(server.db, '9876500002', { lat: 22.72, lng: 75.86 });
    const { token } = await rider();
    const dara = await book(server.app, token);
    await call(server.app, 'POST', `/rides/${dara.id}/cancel`, {
      token,
      body: { reason: 'Changed my mind' },
    });
    expect((await offersOf(dara.id)).map((o) => o.status)).toEqual(['EXPIRED']);
  });
});

describe('GET /rides/current', () => {
  const current = async (token: string) =>
    (await call(server.app, 'GET', '/rides/current', { token })).json().data.dara;

  it('is null without a ride, the ride while it goes on, and null again once it ended', async () => {
    const { token } = await rider();
    expect(await current(token)).toBeNull();
    const dara = await book(server.app, token);
    expect(await current(token)).toMatchObject({ id: dara.id, daraPin: dara.daraPin, status: 'SEARCHING' });
    await assignInDb(server.db, dara.id, '9876500002', 'STARTED');
    expect((await current(token)).status).toBe('STARTED');
    await server.db
      .updateTable('rides')
      .set({ status: 'COMPLETED', ended_at: T0 })
      .where('id', '=', dara.id)
      .execute();
    expect(await current(token)).toBeNull();
  });

  it('needs a session', async () => {
    expect((await call(server.app, 'GET', '/rides/current')).statusCode).toBe(401);
  });
});

describe('another rider’s ride', () => {
  it.each([
    ['read', 'GET', (id: string) => `/rides/${id}`, undefined],
    ['cancelled', 'POST', (id: string) => `/rides/${id}/cancel`, { reason: 'mine now' }],
    ['shared', 'POST', (id: string) => `/rides/${id}/share`, undefined],
    ['called', 'GET', (id: string) => `/safety/rides/${id}/call`, undefined],
  ] as const)('cannot be %s: it answers 404 like a missing one', async (_name, method, path, body) => {
    const owner = await rider();
    const stranger = await rider();
    const dara = await book(server.app, owner.token);
    for (const id of [dara.id, 'no-such-ride']) {
      const res = await call(server.app, method, path(id), { token: stranger.token, body });
      expect(res.statusCode).toBe(404);
      expect(errorOf(res)).toMatchObject({ code: 'RIDE_NOT_FOUND', message: 'Ride not found' });
    }
    // Nothing happened to the owner's ride.
    expect((await readRide(server.app, owner.token, dara.id)).status).toBe('SEARCHING');
    const traces = await sql<{
      n: number;
    }>`SELECT (SELECT COUNT(*) FROM share_tokens WHERE ride_id = ${dara.id})
      + (SELECT COUNT(*) FROM sos_alerts WHERE user_id = ${stranger.id}) AS n`.execute(server.db);
    expect(traces.rows[0].n).toBe(0);
  });
});

describe('POST /rides/:id/cancel', () => {
  it('cancels a searching ride with the reason and the time', async () => {
    const { token } = await rider();
    const dara = await book(server.app, token);
    server.clock.advance(30_000);
    const res = await call(server.app, 'POST', `/rides/${dara.id}/cancel`, {
      token,
      body: { reason: 'Changed my mind' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.dara).toMatchObject({
      id: dara.id,
      status: 'CANCELLED_BY_RIDER',
      cancelReason: 'Changed my mind',
      cancelledBy: 'RIDER',
      cancelledAt: new Date(server.clock.now).toISOString(),
    });
    // And she may book again at once.
    expect((await bookRaw(server.app, token)).statusCode).toBe(200);
  });

  it.each([
    ['ACCEPTED', 200],
    ['ARRIVED', 200],
    ['STARTED', 200],
    ['COMPLETED', 409],
    ['CANCELLED_BY_CAPTAIN', 409],
    ['NO_CAPTAIN_FOUND', 409],
  ])('from %s answers %i', async (status, code) => {
    const { token } = await rider();
    const dara = await book(server.app, token);
    await assignInDb(server.db, dara.id, '9876500002', status);
    const res = await call(server.app, 'POST', `/rides/${dara.id}/cancel`, { token, body: { reason: 'x' } });
    expect(res.statusCode).toBe(code);
    const after = await readRide(server.app, token, dara.id);
    if (code === 200) {
      expect(after.status).toBe('CANCELLED_BY_RIDER');
    } else {
      expect(errorOf(res)).toMatchObject({
        code: 'RIDE_NOT_CANCELLABLE',
        message: 'This ride can no longer be cancelled.',
      });
      expect(after.status).toBe(status);
    }
  });

  it('refuses a second cancellation and keeps the first reason', async () => {
    const { token } = await rider();
    const dara = await book(server.app, token);
    await call(server.app, 'POST', `/rides/${dara.id}/cancel`, { token, body: { reason: 'first' } });
    const again = await call(server.app, 'POST', `/rides/${dara.id}/cancel`, {
      token,
      body: { reason: 'second' },
    });
    expect(again.statusCode).toBe(409);
    expect((await readRide(server.app, token, dara.id)).cancelReason).toBe('first');
  });
});

describe('the search window', () => {
  it('closes with NO_CAPTAIN_FOUND when read after it passed', async () => {
    const s = await startServer({}, { seed: true });
    try {
      const { accessToken: token } = await signInByOtp(s.app, '9876500001');
      await setOnline(s.db, '9876500002', { lat: 22.72, lng: 75.86 });
      const dara = await book(s.app, token);
      s.clock.advance(119_999);
      expect((await readRide(s.app, token, dara.id)).status).toBe('SEARCHING');
      s.clock.advance(1);
      expect((await readRide(s.app, token, dara.id)).status).toBe('NO_CAPTAIN_FOUND');
      expect(
        await s.db.selectFrom('offers').select('status').where('ride_id', '=', dara.id).execute(),
      ).toEqual([{ status: 'EXPIRED' }]);
      expect((await call(s.app, 'GET', '/rides/current', { token })).json().data.dara).toBeNull();
      expect((await call(s.app, 'POST', `/rides/${dara.id}/cancel`, { token, body: {} })).statusCode).toBe(
        409,
      );
      expect((await bookRaw(s.app, token)).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('lets a rider book again once her last search ran out, without reading it first', async () => {
    const { token } = await rider();
    await book(server.app, token);
    server.clock.advance(120_000);
    expect((await bookRaw(server.app, token)).statusCode).toBe(200);
  });

  it('is closed by the sweep even when nobody reads the ride', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await startServer({}, { seed: true });
    try {
      const { accessToken: token } = await signInByOtp(s.app, '9876500001');
      const dara = await book(s.app, token);
      const status = async () =>
        (await s.db.selectFrom('rides').select('status').where('id', '=', dara.id).executeTakeFirstOrThrow())
          .status;
      s.clock.advance(120_000);
      expect(await status()).toBe('SEARCHING');
      vi.advanceTimersByTime(SWEEP_INTERVAL_MS);
      // The sweep's round runs on its own; nothing here reads the ride through the API.
      await vi.waitFor(async () => expect(await status()).toBe('NO_CAPTAIN_FOUND'));
    } finally {
      await s.close();
      vi.useRealTimers();
    }
  });

  it('closes only searches past their window, as ended when the window closed', async () => {
    // A server with no search of its own; the rows are ahead of its clock, so its sweep leaves them be.
    const fresh = await startServer({}, { seed: true });
    try {
      const s = fresh.db;
      const riderId = await userIdByPhone(s, '9876500001');
      const now = fresh.clock.now + 3_600_000;
      const row = (id: string, code: string, status: 'SEARCHING' | 'ACCEPTED', expiresAt: number) => ({
        id,
        dara_code: code,
        rider_id: riderId,
        status,
        vehicle_class: 'BIKE' as const,
        pickup_lat: 22.7,
        pickup_lng: 75.8,
        drop_lat: 22.75,
        drop_lng: 75.9,
        est_distance_km: 6,
        est_duration_min: 15,
        fare_estimate_paise: 7000,
        payment_mode: 'CASH' as const,
        pin: '1234',
        fare_breakdown: '{}',
        requested_at: 0,
        expires_at: expiresAt,
        updated_at: 0,
      });
      await s
        .insertInto('rides')
        .values([
          row('w-due', 'DR-TEST1', 'SEARCHING', now - 1),
          row('w-exact', 'DR-TEST2', 'SEARCHING', now),
          row('w-open', 'DR-TEST3', 'SEARCHING', now + 1),
          row('w-taken', 'DR-TEST4', 'ACCEPTED', now - 1),
        ])
        .execute();
      expect((await expireSearches(s, now)).sort()).toEqual(['w-due', 'w-exact']);
      const rows = await s
        .selectFrom('rides')
        .select(['id', 'status', 'ended_at'])
        .where('id', 'like', 'w-%')
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { id: 'w-due', status: 'NO_CAPTAIN_FOUND', ended_at: now - 1 },
        { id: 'w-exact', status: 'NO_CAPTAIN_FOUND', ended_at: now },
        { id: 'w-open', status: 'SEARCHING', ended_at: null },
        { id: 'w-taken', status: 'ACCEPTED', ended_at: null },
      ]);
    } finally {
      await fresh.close();
    }
  });
});

describe('places', () => {
  const get = async (url: string, token?: string) =>
    call(server.app, 'GET', url, { token: token ?? (await rider()).token });

  it('searches, reverses and routes for a signed-in caller', async () => {
    const { token } = await rider();
    const search = (await get('/places/search?q=rajwada&limit=8&lat=22.7196&lng=75.8577', token)).json().data;
    expect(search.items[0]).toMatchObject({ label: 'Rajwada', city: 'Indore' });
    const reverse = (await get('/places/reverse?lat=22.7196&lng=75.8577', token)).json().data;
    expect(reverse).toMatchObject({ label: 'Rajwada', address: 'Rajwada, Indore' });
    const route = (
      await get('/places/route?fromLat=22.7196&fromLng=75.8577&toLat=22.7536&toLng=75.8937', token)
    ).json().data;
    expect(route).toMatchObject({
      distanceKm: estimateTrip(RAJWADA, VIJAY_NAGAR).distanceKm,
      degraded: true,
    });
    expect(typeof route.polyline).toBe('string');
    expect((await get('/places/search?q=%20', token)).json().data).toEqual({ items: [] });
  });

  it.each([
    ['/places/search?q=raj&limit=0', 'limit'],
    ['/places/search?q=raj&limit=2.5', 'limit'],
    ['/places/search?q=raj&lat=22.7', 'lng'],
    ['/places/search?q=raj&lat=abc&lng=75.8', 'lat'],
    ['/places/search?q=raj&lat=22.7&lat=22.8&lng=75.8', 'lat'],
    ['/places/reverse?lat=22.7', 'lng'],
    ['/places/reverse?lat=95&lng=75.8', 'lat'],
    ['/places/reverse?lat=22.7&lng=Infinity', 'lng'],
    ['/places/route?fromLat=22.7&fromLng=75.8&toLat=22.75', 'toLng'],
    ['/places/route?fromLat=0x10&fromLng=75.8&toLat=22.75&toLng=75.9', 'fromLat'],
    ['/places/route?fromLat=22.7&fromLng=-181&toLat=22.75&toLng=75.9', 'fromLng'],
  ])('refuses %s naming %s', async (url, field) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({ code: 'VALIDATION_ERROR', details: { field } });
    expect(errorOf(res).message.startsWith(field)).toBe(true);
  });

  it.each([
    '/places/search?q=raj',
    '/places/reverse?lat=22.7&lng=75.8',
    '/places/route?fromLat=1&fromLng=1&toLat=2&toLng=2',
  ])('needs a session for %s', async (url) => {
    expect((await call(server.app, 'GET', url)).statusCode).toBe(401);
  });
});

describe('request schemas', () => {
  const rows = async (table: string) =>
    (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(server.db)).rows[0].n;
  const booking = { pickup: RAJWADA, drop: VIJAY_NAGAR, vehicleClass: 'BIKE', paymentMode: 'CASH' };
  const clips = Array.from({ length: 51 }, (_, i) => `rec_${i}`);

  it.each([
    ['a booking without a body', '/rides', undefined, 'pickup', 'pickup is required', 'rides'],
    [
      'a booking whose drop longitude is text',
      '/rides',
      { ...booking, drop: { lat: 22.75, lng: '75.89' } },
      'drop.lng',
      'drop.lng must be a number',
      'rides',
    ],
    [
      'a body that is a list',
      '/rides',
      [booking],
      'body',
      'The request body must be a JSON object.',
      'rides',
    ],
    ['a blank ride id', '/ratings', { daraId: '   ', stars: 5 }, 'daraId', 'daraId is required', 'ratings'],
    [
      'an SOS past the date line',
      '/safety/sos',
      { lat: 22.7, lng: 181 },
      'lng',
      'lng must be at most 180',
      'sos_alerts',
    ],
    [
      'a ride id longer than any id',
      `/rides/${'x'.repeat(65)}/tip`,
      { amount: 50 },
      'id',
      'id: use at most 64 characters',
      'tips',
    ],
    [
      'more clips than a report holds',
      '/safety/reports',
      { daraId: 'x', category: 'OTHER', recordingIds: clips },
      'recordingIds',
      'recordingIds: at most 50 items',
      'safety_reports',
    ],
  ])(
    'refuses %s naming the field, before anything is written',
    async (_name, url, body, field, message, table) => {
      const { token } = await rider();
      const before = await rows(table);
      const res = await call(server.app, 'POST', url, { token, body });
      expect(res.statusCode).toBe(400);
      expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field } });
      expect(await rows(table)).toBe(before);
    },
  );

  it('checks the session before the input', async () => {
    expect((await call(server.app, 'POST', '/rides', { body: { pickup: 'here' } })).statusCode).toBe(401);
    expect((await call(server.app, 'POST', '/safety/sos', { body: { lat: 'x' } })).statusCode).toBe(401);
    expect((await call(server.app, 'GET', '/places/reverse?lat=abc')).statusCode).toBe(401);
  });

  it('reads a bodiless request as one with every member absent', async () => {
    const { token } = await rider();
    const dara = await book(server.app, token);
    const cancel = await call(server.app, 'POST', `/rides/${dara.id}/cancel`, { token });
    expect(cancel.statusCode).toBe(200);
    expect(cancel.json().data.dara).toMatchObject({ status: 'CANCELLED_BY_RIDER', cancelReason: null });
    expect((await call(server.app, 'POST', '/safety/sos', { token })).statusCode).toBe(200);
  });
});
