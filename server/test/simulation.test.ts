/*
 * Checks the simulation in which bot captains accept booked rides and drive them to the end. The
 * first group runs it inside the server on short real timers; the second builds its own Simulation
 * on the server's database, hands it rides through rideBooked, and fires its timers by hand while
 * moving the server's clock. Those step tests share one database, so a ride left under way is
 * cancelled to free its bot for the next test. The last group checks the table of bots and how
 * their accounts are created and taken offline.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { CITIES } from '../src/places/gazetteer';
import { haversineKm } from '../src/places/places';
import { VEHICLE_CLASSES } from '../src/rides/fares';
import { DEMO_ACCOUNTS, seed } from '../src/seed';
import { BOT_CAPTAINS, ensureBots } from '../src/sim/bots';
import { SIM_LEGS, Simulation, type Timers } from '../src/sim/engine';
import { call, startServer, type TestServer } from './support/helpers';
import {
  approvedRider,
  book,
  FAST_SIMULATION as FAST,
  RAJWADA,
  readRide,
  setOnline,
  VIJAY_NAGAR,
  waitForRide,
} from './support/rides';

describe('the simulation on real timers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(FAST, { seed: true });
  });
  afterAll(() => server.close());

  it.each([
    ['BIKE', 'CASH'],
    ['CAB_PRIME', 'UPI'],
  ])('drives a %s ride paid by %s to the end with a bot captain', async (vehicleClass, paymentMode) => {
    const { token } = await approvedRider(server.app, server.db);
    const booked = await book(server.app, token, { vehicleClass, paymentMode });
    const done = await waitForRide(
      server.app,
      token,
      booked.id,
      // Cash is collected by the bot; an online payment waits for the rider to pay it.
      (d) => d.status === 'COMPLETED' && d.paymentStatus === (paymentMode === 'CASH' ? 'PAID' : 'PENDING'),
    );
    // Nothing has been paid yet, so the whole final fare is still due.
    if (paymentMode !== 'CASH') expect(done.amountDue).toBe(done.fareFinal);

    // The lookup by name is sound only because bot names are distinct, which a test further down
    // checks.
    const bot = BOT_CAPTAINS.find((b) => b.fullName === done.captain.fullName);
    expect(bot).toBeDefined();
    expect(bot?.city).toBe('Indore');
    expect(done.captain.vehicle).toMatchObject({ class: vehicleClass, regNo: bot?.regNo, make: bot?.make });
    // A simulated trip takes its estimates as the actual figures, so distance, duration and fare
    // must equal those of the booking.
    expect(done).toMatchObject({
      distanceKm: booked.estDistanceKm,
      durationMin: booked.estDurationMin,
      fareFinal: booked.fareEstimate,
      cancelledAt: null,
    });
    expect(done.fareBreakdown.total).toBe(done.fareFinal);
    for (const key of ['acceptedAt', 'arrivedAt', 'startedAt', 'completedAt'])
      expect(done[key]).not.toBeNull();
    // The bot ends the trip at the drop; the finished ride no longer shows where she is.
    expect([done.captain.currentLat, done.captain.currentLng]).toEqual([null, null]);
    // The ride no longer gives her position, so it is read from the captains table, where it is
    // kept.
    const at = await server.db
      .selectFrom('captains')
      .select(['current_lat', 'current_lng'])
      .where('user_id', '=', done.captain.id)
      .executeTakeFirstOrThrow();
    expect([at.current_lat, at.current_lng]).toEqual([VIJAY_NAGAR.lat, VIJAY_NAGAR.lng]);
    const row = await server.db
      .selectFrom('users')
      .select('is_bot')
      .where('id', '=', done.captain.id)
      .executeTakeFirst();
    expect(row).toEqual({ is_bot: 1 });
  });
});

/** Timers the test fires one at a time. */
class ManualTimers implements Timers {
  queue: { fn: () => Promise<void>; ms: number; id: number }[] = [];
  private next = 0;
  set(fn: () => Promise<void>, ms: number) {
    const id = this.next++;
    this.queue.push({ fn, ms, id });
    return id;
  }
  /**
   * A timer that has fired is no longer in the queue, so clearing its handle afterwards does
   * nothing.
   */
  clear(handle: unknown) {
    this.queue = this.queue.filter((t) => t.id !== handle);
  }
  /** Fires the oldest timer, waits for its step, and returns its delay. */
  async fire(): Promise<number> {
    // Taken off the queue before it runs, so that a step which sets its successor leaves only the
    // successor behind.
    const t = this.queue.shift();
    if (!t) throw new Error('no timer is pending');
    // Awaited, so the step's database changes are finished when the test reads the ride.
    await t.fn();
    return t.ms;
  }
}

/**
 * In seconds, while the timers receive milliseconds: 4 becomes a delay of 4,000.
 */
const SETTINGS = { simAcceptS: 4, simArriveS: 6, simStartS: 6, simCompleteS: 10 };

describe('the simulation step by step', () => {
  let server: TestServer;
  let timers: ManualTimers;
  let sim: Simulation;

  beforeAll(async () => {
    server = await startServer({}, { seed: true });
  });
  afterAll(() => server.close());

  // Builds a fresh simulation with an empty queue on the same database. Called a second time
  // within a test, it plays the part of a restart.
  const startSim = async () => {
    timers = new ManualTimers();
    sim = new Simulation(
      server.db,
      SETTINGS,
      () => server.clock.now,
      timers,
      (err) => {
        // Thrown again instead of swallowed, so an error in a step does not go by unnoticed.
        throw err;
      },
    );
    await sim.start();
  };
  // The optional call covers a test that failed before the first simulation was built.
  afterEach(() => sim?.stop());

  it('accepts, drives to the pickup in legs, arrives, starts, drives to the drop, completes and collects cash', async () => {
    await startSim();
    const { token } = await approvedRider(server.app, server.db);
    const booked = await book(server.app, token);
    // The server here runs without a simulation of its own, so the booking has to be handed over
    // by hand.
    sim.rideBooked(booked.id);

    const seen: [number, string, string][] = [];
    const towardsPickup: number[] = [];
    // Each step sets the next timer until the ride is paid, so the queue runs empty by itself.
    while (timers.queue.length > 0) {
      // One second per step, whatever delay the timer asked for, so the timestamps checked below
      // count steps and not delays.
      server.clock.advance(1_000);
      const ms = await timers.fire();
      const d = await readRide(server.app, token, booked.id);
      seen.push([ms, d.status, d.paymentStatus]);
      if (d.status === 'ACCEPTED') towardsPickup.push(d.captain.distanceKm);
    }
    // One leg fewer than SIM_LEGS, because the last leg brings the next status. With 3 legs, a
    // drive of 6,000 ms would be two waits of 2,000 that stay ACCEPTED and a third that ends in
    // ARRIVED.
    const leg = (total: number, status: string) =>
      Array.from(
        { length: SIM_LEGS - 1 },
        () => [total / SIM_LEGS, status, 'PENDING'] as [number, string, string],
      );
    // Completing the ride leaves the cash pending; it takes one more timer of 4,000 ms to turn it
    // into PAID.
    expect(seen).toEqual([
      [4_000, 'ACCEPTED', 'PENDING'],
      ...leg(6_000, 'ACCEPTED'),
      [6_000 / SIM_LEGS, 'ARRIVED', 'PENDING'],
      [6_000, 'STARTED', 'PENDING'],
      ...leg(10_000, 'STARTED'),
      [10_000 / SIM_LEGS, 'COMPLETED', 'PENDING_CASH'],
      [4_000, 'COMPLETED', 'PAID'],
    ]);
    // Her rider sees her come closer on every leg.
    expect(towardsPickup).toHaveLength(SIM_LEGS);
    // There is one reading at acceptance and one for each leg but the last, and each must be
    // strictly smaller than the one before.
    for (let i = 1; i < towardsPickup.length; i += 1)
      expect(towardsPickup[i]).toBeLessThan(towardsPickup[i - 1]);
    const done = await readRide(server.app, token, booked.id);
    const t = Date.parse(booked.requestedAt);
    // Acceptance is the first step and the legs follow, so with 3 legs she would arrive at second
    // 4, start at second 5 and complete at second 8.
    const arrive = 1 + SIM_LEGS;
    // The clock did not move between the booking and the first step, so the times can be counted
    // from requestedAt.
    expect([done.acceptedAt, done.arrivedAt, done.startedAt, done.completedAt].map(Date.parse)).toEqual([
      t + 1_000,
      t + arrive * 1_000,
      t + (arrive + 1) * 1_000,
      t + (arrive + 1 + SIM_LEGS) * 1_000,
    ]);
  });

  it('gives the ride to the nearest free bot with that class, and a second ride to another', async () => {
    await startSim();
    const a = await approvedRider(server.app, server.db);
    const b = await approvedRider(server.app, server.db);
    const first = await book(server.app, a.token, { vehicleClass: 'AUTO' });
    const second = await book(server.app, b.token, { vehicleClass: 'AUTO' });
    sim.rideBooked(first.id);
    sim.rideBooked(second.id);
    // The two acceptance timers were set first. When the first fires, that ride's next timer joins
    // the queue behind the second ride's acceptance, so these two calls accept both rides and move
    // neither.
    await timers.fire();
    await timers.fire();
    const [x, y] = [
      await readRide(server.app, a.token, first.id),
      await readRide(server.app, b.token, second.id),
    ];
    // The expected captains are worked out from the bot table itself: the Indore autos sorted by
    // distance from RAJWADA, nearest first. The first ride takes the nearest, which leaves the
    // second nearest for the other.
    const autosByDistance = BOT_CAPTAINS.filter((bot) => bot.city === 'Indore' && bot.vehicleClass === 'AUTO')
      .map((bot) => ({ name: bot.fullName, km: haversineKm(bot, RAJWADA) }))
      .sort((p, q) => p.km - q.km)
      .map((bot) => bot.name);
    expect([x.captain.fullName, y.captain.fullName]).toEqual(autosByDistance.slice(0, 2));
    expect(x.captain.vehicle.class).toBe('AUTO');
    for (const [who, ride] of [
      [a, first],
      [b, second],
    ] as const) {
      // Frees both bots, since the later tests use the same database.
      await call(server.app, 'POST', `/rides/${ride.id}/cancel`, { token: who.token, body: { reason: 'x' } });
    }
  });

  it('settles the offers: the bot’s accepted, a real captain’s expired', async () => {
    await startSim();
    // Puts a captain who is not a bot online within reach of the pickup, so that she gets an offer
    // for the ride too.
    await setOnline(server.db, '9876500002', { lat: 22.72, lng: 75.86 });
    try {
      const { token } = await approvedRider(server.app, server.db);
      const booked = await book(server.app, token);
      sim.rideBooked(booked.id);
      await timers.fire();
      // Keeps the accepted offer and those made to captains who are not bots; offers to other bots
      // that came to nothing are left out.
      const offers = await server.db
        .selectFrom('offers as o')
        .innerJoin('users as u', 'u.id', 'o.captain_id')
        .select(['u.is_bot', 'u.phone', 'o.status'])
        .where('o.ride_id', '=', booked.id)
        .where((eb) => eb.or([eb('o.status', '=', 'ACCEPTED'), eb('u.is_bot', '=', 0)]))
        .execute();
      expect(offers).toEqual(
        expect.arrayContaining([
          { is_bot: 0, phone: '9876500002', status: 'EXPIRED' },
          { is_bot: 1, phone: null, status: 'ACCEPTED' },
        ]),
      );
      // arrayContaining lets extra rows pass, so the length is what rules them out.
      expect(offers).toHaveLength(2);
      await call(server.app, 'POST', `/rides/${booked.id}/cancel`, { token, body: { reason: 'x' } });
    } finally {
      // In a finally block, so that she goes offline even if the test fails and gets no offers in
      // later tests.
      await setOnline(server.db, '9876500002', null);
    }
  });

  it('stops driving a ride the rider cancelled, and the bot is free again', async () => {
    await startSim();
    const { token } = await approvedRider(server.app, server.db);
    const booked = await book(server.app, token, { vehicleClass: 'CAB_MINI' });
    sim.rideBooked(booked.id);
    await timers.fire();
    const captain = (await readRide(server.app, token, booked.id)).captain.fullName;
    // Cancelled through the server, which does not know this simulation, so the timer for the next
    // step stays in the queue.
    await call(server.app, 'POST', `/rides/${booked.id}/cancel`, { token, body: { reason: 'x' } });
    // The arrival timer may still fire (the app would have cleared it); it must change nothing.
    await timers.fire();
    // The late step set no successor, so the drive has ended for good.
    expect(timers.queue).toEqual([]);
    expect((await readRide(server.app, token, booked.id)).status).toBe('CANCELLED_BY_RIDER');

    const next = await approvedRider(server.app, server.db);
    const again = await book(server.app, next.token, { vehicleClass: 'CAB_MINI' });
    sim.rideBooked(again.id);
    await timers.fire();
    // The same bot is chosen again for the same class, which can only happen if the cancelled ride
    // no longer holds her.
    expect((await readRide(server.app, next.token, again.id)).captain.fullName).toBe(captain);
    await call(server.app, 'POST', `/rides/${again.id}/cancel`, { token: next.token, body: { reason: 'x' } });
  });

  it('keeps looking while no bot is in reach, and gives up when the window closes', async () => {
    await startSim();
    const { token } = await approvedRider(server.app, server.db);
    // At the edge of the area served around Indore, out of every bot's reach.
    const booked = await book(server.app, token, {
      pickup: { lat: 23.19, lng: 75.8577 },
      drop: { lat: 23.2, lng: 75.86 },
    });
    sim.rideBooked(booked.id);
    // Both tries find nobody. Each sets one timer for the next try, so exactly one is pending
    // afterwards.
    await timers.fire();
    await timers.fire();
    expect(timers.queue).toHaveLength(1);
    expect((await readRide(server.app, token, booked.id)).status).toBe('SEARCHING');
    // 120 seconds is the default search window. The clock has not moved since the booking, so the
    // next try falls right at its end and closes the search.
    server.clock.advance(120_000);
    await timers.fire();
    expect(timers.queue).toEqual([]);
    expect((await readRide(server.app, token, booked.id)).status).toBe('NO_CAPTAIN_FOUND');
  });

  it('picks up, after a restart, a ride a bot was driving', async () => {
    await startSim();
    const { token } = await approvedRider(server.app, server.db);
    const booked = await book(server.app, token);
    sim.rideBooked(booked.id);
    await timers.fire();
    // After the acceptance, SIM_LEGS further steps bring her to the pickup.
    for (let i = 0; i < SIM_LEGS; i += 1) await timers.fire();
    expect((await readRide(server.app, token, booked.id)).status).toBe('ARRIVED');
    sim.stop();
    // Stopping clears the pending timer, so nothing of the old simulation can still act on the
    // ride.
    expect(timers.queue).toEqual([]);

    // No rideBooked this time: the new simulation has to find the ride in the database when it
    // starts.
    await startSim();
    // The ride goes on from where it stood, with the full 6-second wait between arrival and start,
    // and is not offered anew.
    expect(await timers.fire()).toBe(6_000);
    expect((await readRide(server.app, token, booked.id)).status).toBe('STARTED');
    while (timers.queue.length > 0) await timers.fire();
    expect((await readRide(server.app, token, booked.id)).status).toBe('COMPLETED');
  });
});

describe('the bot captains', () => {
  it.each(CITIES.map((c) => [c.name, c] as const))(
    'in %s are 6 to 10, near the centre, with every class',
    (_n, city) => {
      const bots = BOT_CAPTAINS.filter((b) => b.city === city.name);
      expect(bots.length).toBeGreaterThanOrEqual(6);
      expect(bots.length).toBeLessThanOrEqual(10);
      // Comparing sets works both ways: no class may be missing in a city, and no bot may have a
      // class that does not exist.
      expect(new Set(bots.map((b) => b.vehicleClass))).toEqual(new Set(VEHICLE_CLASSES));
      for (const b of bots) {
        expect(haversineKm(b, city)).toBeLessThan(5);
        expect(b.ratingAvg).toBeGreaterThanOrEqual(4);
        expect(b.ratingAvg).toBeLessThanOrEqual(5);
        // The second part is one digit, optionally followed by a digit or a letter, so both MP 09
        // AB 1234 and DL 1C AB 1234 pass.
        expect(b.regNo).toMatch(/^[A-Z]{2} \d[A-Z0-9]? [A-Z]{2} \d{4}$/);
      }
    },
  );

  it('have distinct names and registrations', () => {
    // A duplicate would make the set smaller than the list.
    expect(new Set(BOT_CAPTAINS.map((b) => b.fullName)).size).toBe(BOT_CAPTAINS.length);
    expect(new Set(BOT_CAPTAINS.map((b) => b.regNo)).size).toBe(BOT_CAPTAINS.length);
  });

  it('are created once, as captains nobody can sign in as, without keeping the demo accounts out', async () => {
    const s = await startServer({}, { seed: false });
    try {
      // The result is the number of bots created, so a second call on the same database gives 0.
      expect(await ensureBots(s.db, 0)).toBe(BOT_CAPTAINS.length);
      expect(await ensureBots(s.db, 0)).toBe(0);
      // The inner query counts the active vehicles of each bot, so one row per bot carries all
      // that is checked.
      const rows = await s.db
        .selectFrom('users as u')
        .innerJoin('captains as c', 'c.user_id', 'u.id')
        .select((eb) => [
          'u.phone',
          'u.email',
          'u.roles',
          'u.kyc_status',
          'u.gender',
          'c.police_verified',
          eb
            .selectFrom('vehicles as v')
            .select((v) => v.fn.countAll<number>().as('n'))
            .whereRef('v.captain_id', '=', 'u.id')
            .where('v.active', '=', 1)
            .as('vehicles'),
        ])
        .where('u.is_bot', '=', 1)
        .execute();
      expect(rows).toHaveLength(BOT_CAPTAINS.length);
      for (const r of rows) {
        // With neither phone nor email there is nothing to sign in with. The roles are compared as
        // the JSON text held in the column, and each bot must have exactly one active vehicle.
        expect(r).toEqual({
          phone: null,
          email: null,
          roles: '["CAPTAIN"]',
          kyc_status: 'APPROVED',
          gender: 'FEMALE',
          police_verified: 1,
          vehicles: 1,
        });
      }
      // Seeding still sees an empty database.
      expect(await seed(s.database, { ...s.settings, staffPassword: 'pw-for-test' }, 0)).toBe(true);
      // The seeding not only reported success: the first demo account is there, and only once.
      const ananya = await s.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', '9876500001')
        .executeTakeFirst();
      expect(ananya).toEqual({ n: 1 });
    } finally {
      await s.close();
    }
  });

  it('are taken offline when the server runs without the simulation', async () => {
    const onlineBots = async (s: TestServer) =>
      (
        await s.db
          .selectFrom('captains as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('u.is_bot', '=', 1)
          .where('c.online', '=', 1)
          .executeTakeFirstOrThrow()
      ).n;
    const off = await startServer({});
    try {
      // Left online by an earlier run with the simulation on; the server starts again without it.
      await ensureBots(off.db, 0);
      expect(await onlineBots(off)).toBe(BOT_CAPTAINS.length);
      // A second app on the same database and clock acts as the restarted server. Getting it ready
      // is what takes the bots offline.
      const again = buildApp({ settings: off.settings, database: off.database, now: () => off.clock.now });
      await again.ready();
      await again.close();
      // Counted through the first server, whose database is still open after the second app has
      // closed.
      expect(await onlineBots(off)).toBe(0);
    } finally {
      await off.close();
    }
    // The opposite case: with the simulation on, starting the server is enough to have all the
    // bots created and online.
    const on = await startServer(FAST);
    try {
      expect(await onlineBots(on)).toBe(BOT_CAPTAINS.length);
    } finally {
      await on.close();
    }
  });

  it('stay out of the demo accounts', () => {
    // Were a name shared, a rider could not tell a bot from a demo captain by the name shown on
    // her ride.
    const names = new Set(DEMO_ACCOUNTS.map((a) => a.name));
    expect(BOT_CAPTAINS.some((b) => names.has(b.fullName))).toBe(false);
  });
});
