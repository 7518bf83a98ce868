import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIN_MAX_FAILURES } from '../src/captain/driving';
import { csvCell } from '../src/captain/earnings';
import { normalizeRegNo } from '../src/captain/profile';
import { istDayStart, istWeekStart, istYear } from '../src/ground/periods';
import { paise, rupees } from '../src/money';
import { credit } from '../src/payments/captain-wallet';
import { haversineKm } from '../src/places/places';
import { quoteFare } from '../src/rides/fares';
import { REACH_KM, WAVE_RADII_KM } from '../src/rides/offers';
import { parseBreakdown } from '../src/rides/store';
import { approvePapers, placeCaptain, placeForStep } from './support/captains';
import { call, errorOf, signInByOtp, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, type Dara, nextWave, RAJWADA, readRide } from './support/rides';

// Long-lived tokens: some tests move the clock by hours.
// The mock gateway takes an online payment the moment its order is made, as a paid ride needs here.
const ENV = { ORVEL_ACCESS_TTL_S: '86400', ORVEL_PAYMENTS: 'mock' };

let server: TestServer;
beforeAll(async () => {
  server = await startServer(ENV, { seed: true });
});
afterAll(() => server.close());

const NEAR = { lat: 22.722, lng: 75.861 };
const KM_PER_DEGREE_LAT = 111.19;
/** A point the given distance north of the default pickup. */
const northOfPickup = (km: number) => ({
  lat: RAJWADA.lat + km / KM_PER_DEGREE_LAT,
  lng: RAJWADA.lng,
});

interface Captain {
  token: string;
  id: string;
  phone: string;
}

let nextPhone = 6100000000;

interface CaptainSetup {
  vehicleClass?: string | null;
  at?: { lat: number; lng: number } | null;
  city?: string | null;
  online?: boolean;
}

const post = (app: FastifyInstance, url: string, token: string, body?: unknown) =>
  call(app, 'POST', url, { token, body });
const get = (app: FastifyInstance, url: string, token: string) => call(app, 'GET', url, { token });

/** A new approved captain, with a vehicle and online near the default pickup unless told otherwise. */
async function newCaptain(opts: CaptainSetup = {}, s: TestServer = server): Promise<Captain> {
  const phone = String(nextPhone++);
  const signIn = await signInByOtp(s.app, phone, 'CAPTAIN');
  const token = signIn.accessToken;
  await s.db
    .updateTable('users')
    .set({ kyc_status: 'APPROVED', full_name: `Captain ${phone.slice(-4)}`, city: opts.city ?? null })
    .where('phone', '=', phone)
    .execute();
  const vehicleClass = opts.vehicleClass === undefined ? 'BIKE' : opts.vehicleClass;
  if (vehicleClass !== null) {
    const res = await post(s.app, '/captain/vehicles', token, {
      vehicleClass,
      regNo: `MP09ZX${phone.slice(-4)}`,
    });
    if (res.statusCode !== 200) throw new Error(`adding the vehicle failed: ${res.body}`);
    await approvePapers(s, String(signIn.user.id));
  }
  if (opts.online !== false) {
    const at = opts.at === undefined ? NEAR : opts.at;
    const res = await post(s.app, '/captain/online', token, at ? { online: true, ...at } : { online: true });
    if (res.statusCode !== 200) throw new Error(`going online failed: ${res.body}`);
  }
  return { token, id: String(signIn.user.id), phone };
}

async function offerIds(c: Captain, s: TestServer = server): Promise<string[]> {
  const res = await get(s.app, '/captain/requests', c.token);
  expect(res.statusCode).toBe(200);
  return res.json().data.items.map((o: { dara: Dara }) => o.dara.id);
}

const accept = (c: Captain, rideId: string, s: TestServer = server) =>
  post(s.app, `/captain/requests/${rideId}/accept`, c.token);

const rideStatus = async (id: string, s: TestServer = server) =>
  (await s.db.selectFrom('rides').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

interface Trip {
  rider: { token: string; id: string };
  captain: Captain;
  dara: Dara;
}

/** A ride booked and accepted by a new captain, driven as far as the given step. */
async function tripUpTo(
  step: 'ACCEPTED' | 'ARRIVED' | 'STARTED' | 'COMPLETED',
  booking: { paymentMode?: string; vehicleClass?: string } = {},
  s: TestServer = server,
  driver?: Captain,
): Promise<Trip> {
  const captain = driver ?? (await newCaptain({ vehicleClass: booking.vehicleClass ?? 'BIKE' }, s));
  // A captain driving trip after trip is back at the pickup for the next booking.
  if (driver) await placeCaptain(s, captain.id, RAJWADA);
  const rider = await approvedRider(s.app, s.db);
  const dara = await book(s.app, rider.token, booking);
  await offerIds(captain, s);
  const steps: [string, string, unknown][] = [
    ['ACCEPTED', `/captain/requests/${dara.id}/accept`, undefined],
    ['ARRIVED', `/rides/${dara.id}/arrived`, undefined],
    ['STARTED', `/rides/${dara.id}/start`, { pin: dara.daraPin }],
    ['COMPLETED', `/rides/${dara.id}/complete`, {}],
  ];
  for (const [status, url, body] of steps) {
    if (status === 'COMPLETED') s.clock.advance(12 * 60_000);
    await placeForStep(s, captain.id, dara, url);
    const res = await post(s.app, url, captain.token, body);
    if (res.statusCode !== 200) throw new Error(`${url} failed: ${res.body}`);
    if (status === step) break;
  }
  return { rider, captain, dara };
}

/** The wallet's columns, in rupees. */
const wallet = async (captainId: string, s: TestServer = server) => {
  const row = await s.db
    .selectFrom('captain_wallets')
    .select(['balance_paise', 'lifetime_earnings_paise'])
    .where('captain_id', '=', captainId)
    .executeTakeFirst();
  return {
    balance: rupees(row?.balance_paise ?? 0),
    lifetime_earnings: rupees(row?.lifetime_earnings_paise ?? 0),
  };
};

/** The fare breakdown the ride was completed with, in rupees. */
const breakdownOf = async (rideId: string, s: TestServer = server) =>
  parseBreakdown(
    await s.db
      .selectFrom('rides')
      .select('fare_breakdown')
      .where('id', '=', rideId)
      .executeTakeFirstOrThrow(),
  );

// ---- offers ---------------------------------------------------------------------------------------

describe('GET /captain/requests', () => {
  const inside = northOfPickup(REACH_KM - 1);
  const outside = northOfPickup(REACH_KM + 1);

  it('has its radius fixtures on either side of the limit', () => {
    expect(haversineKm(RAJWADA, inside)).toBeLessThan(REACH_KM);
    expect(haversineKm(RAJWADA, outside)).toBeGreaterThan(REACH_KM);
  });

  it.each<[string, CaptainSetup, 'before' | 'after', boolean]>([
    ['a bike captain next to the pickup, online before the booking', {}, 'before', true],
    ['a bike captain next to the pickup, online after the booking', {}, 'after', true],
    ['an auto captain, for a bike ride', { vehicleClass: 'AUTO' }, 'before', false],
    ['a captain just inside the radius', { at: inside }, 'before', true],
    ['a captain just outside the radius', { at: outside }, 'before', false],
    ['a captain just outside the radius who comes online later', { at: outside }, 'after', false],
    ['an offline captain', { online: false }, 'before', false],
  ])('offer the ride to %s: %s', async (_name, setup, when, offered) => {
    const rider = await approvedRider(server.app, server.db);
    let captain: Captain | undefined;
    if (when === 'before') captain = await newCaptain(setup);
    const dara = await book(server.app, rider.token);
    if (when === 'after') captain = await newCaptain(setup);
    // Far captains, and those who came online since, are reached by a later wave: each wave's
    // offers lapse before the next, so every wave's board is looked at.
    const seen = new Set(await offerIds(captain!));
    for (let wave = 1; wave < WAVE_RADII_KM.length; wave++) {
      await nextWave(server);
      for (const id of await offerIds(captain!)) seen.add(id);
    }
    expect(seen.has(dara.id)).toBe(offered);
  });

  it.each([
    ['her KYC is no longer approved', sql`UPDATE users SET kyc_status = 'RESUBMIT' WHERE id = `],
    ['her account is suspended', sql`UPDATE users SET account_status = 'SUSPENDED' WHERE id = `],
    ['her only vehicle was taken out of service', sql`UPDATE vehicles SET active = 0 WHERE captain_id = `],
  ])('show nothing to an online captain once %s', async (_name, change) => {
    const captain = await newCaptain();
    const rider = await approvedRider(server.app, server.db);
    const dara = await book(server.app, rider.token);
    expect(await offerIds(captain)).toContain(dara.id);
    await sql`${change}${captain.id}`.execute(server.db);
    expect(await offerIds(captain)).toEqual([]);
  });

  it('describe the ride without its PIN, with the offer and its expiry', async () => {
    const captain = await newCaptain();
    const rider = await approvedRider(server.app, server.db);
    const dara = await book(server.app, rider.token, { paymentMode: 'UPI' });
    const items = (await get(server.app, '/captain/requests', captain.token)).json().data.items;
    const offer = items.find((o: { dara: Dara }) => o.dara.id === dara.id);
    // The first wave's offers lapse long before the search does.
    const lapseAt = Date.parse(dara.requestedAt) + server.settings.dispatchWaveS * 1000;
    expect(offer).toMatchObject({
      offerId: expect.any(String),
      expiresAt: new Date(lapseAt).toISOString(),
      wave: 1,
      dara: {
        id: dara.id,
        status: 'SEARCHING',
        vehicleClass: 'BIKE',
        fareEstimate: dara.fareEstimate,
        paymentMode: 'UPI',
        pickup: dara.pickup,
        drop: dara.drop,
        daraPin: null,
      },
    });
    expect(JSON.stringify(items)).not.toContain(`"daraPin":"${dara.daraPin}"`);
  });

  it('show each ride once per captain, and a rejected one never again', async () => {
    const captain = await newCaptain();
    const rider = await approvedRider(server.app, server.db);
    const dara = await book(server.app, rider.token);
    expect((await offerIds(captain)).filter((id) => id === dara.id)).toHaveLength(1);
    expect((await offerIds(captain)).filter((id) => id === dara.id)).toHaveLength(1);

    const reject = await post(server.app, `/captain/requests/${dara.id}/reject`, captain.token, {});
    expect(reject.statusCode).toBe(200);
    expect(await offerIds(captain)).not.toContain(dara.id);
    // Going off and on again does not bring it back either.
    await post(server.app, '/captain/online', captain.token, { online: false });
    await post(server.app, '/captain/online', captain.token, { online: true, ...NEAR });
    expect(await offerIds(captain)).not.toContain(dara.id);
    const rows = await server.db
      .selectFrom('offers')
      .select('status')
      .where('ride_id', '=', dara.id)
      .where('captain_id', '=', captain.id)
      .execute();
    expect(rows).toEqual([{ status: 'REJECTED' }]);

    const late = await accept(captain, dara.id);
    expect(late.statusCode).toBe(409);
    expect(errorOf(late).message).toBe('This ride is no longer available.');
    expect(await rideStatus(dara.id)).toBe('SEARCHING');
    // Another captain may still take it: the next wave offers it to her.
    const other = await newCaptain();
    await nextWave(server);
    expect(await offerIds(other)).toContain(dara.id);
    expect(await offerIds(captain)).not.toContain(dara.id);
  });

  it('show nothing to a captain on a trip, and stop listing rides whose search ran out', async () => {
    const { captain } = await tripUpTo('ACCEPTED');
    const rider = await approvedRider(server.app, server.db);
    const waiting = await book(server.app, rider.token);
    expect(await offerIds(captain)).toEqual([]);

    const free = await newCaptain();
    await nextWave(server);
    expect(await offerIds(free)).toContain(waiting.id);
    server.clock.advance(120_000);
    expect(await offerIds(free)).not.toContain(waiting.id);
  });

  it('are refused to an account without the captain role', async () => {
    const rider = await approvedRider(server.app, server.db);
    for (const [method, url] of [
      ['GET', '/captain/requests'],
      ['GET', '/captain/profile'],
      ['POST', '/captain/online'],
      ['GET', '/captain/earnings'],
    ] as const) {
      const body = method === 'POST' ? { online: true } : undefined;
      const res = await call(server.app, method, url, { token: rider.token, body });
      expect(res.statusCode).toBe(403);
      expect(errorOf(res).code).toBe('FORBIDDEN');
    }
    expect((await call(server.app, 'GET', '/captain/requests')).statusCode).toBe(401);
  });
});

describe('POST /captain/requests/:id/accept', () => {
  it('gives the ride to the first captain; the second is told it was taken', async () => {
    const first = await newCaptain();
    const second = await newCaptain();
    const rider = await approvedRider(server.app, server.db);
    const dara = await book(server.app, rider.token);
    expect(await offerIds(first)).toContain(dara.id);
    expect(await offerIds(second)).toContain(dara.id);

    const won = await accept(first, dara.id);
    expect(won.statusCode).toBe(200);
    const vehicle = await server.db
      .selectFrom('vehicles')
      .select(['id', 'reg_no'])
      .where('captain_id', '=', first.id)
      .executeTakeFirstOrThrow();
    expect(won.json().data.dara).toMatchObject({
      id: dara.id,
      status: 'ACCEPTED',
      daraPin: null,
      captain: { id: first.id, vehicle: { id: vehicle.id, regNo: vehicle.reg_no } },
    });

    const lost = await accept(second, dara.id);
    expect(lost.statusCode).toBe(409);
    expect(errorOf(lost)).toMatchObject({
      code: 'RIDE_TAKEN',
      message: 'This ride has already been taken by another captain.',
    });
    expect(await offerIds(second)).not.toContain(dara.id);
    expect((await readRide(server.app, rider.token, dara.id)).captain.id).toBe(first.id);
    // A repeated tap by the winner answers with her ride.
    const again = await accept(first, dara.id);
    expect(again.statusCode).toBe(200);
    expect(again.json().data.dara.captain.id).toBe(first.id);
  });

  it('gives a ride that several captains accept at the same moment to exactly one of them', async () => {
    const captains = await Promise.all(Array.from({ length: 5 }, () => newCaptain()));
    const rider = await approvedRider(server.app, server.db);
    const dara = await book(server.app, rider.token);
    for (const c of captains) expect(await offerIds(c)).toContain(dara.id);

    const answers = await Promise.all(captains.map((c) => accept(c, dara.id)));
    const won = answers.flatMap((res, i) => (res.statusCode === 200 ? [captains[i]] : []));
    expect(won).toHaveLength(1);
    for (const res of answers.filter((r) => r.statusCode !== 200)) {
      expect(res.statusCode).toBe(409);
      expect(errorOf(res)).toMatchObject({
        code: 'RIDE_TAKEN',
        message: 'This ride has already been taken by another captain.',
      });
    }
    expect((await readRide(server.app, rider.token, dara.id)).captain.id).toBe(won[0].id);
    const offers = await server.db
      .selectFrom('offers')
      .select(['captain_id', 'status'])
      .where('ride_id', '=', dara.id)
      .where('status', '=', 'ACCEPTED')
      .execute();
    expect(offers).toEqual([{ captain_id: won[0].id, status: 'ACCEPTED' }]);
  });

  it.each([
    [
      'the rider cancelled',
      async (t: { token: string }, id: string) => {
        await call(server.app, 'POST', `/rides/${id}/cancel`, { token: t.token, body: { reason: 'x' } });
      },
    ],
    [
      'the search window closed',
      async () => {
        server.clock.advance(120_000);
      },
    ],
  ])('answers that the ride is gone once %s', async (_name, end) => {
    const captain = await newCaptain();
    const rider = await approvedRider(server.app, server.db);
    const dara = await book(server.app, rider.token);
    expect(await offerIds(captain)).toContain(dara.id);
    await end(rider, dara.id);
    const res = await accept(captain, dara.id);
    expect(res.statusCode).toBe(409);
    expect(errorOf(res)).toMatchObject({
      code: 'RIDE_UNAVAILABLE',
      message: 'This ride is no longer available.',
    });
  });

  it.each([
    [
      'a suspended captain',
      (c: Captain) =>
        server.db.updateTable('users').set({ account_status: 'SUSPENDED' }).where('id', '=', c.id).execute(),
      403,
      'ACCOUNT_SUSPENDED',
      'Your account is suspended. You cannot accept rides right now.',
    ],
    [
      'a captain whose KYC was sent back',
      (c: Captain) =>
        server.db.updateTable('users').set({ kyc_status: 'RESUBMIT' }).where('id', '=', c.id).execute(),
      403,
      'KYC_NOT_APPROVED',
      'Your KYC must be approved before you can accept rides.',
    ],
    [
      'a captain who went offline',
      (c: Captain) =>
        server.db.updateTable('captains').set({ online: 0 }).where('user_id', '=', c.id).execute(),
      409,
      'CAPTAIN_OFFLINE',
      'Go online to accept rides.',
    ],
  ])('is refused to %s', async (_name, change, status, code, message) => {
    const captain = await newCaptain();
    const rider = await approvedRider(server.app, server.db);
    const dara = await book(server.app, rider.token);
    expect(await offerIds(captain)).toContain(dara.id);
    await change(captain);
    const res = await accept(captain, dara.id);
    expect(res.statusCode).toBe(status);
    expect(errorOf(res)).toMatchObject({ code, message });
    expect(await rideStatus(dara.id)).toBe('SEARCHING');
  });

  it('is refused to a captain who is already on a trip', async () => {
    const captain = await newCaptain();
    const a = await approvedRider(server.app, server.db);
    const b = await approvedRider(server.app, server.db);
    const first = await book(server.app, a.token);
    const second = await book(server.app, b.token);
    expect(await offerIds(captain)).toEqual(expect.arrayContaining([first.id, second.id]));
    expect((await accept(captain, first.id)).statusCode).toBe(200);
    const res = await accept(captain, second.id);
    expect(res.statusCode).toBe(409);
    expect(errorOf(res)).toMatchObject({
      code: 'ACTIVE_TRIP_EXISTS',
      message: 'Finish your current trip before accepting another ride.',
    });
    expect(await rideStatus(second.id)).toBe('SEARCHING');
  });

  it('gives a captain who accepts two rides at the same moment only one of them', async () => {
    const captain = await newCaptain();
    const rides = [];
    for (let i = 0; i < 2; i++)
      rides.push(await book(server.app, (await approvedRider(server.app, server.db)).token));
    expect(await offerIds(captain)).toEqual(expect.arrayContaining(rides.map((r) => r.id)));
    const answers = await Promise.all(rides.map((r) => accept(captain, r.id)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(errorOf(answers.find((r) => r.statusCode === 409)!).code).toBe('ACTIVE_TRIP_EXISTS');
    const statuses = await Promise.all(rides.map((r) => rideStatus(r.id)));
    expect(statuses.sort()).toEqual(['ACCEPTED', 'SEARCHING']);
  });

  it('answers a captain who taps accept twice at once with her ride both times', async () => {
    const captain = await newCaptain();
    const rider = await approvedRider(server.app, server.db);
    const dara = await book(server.app, rider.token);
    expect(await offerIds(captain)).toContain(dara.id);
    const answers = await Promise.all([accept(captain, dara.id), accept(captain, dara.id)]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(answers.map((r) => r.json().data.dara.captain.id)).toEqual([captain.id, captain.id]);
  });

  it('answers 404 for a ride never offered to her, as for one that does not exist', async () => {
    const captain = await newCaptain({ vehicleClass: 'CAB_PRIME' });
    const rider = await approvedRider(server.app, server.db);
    const dara = await book(server.app, rider.token);
    for (const id of [dara.id, 'no-such-ride']) {
      for (const action of ['accept', 'reject']) {
        const res = await post(server.app, `/captain/requests/${id}/${action}`, captain.token, {});
        expect(res.statusCode).toBe(404);
        expect(errorOf(res).code).toBe('RIDE_NOT_FOUND');
      }
    }
    expect(await rideStatus(dara.id)).toBe('SEARCHING');
  });
});

// ---- the trip -------------------------------------------------------------------------------------

describe('trip actions', () => {
  it.each([
    ['arrived', undefined],
    ['start', 'PIN'],
    ['complete', {}],
    ['cash-collected', undefined],
  ])('%s on another captain’s ride answers 404 and changes nothing', async (action, body) => {
    const { dara } = await tripUpTo('ARRIVED');
    const stranger = await newCaptain();
    const payload = body === 'PIN' ? { pin: dara.daraPin } : body;
    const res = await post(server.app, `/rides/${dara.id}/${action}`, stranger.token, payload);
    expect(res.statusCode).toBe(404);
    expect(errorOf(res).code).toBe('RIDE_NOT_FOUND');
    expect(await rideStatus(dara.id)).toBe('ARRIVED');
  });

  it.each([
    ['arrived', 'ACCEPTED', 200, 'ARRIVED'],
    ['arrived', 'ARRIVED', 409, 'ARRIVED'],
    ['arrived', 'STARTED', 409, 'STARTED'],
    ['arrived', 'COMPLETED', 409, 'COMPLETED'],
    ['start', 'ACCEPTED', 409, 'ACCEPTED'],
    ['start', 'ARRIVED', 200, 'STARTED'],
    ['start', 'STARTED', 409, 'STARTED'],
    ['complete', 'ACCEPTED', 409, 'ACCEPTED'],
    ['complete', 'ARRIVED', 409, 'ARRIVED'],
    ['complete', 'STARTED', 200, 'COMPLETED'],
    ['complete', 'COMPLETED', 409, 'COMPLETED'],
  ] as const)('%s from %s answers %i and leaves the ride %s', async (action, from, code, after) => {
    const { dara, captain } = await tripUpTo(from);
    const body = action === 'start' ? { pin: dara.daraPin } : action === 'complete' ? {} : undefined;
    // A trip is completed some time after it started, where her phone has put her since.
    if (action === 'complete') server.clock.advance(60_000);
    await placeForStep(server, captain.id, dara, `/rides/${dara.id}/${action}`);
    const res = await post(server.app, `/rides/${dara.id}/${action}`, captain.token, body);
    expect(res.statusCode).toBe(code);
    if (code === 200) expect(res.json().data.dara.status).toBe(after);
    else expect(errorOf(res).code).toBe('INVALID_RIDE_STATE');
    expect(await rideStatus(dara.id)).toBe(after);
  });

  it('cannot drive a ride the rider cancelled', async () => {
    const { dara, captain, rider } = await tripUpTo('ACCEPTED');
    await call(server.app, 'POST', `/rides/${dara.id}/cancel`, { token: rider.token, body: { reason: 'x' } });
    const res = await post(server.app, `/rides/${dara.id}/arrived`, captain.token);
    expect(res.statusCode).toBe(409);
    expect(await rideStatus(dara.id)).toBe('CANCELLED_BY_RIDER');
  });

  it('refuses a wrong PIN, telling how many tries are left, and locks the start at the fifth', async () => {
    const { dara, captain } = await tripUpTo('ARRIVED');
    const wrong = dara.daraPin === '0000' ? '1111' : '0000';
    const start = (pin: string) => post(server.app, `/rides/${dara.id}/start`, captain.token, { pin });
    for (let left = PIN_MAX_FAILURES - 1; left >= 1; left--) {
      const res = await start(wrong);
      expect(res.statusCode).toBe(400);
      expect(errorOf(res)).toEqual({
        code: 'INCORRECT_PIN',
        message: 'Incorrect PIN. Ask the rider for the 4-digit PIN shown in her app.',
        details: { field: 'pin', attemptsLeft: left },
      });
    }
    const locked = await start(wrong);
    expect(locked.statusCode).toBe(423);
    expect(errorOf(locked)).toMatchObject({
      code: 'PIN_LOCKED',
      message: 'Too many wrong PINs. Contact support to start this trip.',
    });
    // Not even the right PIN opens it now.
    const right = await start(dara.daraPin);
    expect(right.statusCode).toBe(423);
    expect(await rideStatus(dara.id)).toBe('ARRIVED');
  });

  it('compares no more than five PINs of many sent at once', async () => {
    const { dara, captain } = await tripUpTo('ARRIVED');
    const wrong = ['0000', '1111', '2222', '3333', '4444', '5555', '6666', '7777'].filter(
      (p) => p !== dara.daraPin,
    );
    const answers = await Promise.all(
      wrong.map((pin) => post(server.app, `/rides/${dara.id}/start`, captain.token, { pin })),
    );
    const left = answers
      .filter((r) => r.statusCode === 400)
      .map((r) => errorOf(r).details as { attemptsLeft: number })
      .map((d) => d.attemptsLeft)
      .sort();
    expect(left).toEqual([1, 2, 3, 4]);
    expect(answers.filter((r) => r.statusCode === 423)).toHaveLength(wrong.length - 4);
    const row = await server.db
      .selectFrom('trip_pin_checks')
      .select('failures')
      .where('ride_id', '=', dara.id)
      .executeTakeFirst();
    expect(row).toEqual({ failures: PIN_MAX_FAILURES });
    expect(
      (await post(server.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin })).statusCode,
    ).toBe(423);
    expect(await rideStatus(dara.id)).toBe('ARRIVED');
  });

  it('starts with the right PIN after a few wrong ones, and counts wrong PINs per ride', async () => {
    const a = await tripUpTo('ARRIVED');
    const b = await tripUpTo('ARRIVED');
    const wrongFor = (d: Dara) => (d.daraPin === '9999' ? '9998' : '9999');
    for (let i = 0; i < PIN_MAX_FAILURES - 1; i++) {
      await post(server.app, `/rides/${a.dara.id}/start`, a.captain.token, { pin: wrongFor(a.dara) });
    }
    const res = await post(server.app, `/rides/${a.dara.id}/start`, a.captain.token, { pin: a.dara.daraPin });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.dara).toMatchObject({ status: 'STARTED', daraPin: null });
    const other = await post(server.app, `/rides/${b.dara.id}/start`, b.captain.token, {
      pin: wrongFor(b.dara),
    });
    expect(errorOf(other).details).toMatchObject({ attemptsLeft: PIN_MAX_FAILURES - 1 });
  });

  it.each([
    [{}, 'pin is required'],
    [{ pin: '   ' }, 'pin is required'],
    [{ pin: 1234 }, 'pin must be text'],
    [{ pin: '1'.repeat(17) }, 'pin: use at most 16 characters'],
  ])('refuses the start body %j without counting it as a wrong PIN', async (body, message) => {
    const { dara, captain } = await tripUpTo('ARRIVED');
    const res = await post(server.app, `/rides/${dara.id}/start`, captain.token, body);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field: 'pin' } });
    expect(
      await server.db
        .selectFrom('trip_pin_checks')
        .select('failures')
        .where('ride_id', '=', dara.id)
        .execute(),
    ).toEqual([]);
    expect(await rideStatus(dara.id)).toBe('ARRIVED');
  });

  it('leaves a cash ride PENDING_CASH until the captain collects it, once', async () => {
    const { dara, captain, rider } = await tripUpTo('COMPLETED', { paymentMode: 'CASH' });
    expect((await readRide(server.app, rider.token, dara.id)).paymentStatus).toBe('PENDING_CASH');
    const collected = await post(server.app, `/rides/${dara.id}/cash-collected`, captain.token);
    expect(collected.statusCode).toBe(200);
    expect(collected.json().data.dara.paymentStatus).toBe('PAID');
    expect((await readRide(server.app, rider.token, dara.id)).paymentStatus).toBe('PAID');
    const again = await post(server.app, `/rides/${dara.id}/cash-collected`, captain.token);
    expect(again.statusCode).toBe(409);
    expect(errorOf(again).message).toBe('There is no cash payment to collect for this ride.');
  });

  it.each([
    ['UPI', 'COMPLETED', 'PAID'],
    ['CASH', 'STARTED', 'PENDING'],
  ] as const)('has no cash to collect on a %s ride that is %s', async (paymentMode, step, paymentStatus) => {
    const { dara, captain } = await tripUpTo(step, { paymentMode });
    const res = await post(server.app, `/rides/${dara.id}/cash-collected`, captain.token);
    expect(res.statusCode).toBe(409);
    const row = await server.db
      .selectFrom('rides')
      .select('payment_status')
      .where('id', '=', dara.id)
      .executeTakeFirst();
    expect(row).toEqual({ payment_status: paymentStatus });
  });
});

describe('POST /rides/:id/complete', () => {
  it('fixes the fare over the time driven and credits the captain’s share to her wallet and earnings', async () => {
    const trip = await tripUpTo('STARTED', { vehicleClass: 'AUTO', paymentMode: 'UPI' });
    const { dara, captain } = trip;
    const startedAt = server.clock.now;
    server.clock.advance(17 * 60_000 + 30_000);
    await placeCaptain(server, captain.id, dara.drop);
    const res = await post(server.app, `/rides/${dara.id}/complete`, captain.token, {});
    expect(res.statusCode).toBe(200);

    const expected = quoteFare({
      vehicleClass: 'AUTO',
      distanceKm: dara.estDistanceKm,
      durationMin: 17.5,
      at: new Date(startedAt),
    });
    const data = res.json().data;
    expect(data.dara).toMatchObject({
      status: 'COMPLETED',
      paymentStatus: 'PAID',
      distanceKm: dara.estDistanceKm,
      durationMin: 17.5,
      fareFinal: expected.fareEstimate,
      completedAt: new Date(server.clock.now).toISOString(),
    });
    expect(data.dara.fareBreakdown).toEqual(expected.breakdown);
    const payout = expected.breakdown.captainPayout;
    expect(payout).toBe(expected.breakdown.subTotal - expected.breakdown.commissionAmount);
    expect(data.earnings).toEqual({
      fare: expected.fareEstimate,
      commission: expected.breakdown.commissionAmount,
      payout,
      walletBalance: payout,
    });
    expect(await wallet(captain.id)).toEqual({ balance: payout, lifetime_earnings: payout });

    const profile = (await get(server.app, '/captain/profile', captain.token)).json().data;
    expect(profile).toMatchObject({ totalTrips: 1, lifetimeEarnings: payout, walletBalance: payout });
    const earnings = (await get(server.app, '/captain/earnings?range=day', captain.token)).json().data;
    expect(earnings).toMatchObject({ trips: 1, netEarnings: payout, walletBalance: payout });
    expect(earnings.lines).toEqual([
      expect.objectContaining({
        daraCode: dara.daraCode,
        payout,
        paymentStatus: 'PAID',
        distanceKm: dara.estDistanceKm,
      }),
    ]);

    // Completing again neither succeeds nor pays twice.
    expect((await post(server.app, `/rides/${dara.id}/complete`, captain.token, {})).statusCode).toBe(409);
    expect((await wallet(captain.id)).balance).toBe(payout);
    // The rider sees the same final fare.
    expect((await readRide(server.app, trip.rider.token, dara.id)).fareFinal).toBe(expected.fareEstimate);
  });

  it('frees the captain for the next offer where her phone last put her, not at a guessed drop', async () => {
    const { captain, dara } = await tripUpTo('STARTED');
    server.clock.advance(12 * 60_000);
    // 100 m short of the drop: near enough to complete without being asked.
    const near = { lat: dara.drop.lat - 0.0009, lng: dara.drop.lng };
    await placeCaptain(server, captain.id, near);
    expect((await post(server.app, `/rides/${dara.id}/complete`, captain.token, {})).statusCode).toBe(200);
    const profile = (await get(server.app, '/captain/profile', captain.token)).json().data;
    expect([profile.currentLat, profile.currentLng]).toEqual([near.lat, near.lng]);
    const rider = await approvedRider(server.app, server.db);
    // A ride booked where she ended is hers to be offered first.
    const next = await book(server.app, rider.token, { pickup: dara.drop, drop: RAJWADA });
    expect(await offerIds(captain)).toContain(next.id);
  });
});

// ---- online switch, profile and vehicles ------------------------------------------------------------

describe('POST /captain/online', () => {
  const goOnline = (c: Captain) => post(server.app, '/captain/online', c.token, { online: true, ...NEAR });
  const isOnline = async (c: Captain) =>
    (await get(server.app, '/captain/profile', c.token)).json().data.online;

  it.each([
    [
      'without a vehicle',
      { vehicleClass: null },
      null,
      'NO_ACTIVE_VEHICLE',
      'Add and activate a vehicle before going online.',
    ],
    [
      'with her only vehicle out of service',
      {},
      sql`UPDATE vehicles SET active = 0 WHERE captain_id = `,
      'NO_ACTIVE_VEHICLE',
      'Add and activate a vehicle before going online.',
    ],
    [
      'while suspended',
      {},
      sql`UPDATE users SET account_status = 'SUSPENDED' WHERE id = `,
      'ACCOUNT_SUSPENDED',
      'Your account is suspended. You cannot go online right now.',
    ],
    [
      'before her KYC is approved',
      {},
      sql`UPDATE users SET kyc_status = 'PENDING' WHERE id = `,
      'KYC_NOT_APPROVED',
      'Your KYC must be approved before you can go online.',
    ],
  ] as const)('refuses to put a captain online %s', async (_name, setup, change, code, message) => {
    const captain = await newCaptain({ ...setup, online: false });
    if (change) await sql`${change}${captain.id}`.execute(server.db);
    const res = await goOnline(captain);
    expect(res.statusCode).toBe(403);
    expect(errorOf(res)).toMatchObject({ code, message });
    expect(await isOnline(captain)).toBe(false);
  });

  it('puts an approved captain with a vehicle online at the given point, and offline again', async () => {
    const captain = await newCaptain({ online: false });
    const res = await goOnline(captain);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ online: true, currentLat: NEAR.lat, currentLng: NEAR.lng });
    expect(await isOnline(captain)).toBe(true);
    // A suspended captain can still go offline.
    await server.db
      .updateTable('users')
      .set({ account_status: 'SUSPENDED' })
      .where('id', '=', captain.id)
      .execute();
    const off = await post(server.app, '/captain/online', captain.token, {
      online: false,
      lat: 22.7,
      lng: 75.8,
    });
    expect(off.statusCode).toBe(200);
    expect(await isOnline(captain)).toBe(false);
  });

  it.each([
    [{}, 'online', 'online is required'],
    [{ online: 'yes' }, 'online', 'online must be true or false'],
    [{ online: true, lat: 22.7 }, 'lng', 'lng is required with lat'],
    [{ online: true, lat: 91, lng: 75 }, 'lat', 'lat must be at most 90'],
  ])('refuses the body %j', async (body, field, message) => {
    const captain = await newCaptain({ online: false });
    const res = await post(server.app, '/captain/online', captain.token, body);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field } });
  });
});

describe('request schemas', () => {
  // A captain account's operating record is made by the first call that reaches a handler, so a
  // fresh account without one shows that the request was refused before any handler ran.
  const hasRecord = async (id: string) =>
    (await server.db
      .selectFrom('captains')
      .select('user_id')
      .where('user_id', '=', id)
      .executeTakeFirst()) !== undefined;

  it.each<[string, 'GET' | 'POST', string, unknown, string, string]>([
    ['a text flag', 'POST', '/captain/online', { online: 'true' }, 'online', 'online must be true or false'],
    [
      'a latitude as text',
      'POST',
      '/captain/online',
      { online: true, lat: '22.7', lng: 75.8 },
      'lat',
      'lat must be a number',
    ],
    [
      'a longitude out of range',
      'POST',
      '/captain/online',
      { online: false, lat: 22.7, lng: 181 },
      'lng',
      'lng must be at most 180',
    ],
    [
      'a list for a body',
      'POST',
      '/captain/online',
      [true],
      'body',
      'The request body must be a JSON object.',
    ],
    ['no registration', 'POST', '/captain/vehicles', { vehicleClass: 'BIKE' }, 'regNo', 'regNo is required'],
    [
      'a colour too long',
      'POST',
      '/captain/vehicles',
      { vehicleClass: 'BIKE', regNo: 'MP 09 AB 1234', colour: 'x'.repeat(31) },
      'colour',
      'colour: use at most 30 characters',
    ],
    [
      'a negative amount',
      'POST',
      '/captain/payouts',
      { amount: -5 },
      'amount',
      'amount must be at least 0.01',
    ],
    ['a numeric speed', 'POST', '/captain/payouts', { amount: 500, speed: 1 }, 'speed', 'speed must be text'],
    [
      'an empty range',
      'GET',
      '/captain/statement?range=',
      undefined,
      'range',
      'range: choose one of day, today, week, month, quarter, year',
    ],
  ])(
    'refuses %s on %s %s, naming the field, before the handler runs',
    async (_name, method, url, body, field, message) => {
      const { accessToken, user } = await signInByOtp(server.app, String(nextPhone++), 'CAPTAIN');
      const id = String(user.id);
      const res = await call(server.app, method, url, { token: accessToken, body });
      expect(res.statusCode).toBe(400);
      expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field } });
      expect(await hasRecord(id)).toBe(false);
      const counts = await sql<{ vehicles: number; payouts: number }>`
        SELECT (SELECT COUNT(*) FROM vehicles WHERE captain_id = ${id}) AS vehicles,
               (SELECT COUNT(*) FROM payout_requests WHERE captain_id = ${id}) AS payouts`.execute(server.db);
      expect(counts.rows).toEqual([{ vehicles: 0, payouts: 0 }]);
      // The same account's first accepted call does make the record.
      expect((await get(server.app, '/captain/profile', accessToken)).statusCode).toBe(200);
      expect(await hasRecord(id)).toBe(true);
    },
  );
});

describe('captain vehicles', () => {
  it.each([
    ['MP 09 SR 4827', 'MP 09 SR 4827'],
    ['mp09sr4827', 'MP 09 SR 4827'],
    ['MP-9-AB-27', 'MP 09 AB 0027'],
    ['DL 1C AA 1111', 'DL 01 CAA 1111'],
    ['MH12 4821', 'MH 12 4821'],
    ['22 BH 1234 AA', '22 BH 1234 AA'],
    ['22bh1234a', '22 BH 1234 A'],
    ['MP 9 4821', null],
    ['MP 09 SR 48271', null],
    ['M 09 SR 4827', null],
    ['MP 09 ABCD 4827', null],
    ['4827', null],
    ['MP09', null],
  ])('reads the registration %s as %s', (input, expected) => {
    expect(normalizeRegNo(input)).toBe(expected);
  });

  it('registers a vehicle waiting for its papers, lists it and lets her go online once they are approved', async () => {
    const captain = await newCaptain({ vehicleClass: null, online: false });
    expect((await get(server.app, '/captain/vehicles', captain.token)).json().data).toEqual({ items: [] });
    const res = await post(server.app, '/captain/vehicles', captain.token, {
      vehicleClass: 'CAB_MINI',
      regNo: ' mp09 cd 7788 ',
      make: 'Tata',
      model: 'Tiago',
      colour: ' Silver ',
    });
    expect(res.statusCode).toBe(200);
    const expected = {
      id: expect.any(String),
      class: 'CAB_MINI',
      regNo: 'MP 09 CD 7788',
      make: 'Tata',
      model: 'Tiago',
      colour: 'Silver',
      active: false,
      rcExpiry: null,
      insuranceExpiry: null,
      docsStatus: 'NONE',
      docsNote: null,
      papers: [
        { kind: 'VEHICLE_RC', status: 'NONE', note: null },
        { kind: 'VEHICLE_INSURANCE', status: 'NONE', note: null },
        { kind: 'VEHICLE_PERMIT', status: 'NONE', note: null },
      ],
    };
    expect(res.json().data.vehicle).toEqual(expected);
    expect((await get(server.app, '/captain/vehicles', captain.token)).json().data.items).toEqual([expected]);
    expect((await get(server.app, '/captain/profile', captain.token)).json().data.vehicles).toEqual([
      expected,
    ]);
    // Her papers are checked before she drives.
    const online = { online: true, ...NEAR };
    expect((await post(server.app, '/captain/online', captain.token, online)).statusCode).toBe(403);
    await approvePapers(server, captain.id);
    expect((await post(server.app, '/captain/online', captain.token, online)).statusCode).toBe(200);
    expect((await get(server.app, '/captain/vehicles', captain.token)).json().data.items).toEqual([
      {
        ...expected,
        active: true,
        docsStatus: 'APPROVED',
        papers: expected.papers.map((p) => ({ ...p, status: 'APPROVED' })),
      },
    ]);
  });

  it.each([
    [{ regNo: 'MP 09 AB 1234' }, 400, 'vehicleClass', 'vehicleClass is required'],
    [
      { vehicleClass: 'TRUCK', regNo: 'MP 09 AB 1234' },
      400,
      'vehicleClass',
      'vehicleClass: choose one of BIKE, AUTO, CAB_MINI, CAB_PRIME',
    ],
    [{ vehicleClass: 'BIKE', regNo: '' }, 400, 'regNo', 'regNo is required'],
    [
      { vehicleClass: 'BIKE', regNo: 'not a plate' },
      400,
      'regNo',
      'regNo: enter a registration number such as MP 09 AB 1234',
    ],
    [{ vehicleClass: 'BIKE', regNo: 'MP 09 AB 1234', make: 7 }, 400, 'make', 'make must be text'],
    [
      { vehicleClass: 'BIKE', regNo: 'mp 09 sr-4827' },
      409,
      'regNo',
      'This registration number is already registered.',
    ],
  ])('refuses %j', async (body, status, field, message) => {
    const captain = await newCaptain({ vehicleClass: null, online: false });
    const res = await post(server.app, '/captain/vehicles', captain.token, body);
    expect(res.statusCode).toBe(status);
    expect(errorOf(res)).toMatchObject({ message, details: { field } });
    expect((await get(server.app, '/captain/vehicles', captain.token)).json().data.items).toEqual([]);
  });

  it('creates the operating record of an account that signed up as a captain', async () => {
    const { accessToken, user } = await signInByOtp(server.app, '6199999999', 'CAPTAIN');
    const profile = (await get(server.app, '/captain/profile', accessToken)).json().data;
    expect(profile).toMatchObject({
      id: user.id,
      online: false,
      totalTrips: 0,
      acceptanceRate: 0,
      cancellationRate: 0,
      lifetimeEarnings: 0,
      walletBalance: 0,
      licenceNo: null,
      policeVerified: false,
      vehicles: [],
      payoutDetails: null,
    });
  });
});

describe('GET /captain/profile', () => {
  it('counts accepted offers and the rides she cancelled', async () => {
    const captain = await newCaptain();
    const rides: Dara[] = [];
    for (let i = 0; i < 4; i++)
      rides.push(await book(server.app, (await approvedRider(server.app, server.db)).token));
    expect(await offerIds(captain)).toEqual(expect.arrayContaining(rides.map((r) => r.id)));
    await post(server.app, `/captain/requests/${rides[0].id}/reject`, captain.token, {});
    await post(server.app, `/captain/requests/${rides[1].id}/reject`, captain.token, {});
    expect((await accept(captain, rides[2].id)).statusCode).toBe(200);
    // She gave the ride up: the cancellation is hers.
    await server.db
      .updateTable('rides')
      .set({ status: 'CANCELLED_BY_CAPTAIN' })
      .where('id', '=', rides[2].id)
      .execute();
    expect((await accept(captain, rides[3].id)).statusCode).toBe(200);
    const profile = (await get(server.app, '/captain/profile', captain.token)).json().data;
    // Offers still open do not count; two of four answered offers were accepted.
    expect(profile.acceptanceRate).toBe(50);
    expect(profile.cancellationRate).toBe(50);
  });
});

// ---- money ----------------------------------------------------------------------------------------

const DAY = 86_400_000;

describe('periods in India time', () => {
  it.each([
    ['Thursday 14:00', '2026-03-05T08:30:00Z', '2026-03-04T18:30:00.000Z', '2026-03-01T18:30:00.000Z'],
    ['Monday 00:00', '2026-03-01T18:30:00Z', '2026-03-01T18:30:00.000Z', '2026-03-01T18:30:00.000Z'],
    ['Sunday 23:59', '2026-03-01T18:29:00Z', '2026-02-28T18:30:00.000Z', '2026-02-22T18:30:00.000Z'],
    [
      'Monday 05:00, still Sunday in UTC',
      '2026-03-01T23:30:00Z',
      '2026-03-01T18:30:00.000Z',
      '2026-03-01T18:30:00.000Z',
    ],
  ])('put %s (%s) in the day from %s and the week from %s', (_name, at, day, week) => {
    expect(new Date(istDayStart(Date.parse(at))).toISOString()).toBe(day);
    expect(new Date(istWeekStart(Date.parse(at))).toISOString()).toBe(week);
  });

  it.each([
    ['2026-12-31T18:29:59.999Z', 2026],
    ['2026-12-31T18:30:00.000Z', 2027],
  ])('count %s in the year %i', (at, year) => {
    expect(istYear(Date.parse(at))).toBe(year);
  });
});

/** Moves a completed trip and its wallet credit the given number of days into the past. */
async function ageTrip(s: TestServer, rideId: string, days: number) {
  const ms = days * DAY;
  await sql`UPDATE rides SET completed_at = completed_at - ${ms}, ended_at = ended_at - ${ms},
              started_at = started_at - ${ms} WHERE id = ${rideId}`.execute(s.db);
  await sql`UPDATE captain_ledger SET at = at - ${ms} WHERE ride_id = ${rideId}`.execute(s.db);
}

describe('earnings and statement', () => {
  let s: TestServer;
  let captain: Captain;
  const trips: Trip[] = [];
  const breakdowns = new Map<string, Awaited<ReturnType<typeof breakdownOf>>>();
  const payoutOf = (t: Trip) => breakdowns.get(t.dara.id)!;

  beforeAll(async () => {
    s = await startServer(ENV, { seed: true });
    captain = await newCaptain({}, s);
    // Oldest first: 40, 20 and 3 days ago, and one now.
    for (const days of [40, 20, 3, 0]) {
      const t = await tripUpTo('COMPLETED', { paymentMode: 'UPI' }, s, captain);
      await ageTrip(s, t.dara.id, days);
      breakdowns.set(t.dara.id, await breakdownOf(t.dara.id, s));
      trips.push(t);
    }
  });
  afterAll(() => s.close());

  const earnings = async (query: string) => {
    const res = await get(s.app, `/captain/earnings${query}`, captain.token);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  it.each([
    ['?range=day', [3]],
    ['?range=today', [3]],
    ['?range=week', [3, 2]],
    ['', [3, 2]],
    ['?range=month', [3, 2, 1]],
    ['?range=year', [3, 2, 1, 0]],
  ])(
    'for %s lists the completed trips of the range, newest first, with their totals',
    async (query, which) => {
      const data = await earnings(query);
      const picked = which.map((i) => trips[i]);
      expect(data.lines.map((l: { daraCode: string }) => l.daraCode)).toEqual(
        picked.map((t) => t.dara.daraCode),
      );
      const payouts = picked.map((t) => payoutOf(t).captainPayout);
      expect(data).toMatchObject({
        trips: picked.length,
        netEarnings: payouts.reduce((a, b) => a + b, 0),
        commission: picked.map((t) => payoutOf(t).commissionAmount).reduce((a, b) => a + b, 0),
        walletBalance: trips.map((t) => payoutOf(t).captainPayout).reduce((a, b) => a + b, 0),
      });
      expect(data.lines.map((l: { payout: number }) => l.payout)).toEqual(payouts);
    },
  );

  it.each([
    ['?range=decade', 'range: choose one of day, today, week, month, quarter, year'],
    ['?range=day&range=week', 'range must be text'],
  ])('refuses %s', async (query, message) => {
    for (const path of ['/captain/earnings', '/captain/statement', '/captain/statement.csv']) {
      const res = await get(s.app, `${path}${query}`, captain.token);
      expect(res.statusCode).toBe(400);
      expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field: 'range' } });
    }
  });

  it('states every wallet movement of the range and totals that add up to what was credited', async () => {
    const latest = trips[3];
    expect(
      (await post(s.app, `/rides/${latest.dara.id}/tip`, latest.rider.token, { amount: 50 })).statusCode,
    ).toBe(200);
    await credit(
      s.db,
      {
        captainId: captain.id,
        kind: 'ADJUSTMENT',
        reference: 'ADJ-1',
        detail: 'Toll refund',
        netPaise: 3500,
      },
      s.clock.now,
    );
    const payout = await post(s.app, '/captain/payouts', captain.token, {
      amount: 100,
      method: 'UPI',
      speed: 'STANDARD',
    });
    expect(payout.statusCode).toBe(200);

    const week = (await get(s.app, '/captain/statement?range=week', captain.token)).json().data;
    const [b3, b2] = [payoutOf(trips[3]), payoutOf(trips[2])];
    expect(week.totals).toEqual({
      trips: 2,
      grossFares: b3.subTotal + b2.subTotal,
      platformCommission: b3.commissionAmount + b2.commissionAmount,
      incentives: 50,
      tips: 50,
      adjustments: 35,
      paidOut: 100,
      netCredited: b3.captainPayout + b2.captainPayout + 50 + 35 - 100,
    });
    expect(week.rows.map((r: { kind: string }) => r.kind).sort()).toEqual([
      'ADJUSTMENT',
      'PAYOUT',
      'TIP',
      'TRIP',
      'TRIP',
    ]);
    const rowSum = week.rows.reduce((a: number, r: { net: number }) => a + r.net, 0);
    expect(rowSum).toBeCloseTo(week.totals.netCredited, 6);
    // Newest first.
    const times = week.rows.map((r: { at: string }) => Date.parse(r.at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(
      week.rows.find(
        (r: { kind: string; reference: string }) =>
          r.kind === 'TRIP' && r.reference === trips[2].dara.daraCode,
      ),
    ).toMatchObject({
      gross: b2.subTotal,
      commission: b2.commissionAmount,
      net: b2.captainPayout,
    });

    // Over a year every movement is in the window: what was credited is what is in the wallet.
    const year = (await get(s.app, '/captain/statement?range=year', captain.token)).json().data;
    expect(year.totals.trips).toBe(4);
    expect(year.totals.netCredited).toBeCloseTo(year.walletBalance, 6);
    expect(year.walletBalance).toBe((await earnings('')).walletBalance);

    // A payout finance turned down never left the wallet.
    await s.db
      .updateTable('payout_requests')
      .set({ status: 'REJECTED' })
      .where('id', '=', payout.json().data.payout.id)
      .execute();
    const after = (await get(s.app, '/captain/statement?range=week', captain.token)).json().data;
    expect(after.totals.paidOut).toBe(0);
    expect(after.rows.some((r: { kind: string }) => r.kind === 'PAYOUT')).toBe(false);
  });

  it('serves the statement as a CSV file to the signed-in captain only', async () => {
    const json = (await get(s.app, '/captain/statement?range=month', captain.token)).json().data;
    const res = await call(s.app, 'GET', '/captain/statement.csv?range=month', { token: captain.token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="orvel-statement-month-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    const lines = res.body.trimEnd().split('\r\n');
    expect(lines[0]).toBe('Date (IST),Kind,Reference,Detail,Gross,Commission,Net');
    expect(lines).toHaveLength(json.rows.length + 1);
    const trip = json.rows.find((r: { reference: string }) => r.reference === trips[1].dara.daraCode);
    const line = lines.find((l) => l.includes(trips[1].dara.daraCode)) ?? '';
    // The addresses in the detail hold commas, so the detail is quoted.
    expect(trip.detail).toContain(',');
    const [stamp, rest] = [line.slice(0, 16), line.slice(16)];
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(rest).toBe(
      `,TRIP,${trips[1].dara.daraCode},"${trip.detail}",${trip.gross},${trip.commission},${trip.net}`,
    );

    expect((await call(s.app, 'GET', '/captain/statement.csv?range=month')).statusCode).toBe(401);
    const rider = await approvedRider(s.app, s.db);
    expect(
      (await call(s.app, 'GET', '/captain/statement.csv?range=month', { token: rider.token })).statusCode,
    ).toBe(403);
  });

  it.each<[string | number, string]>([
    ['Trip: Vijay Nagar, Indore to Rajwada', '"Trip: Vijay Nagar, Indore to Rajwada"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+91 98765', "'+91 98765"],
    ['@cmd', "'@cmd"],
    ['plain', 'plain'],
    [-20.5, '-20.5'],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('payouts', () => {
  const fund = (c: Captain, amount: number) =>
    credit(
      server.db,
      {
        captainId: c.id,
        kind: 'ADJUSTMENT',
        reference: 'TEST',
        detail: 'Test funds',
        netPaise: paise(amount),
      },
      server.clock.now,
    );
  const request = (c: Captain, body: Record<string, unknown>) =>
    post(server.app, '/captain/payouts', c.token, body);
  const requestsOf = (c: Captain) =>
    server.db
      .selectFrom('payout_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('captain_id', '=', c.id)
      .executeTakeFirstOrThrow();

  it.each([
    [
      { amount: 1000.01 },
      409,
      'INSUFFICIENT_BALANCE',
      'You can request at most ₹1,000, your wallet balance.',
    ],
    [{ amount: 99.99 }, 400, 'PAYOUT_TOO_SMALL', 'The smallest payout is ₹100.'],
    [{ amount: 0 }, 400, 'VALIDATION_ERROR', 'amount must be at least 0.01'],
    [{ amount: '500' }, 400, 'VALIDATION_ERROR', 'amount must be a number'],
    [{}, 400, 'VALIDATION_ERROR', 'amount is required'],
    [{ amount: 500, speed: 'SLOW' }, 400, 'VALIDATION_ERROR', 'speed: choose one of STANDARD, INSTANT'],
    [{ amount: 500, method: 'CASH' }, 400, 'VALIDATION_ERROR', 'method: choose one of UPI'],
    [
      { amount: 500, speed: 'INSTANT' },
      409,
      'NO_PAYOUT_DETAILS',
      'Instant payouts need a UPI ID on file. Request a standard payout, or contact support to add one.',
    ],
  ])('refuses %j and keeps the balance', async (body, status, code, message) => {
    const captain = await newCaptain({ online: false });
    await fund(captain, 1000);
    const res = await request(captain, { method: 'UPI', speed: 'STANDARD', ...body });
    expect(res.statusCode).toBe(status);
    expect(errorOf(res)).toMatchObject({ code, message });
    expect((await wallet(captain.id)).balance).toBe(1000);
    expect(await requestsOf(captain)).toEqual({ n: 0 });
  });

  it('holds a standard request from the balance for finance, down to the last rupee', async () => {
    const captain = await newCaptain({ online: false });
    await fund(captain, 1000);
    const first = await request(captain, { amount: 400, method: 'UPI', speed: 'STANDARD' });
    expect(first.statusCode).toBe(200);
    expect(first.json().data.payout).toMatchObject({
      amount: 400,
      status: 'REQUESTED',
      method: 'UPI',
      speed: 'STANDARD',
      fee: 0,
      captainName: `Captain ${captain.phone.slice(-4)}`,
      createdAt: new Date(server.clock.now).toISOString(),
      processedAt: null,
    });
    expect(await wallet(captain.id)).toEqual({ balance: 600, lifetime_earnings: 1000 });
    expect((await get(server.app, '/captain/earnings', captain.token)).json().data.walletBalance).toBe(600);

    expect((await request(captain, { amount: 600.5, speed: 'STANDARD' })).statusCode).toBe(409);
    server.clock.advance(60_000);
    expect((await request(captain, { amount: 600, speed: 'STANDARD' })).statusCode).toBe(200);
    expect((await wallet(captain.id)).balance).toBe(0);
    const items = (await get(server.app, '/captain/payouts', captain.token)).json().data.items;
    expect(items.map((p: { amount: number }) => p.amount)).toEqual([600, 400]);
  });

  it('holds each rupee once when requests are sent at the same moment', async () => {
    const captain = await newCaptain({ online: false });
    await fund(captain, 1000);
    const answers = await Promise.all(
      [1, 2, 3].map(() => request(captain, { amount: 400, method: 'UPI', speed: 'STANDARD' })),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 409]);
    expect(errorOf(answers.find((r) => r.statusCode === 409)!)).toMatchObject({
      code: 'INSUFFICIENT_BALANCE',
      message: 'You can request at most ₹200, your wallet balance.',
    });
    expect(await wallet(captain.id)).toEqual({ balance: 200, lifetime_earnings: 1000 });
    expect(await requestsOf(captain)).toEqual({ n: 2 });
  });

  it('settles an instant payout at once to her UPI ID, less the fee', async () => {
    const captain = await newCaptain({ online: false });
    await fund(captain, 1000);
    await server.db
      .updateTable('captains')
      .set({ payout_upi_id: 'test.captain@okdara' })
      .where('user_id', '=', captain.id)
      .execute();
    const res = await request(captain, { amount: 250, method: 'UPI', speed: 'INSTANT' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.payout).toMatchObject({
      amount: 250,
      status: 'PAID',
      fee: 10,
      netAmount: 240,
      destination: 'test.captain@okdara',
      processedAt: new Date(server.clock.now).toISOString(),
    });
    expect((await wallet(captain.id)).balance).toBe(750);
    // What was sent where is kept with the request, as charged then.
    const row = await server.db
      .selectFrom('payout_requests')
      .select(['destination', 'speed', 'fee_paise', 'net_paise'])
      .where('id', '=', res.json().data.payout.id)
      .executeTakeFirst();
    expect(row).toEqual({
      destination: 'test.captain@okdara',
      speed: 'INSTANT',
      fee_paise: 1000,
      net_paise: 24000,
    });
    // The dialog is told the fee and the UPI id before she asks.
    const earnings = (await get(server.app, '/captain/earnings', captain.token)).json().data;
    expect(earnings).toMatchObject({ instantPayoutFee: 10, payoutUpiId: 'test.captain@okdara' });
    const profile = (await get(server.app, '/captain/profile', captain.token)).json().data;
    expect(profile.payoutDetails).toEqual({ method: 'UPI', upiId: 'test.captain@okdara' });
  });

  it('lists only the caller’s own requests', async () => {
    const a = await newCaptain({ online: false });
    const b = await newCaptain({ online: false });
    await fund(a, 500);
    await request(a, { amount: 200, speed: 'STANDARD' });
    expect((await get(server.app, '/captain/payouts', b.token)).json().data).toEqual({ items: [] });
  });
});

describe('quests', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(ENV, { seed: true });
  });
  afterAll(() => s.close());

  const quests = async (c: Captain) => {
    const res = await get(s.app, '/captain/quests', c.token);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };
  const quest = (data: { items: { id: string }[] }, id: string) => data.items.find((q) => q.id === id);

  it('count completed trips and credit the reward once, when the target is reached', async () => {
    const captain = await newCaptain({}, s);
    expect(await quests(captain)).toMatchObject({
      lifetimeEarned: 0,
      items: [
        {
          id: 'daily-5',
          title: 'Daily five',
          target: 5,
          progress: 0,
          percent: 0,
          reward: 75,
          status: 'IN_PROGRESS',
          period: 'Today',
        },
        { id: 'weekly-25', target: 25, progress: 0, period: 'This week' },
        { id: 'night-3', target: 3, progress: 0 },
      ],
    });

    const payouts: number[] = [];
    for (let i = 0; i < 4; i++) {
      const t = await tripUpTo('COMPLETED', { paymentMode: 'UPI' }, s, captain);
      payouts.push((await breakdownOf(t.dara.id, s)).captainPayout);
    }
    expect(quest(await quests(captain), 'daily-5')).toMatchObject({
      progress: 4,
      percent: 80,
      status: 'IN_PROGRESS',
    });
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    expect((await wallet(captain.id, s)).balance).toBe(sum(payouts));

    for (let i = 0; i < 2; i++) {
      const t = await tripUpTo('COMPLETED', { paymentMode: 'UPI' }, s, captain);
      payouts.push((await breakdownOf(t.dara.id, s)).captainPayout);
    }
    const data = await quests(captain);
    expect(quest(data, 'daily-5')).toMatchObject({ progress: 5, percent: 100, status: 'COMPLETED' });
    expect(quest(data, 'weekly-25')).toMatchObject({ progress: 6, percent: 24, status: 'IN_PROGRESS' });
    expect(data.lifetimeEarned).toBe(75);
    // The sixth trip of the day earned no second reward.
    expect((await wallet(captain.id, s)).balance).toBe(sum(payouts) + 75);
    const rows = (await get(s.app, '/captain/statement?range=today', captain.token)).json().data.rows;
    expect(rows.filter((r: { kind: string }) => r.kind === 'INCENTIVE')).toEqual([
      expect.objectContaining({ reference: 'daily-5', detail: 'Quest reward: Daily five', net: 75 }),
    ]);
  });

  it('count as night trips only those started between 22:00 and 06:00 India time', async () => {
    const captain = await newCaptain({}, s);
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push((await tripUpTo('COMPLETED', {}, s, captain)).dara.id);
    const dayStart = istDayStart(s.clock.now);
    // 05:59 and 06:00 the same morning: one is still night.
    for (const [id, minute] of [
      [ids[0], 5 * 60 + 59],
      [ids[1], 6 * 60],
    ] as const) {
      await s.db
        .updateTable('rides')
        .set({ started_at: dayStart + minute * 60_000, completed_at: dayStart + (minute + 20) * 60_000 })
        .where('id', '=', id)
        .execute();
    }
    expect(quest(await quests(captain), 'night-3')).toMatchObject({ progress: 1, percent: 33 });
  });
});

describe('the seeded captains', () => {
  let s: TestServer;
  let priya: string;
  beforeAll(async () => {
    s = await startServer(ENV, { seed: true });
    priya = (await signInByOtp(s.app, '9876500002', 'CAPTAIN')).accessToken;
  });
  afterAll(() => s.close());

  it('give Priya earnings, a payout history and a wallet that holds what was not paid out', async () => {
    const profile = (await get(s.app, '/captain/profile', priya)).json().data;
    expect(profile).toMatchObject({
      fullName: 'Priya Verma',
      online: false,
      lifetimeEarnings: 5480,
      totalTrips: 7,
      acceptanceRate: 87.5,
      cancellationRate: 0,
      licenceNo: 'MP09 20170034512',
      policeVerified: true,
      payoutDetails: { method: 'UPI', upiId: 'priya.verma@okdara' },
      vehicles: [expect.objectContaining({ class: 'BIKE', regNo: 'MP 09 SR 4827', active: true })],
    });
    const payouts = (await get(s.app, '/captain/payouts', priya)).json().data.items;
    expect(payouts).toContainEqual(
      expect.objectContaining({ amount: 2000, status: 'PAID', method: 'UPI', captainName: 'Priya Verma' }),
    );
    // Every request, whoever seeded it, was held from what she earned.
    const held = payouts
      .filter((p: { status: string }) => p.status !== 'REJECTED')
      .reduce((a: number, p: { amount: number }) => a + p.amount, 0);
    expect(profile.walletBalance).toBeCloseTo(5480 - held, 6);
    expect((await get(s.app, '/captain/quests', priya)).json().data.lifetimeEarned).toBe(400);
  });

  it.each([
    ['day', 2],
    ['week', 5],
    ['month', 7],
  ])('give her earnings lines for the %s', async (range, count) => {
    const data = (await get(s.app, `/captain/earnings?range=${range}`, priya)).json().data;
    expect(data.trips).toBe(count);
    expect(data.lines).toHaveLength(count);
    expect(data.netEarnings).toBeGreaterThan(0);
  });

  it('state her trips, tips, quest reward and payout over the quarter, adding up', async () => {
    const data = (await get(s.app, '/captain/statement?range=quarter', priya)).json().data;
    const t = data.totals;
    expect(t).toMatchObject({ trips: 7, tips: 70, incentives: 400 + 70 });
    expect(t.paidOut).toBeGreaterThanOrEqual(2000);
    expect(t.netCredited).toBeCloseTo(
      t.grossFares - t.platformCommission + t.incentives + t.adjustments - t.paidOut,
      6,
    );
    // Everything she was ever credited is in the window, and is her lifetime earnings.
    const credited = data.rows
      .filter((r: { kind: string }) => r.kind !== 'PAYOUT')
      .reduce((a: number, r: { net: number }) => a + r.net, 0);
    expect(credited).toBeCloseTo(5480, 6);
  });

  it('give Sunita ₹1,250 and her own trips', async () => {
    const sunita = (await signInByOtp(s.app, '9876500004', 'CAPTAIN')).accessToken;
    const profile = (await get(s.app, '/captain/profile', sunita)).json().data;
    expect(profile).toMatchObject({ walletBalance: 1250, totalTrips: 2, acceptanceRate: 100 });
  });
});
