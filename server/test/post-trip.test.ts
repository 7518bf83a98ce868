import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RATING_TAGS } from '../src/rides/post-trip';
import { reportNumber } from '../src/rides/trip-safety';
import { loadSettings, SettingsError } from '../src/settings';
import { approvePapers, placeCaptain, placeForStep } from './support/captains';
import { call, errorOf, signInByOtp, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, type Dara, RAJWADA, readRide } from './support/rides';

const HOUR = 3_600_000;
// Long-lived tokens: the reporting window is a day long.
// The mock gateway takes an online payment the moment its order is made, as a paid ride needs here.
const ENV = { ORVEL_ACCESS_TTL_S: '86400', ORVEL_PAYMENTS: 'mock' };

let server: TestServer;
beforeAll(async () => {
  server = await startServer(ENV, { seed: true });
});
afterAll(() => server.close());

let nextPhone = 6200000000;

interface Party {
  token: string;
  id: string;
  phone: string;
}

/** A new session for the party: the clock may have run past the old one. */
async function signInAgain(s: TestServer, party: Party): Promise<void> {
  party.token = (await signInByOtp(s.app, party.phone)).accessToken;
}

/** A new approved bike captain, online next to the default pickup. */
async function captainFor(s: TestServer): Promise<Party> {
  const phone = String(nextPhone++);
  const signIn = await signInByOtp(s.app, phone, 'CAPTAIN');
  await s.db
    .updateTable('users')
    .set({ kyc_status: 'APPROVED', full_name: 'Test Captain' })
    .where('phone', '=', phone)
    .execute();
  const token = signIn.accessToken;
  await call(s.app, 'POST', '/captain/vehicles', {
    token,
    body: { vehicleClass: 'BIKE', regNo: `MP09PT${phone.slice(-4)}` },
  });
  await approvePapers(s, String(signIn.user.id));
  await call(s.app, 'POST', '/captain/online', { token, body: { online: true, lat: 22.72, lng: 75.86 } });
  return { token, id: String(signIn.user.id), phone };
}

type Step = 'SEARCHING' | 'ACCEPTED' | 'STARTED' | 'COMPLETED';

interface Trip {
  rider: Party;
  captain: Party;
  dara: Dara;
}

/** A ride driven by a real captain up to the step, the trip itself lasting twelve minutes. */
async function trip(step: Step, s: TestServer = server, paymentMode = 'UPI'): Promise<Trip> {
  const captain = await captainFor(s);
  // A captain driving trip after trip is back at the pickup for the next booking.
  await placeCaptain(s, captain.id, RAJWADA);
  const rider = await approvedRider(s.app, s.db);
  const dara = await book(s.app, rider.token, { paymentMode });
  const drive: [Step, string, unknown][] = [
    ['ACCEPTED', `/captain/requests/${dara.id}/accept`, undefined],
    ['STARTED', `/rides/${dara.id}/arrived`, undefined],
    ['STARTED', `/rides/${dara.id}/start`, { pin: dara.daraPin }],
    ['COMPLETED', `/rides/${dara.id}/complete`, {}],
  ];
  if (step !== 'SEARCHING') {
    await call(s.app, 'GET', '/captain/requests', { token: captain.token });
    const order: Step[] = ['ACCEPTED', 'STARTED', 'COMPLETED'];
    for (const [reached, url, body] of drive) {
      if (order.indexOf(reached) > order.indexOf(step)) break;
      if (reached === 'COMPLETED') s.clock.advance(12 * 60_000);
      await placeForStep(s, captain.id, dara, url);
      const res = await call(s.app, 'POST', url, { token: captain.token, body });
      if (res.statusCode !== 200) throw new Error(`${url} failed: ${res.body}`);
    }
  }
  return { rider, captain, dara: await readRide(s.app, rider.token, dara.id) };
}

const get = (url: string, token: string, s: TestServer = server) => call(s.app, 'GET', url, { token });
const post = (url: string, token: string, body?: unknown, s: TestServer = server) =>
  call(s.app, 'POST', url, { token, body });

/** In rupees. */
const walletBalance = async (captainId: string, s: TestServer = server) =>
  ((
    await s.db
      .selectFrom('captain_wallets')
      .select('balance_paise')
      .where('captain_id', '=', captainId)
      .executeTakeFirst()
  )?.balance_paise ?? 0) / 100;

// ---- invoice ----------------------------------------------------------------------------------------

describe('GET /rides/:id/invoice', () => {
  it('bills the rider for her completed ride, line by line, without the platform’s share', async () => {
    const { rider, dara } = await trip('COMPLETED');
    const res = await get(`/rides/${dara.id}/invoice`, rider.token);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    const b = dara.fareBreakdown;
    expect(data).toMatchObject({
      daraId: dara.id,
      daraCode: dara.daraCode,
      total: dara.fareFinal,
      paymentMode: 'UPI',
      paymentStatus: 'PAID',
      distanceKm: dara.distanceKm,
      durationMin: 12,
      issuedAt: dara.completedAt,
      breakdown: {
        baseFare: b.baseFare,
        distanceCharge: b.distanceCharge,
        timeCharge: b.timeCharge,
        nightCharge: b.nightCharge,
        surgeAmount: b.surgeAmount,
        stopsFee: b.stopsFee,
        discount: b.discount,
        total: dara.fareFinal,
      },
    });
    const lines = data.breakdown;
    expect(
      lines.baseFare +
        lines.distanceCharge +
        lines.timeCharge +
        lines.waitingCharge +
        lines.nightCharge +
        lines.surgeAmount +
        lines.stopsFee -
        lines.discount,
    ).toBe(data.total);
    expect(res.body).not.toContain('commission');
    expect(res.body).not.toContain('captainPayout');
  });

  it.each(['SEARCHING', 'STARTED'] as const)('is not ready for a ride that is %s', async (step) => {
    const { rider, dara } = await trip(step);
    const res = await get(`/rides/${dara.id}/invoice`, rider.token);
    expect(res.statusCode).toBe(409);
    expect(errorOf(res)).toMatchObject({
      code: 'INVOICE_NOT_READY',
      message: 'The invoice is ready once the trip is completed.',
    });
  });
});

// ---- another rider's ride -------------------------------------------------------------------------

describe('another rider’s completed ride', () => {
  it.each([
    ['invoice', 'GET', (id: string) => `/rides/${id}/invoice`, undefined],
    ['tip state', 'GET', (id: string) => `/rides/${id}/tip`, undefined],
    ['tip', 'POST', (id: string) => `/rides/${id}/tip`, { amount: 20 }],
    ['rating', 'POST', () => '/ratings', { stars: 5, tags: [] }],
    ['report window', 'GET', (id: string) => `/safety/reports/window?daraId=${id}`, undefined],
    ['insurance', 'GET', (id: string) => `/safety/rides/${id}/insurance`, undefined],
    ['recordings', 'GET', (id: string) => `/safety/rides/${id}/recordings`, undefined],
    ['report', 'POST', () => '/safety/reports', { category: 'OTHER' }],
  ] as const)('answers 404 for its %s, like a missing ride', async (_name, method, path, body) => {
    const { dara, captain } = await trip('COMPLETED');
    const stranger = await approvedRider(server.app, server.db);
    const before = await walletBalance(captain.id);
    for (const id of [dara.id, 'no-such-ride']) {
      const payload = body && method === 'POST' ? { daraId: id, ...body } : undefined;
      const res = await call(server.app, method, path(id), { token: stranger.token, body: payload });
      expect(res.statusCode).toBe(404);
      expect(errorOf(res).code).toBe('RIDE_NOT_FOUND');
    }
    expect(await walletBalance(captain.id)).toBe(before);
    const traces = await sql<{ n: number }>`SELECT (SELECT COUNT(*) FROM ratings WHERE ride_id = ${dara.id})
      + (SELECT COUNT(*) FROM tips WHERE ride_id = ${dara.id})
      + (SELECT COUNT(*) FROM safety_reports WHERE ride_id = ${dara.id}) AS n`.execute(server.db);
    expect(traces.rows).toEqual([{ n: 0 }]);
  });
});

// ---- ratings ----------------------------------------------------------------------------------------

describe('POST /ratings', () => {
  const rate = (t: Trip, body: Record<string, unknown>) =>
    post('/ratings', t.rider.token, { daraId: t.dara.id, ...body });
  const captainRating = (id: string) =>
    server.db
      .selectFrom('users')
      .select(['rating_avg as avg', 'rating_count as n'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('records the rating with every reason code once, and folds it into the captain’s average', async () => {
    const first = await trip('COMPLETED');
    const res = await rate(first, {
      stars: 2,
      tags: [...RATING_TAGS, 'RASH_DRIVING'],
      comment: '  Drove far too fast  ',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      rating: { daraId: first.dara.id, stars: 2, tags: [...RATING_TAGS], comment: 'Drove far too fast' },
      captain: { id: first.captain.id, ratingAvg: 2, ratingCount: 1 },
    });

    // The same captain's next ride, rated 5: the average is over both.
    await placeCaptain(server, first.captain.id, RAJWADA);
    const rider = await approvedRider(server.app, server.db);
    const second = await book(server.app, rider.token);
    await get('/captain/requests', first.captain.token);
    for (const [url, body] of [
      [`/captain/requests/${second.id}/accept`, undefined],
      [`/rides/${second.id}/arrived`, undefined],
      [`/rides/${second.id}/start`, { pin: second.daraPin }],
      [`/rides/${second.id}/complete`, {}],
    ] as const) {
      if (url.endsWith('/complete')) server.clock.advance(10 * 60_000);
      await placeForStep(server, first.captain.id, second, url);
      expect((await post(url, first.captain.token, body)).statusCode).toBe(200);
    }
    const again = await post('/ratings', rider.token, { daraId: second.id, stars: 5, tags: [] });
    expect(again.json().data.captain).toMatchObject({ ratingAvg: 3.5, ratingCount: 2 });
    expect(await captainRating(first.captain.id)).toEqual({ avg: 3.5, n: 2 });
    // Riders see it on the ride.
    expect((await readRide(server.app, rider.token, second.id)).captain.ratingAvg).toBe(3.5);
  });

  it('takes one rating per ride', async () => {
    const t = await trip('COMPLETED');
    expect((await rate(t, { stars: 5, tags: [] })).statusCode).toBe(200);
    const again = await rate(t, { stars: 1, tags: ['OTHER'] });
    expect(again.statusCode).toBe(409);
    expect(errorOf(again)).toMatchObject({
      code: 'ALREADY_RATED',
      message: 'You have already rated this trip.',
    });
    expect(await captainRating(t.captain.id)).toEqual({ avg: 5, n: 1 });
  });

  it.each(['SEARCHING', 'ACCEPTED', 'STARTED'] as const)(
    'refuses to rate a ride that is %s',
    async (step) => {
      const t = await trip(step);
      const res = await rate(t, { stars: 4, tags: [] });
      expect(res.statusCode).toBe(409);
      expect(errorOf(res).message).toBe('You can rate a trip once it is completed.');
    },
  );

  it.each([
    [{ stars: 0, tags: [] }, 'stars', 'stars must be at least 1'],
    [{ stars: 6, tags: [] }, 'stars', 'stars must be at most 5'],
    [{ stars: 4.5, tags: [] }, 'stars', 'stars must be a whole number'],
    [{ stars: '5', tags: [] }, 'stars', 'stars must be a whole number'],
    [{ tags: [] }, 'stars', 'stars is required'],
    [{ stars: 1, tags: 'RASH_DRIVING' }, 'tags', 'tags must be a list'],
    [{ stars: 1, tags: ['SPEEDING'] }, 'tags.0', `tags.0: choose one of ${RATING_TAGS.join(', ')}`],
    [{ stars: 1, tags: [7] }, 'tags.0', 'tags.0 must be text'],
    [{ stars: 3, tags: [], comment: 'x'.repeat(501) }, 'comment', 'comment: use at most 500 characters'],
    [{ stars: 3, tags: [], daraId: undefined }, 'daraId', 'daraId is required'],
  ])('refuses %j, naming the field', async (body, field, message) => {
    const t = await trip('COMPLETED');
    const res = await post('/ratings', t.rider.token, { daraId: t.dara.id, ...body });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field } });
    expect(await captainRating(t.captain.id)).toEqual({ avg: 0, n: 0 });
  });
});

// ---- tips ------------------------------------------------------------------------------------------

describe('tips', () => {
  const tipState = async (t: Trip) => (await get(`/rides/${t.dara.id}/tip`, t.rider.token)).json().data;
  const tip = (t: Trip, amount: unknown) => post(`/rides/${t.dara.id}/tip`, t.rider.token, { amount });

  it('can be given once a ride is completed, and go to the captain’s wallet whole', async () => {
    const t = await trip('COMPLETED');
    expect(await tipState(t)).toEqual({
      tip: null,
      canTip: true,
      suggestions: [{ amount: 20 }, { amount: 50 }, { amount: 100 }],
      maxAmount: 500,
    });
    const before = await walletBalance(t.captain.id);
    const res = await tip(t, 50);
    expect(res.statusCode).toBe(200);
    expect(await walletBalance(t.captain.id)).toBe(before + 50);
    const after = await tipState(t);
    expect(after).toMatchObject({ tip: { amount: 50 }, canTip: false });
    // Her wallet is empty: the (mock) gateway took it before the captain was credited.
    expect(res.json().data).toEqual({
      ...after,
      charged: 'GATEWAY',
      order: expect.objectContaining({ purpose: 'TIP', amount: 50, daraId: t.dara.id }),
    });
    expect((await readRide(server.app, t.rider.token, t.dara.id)).tipAmount).toBe(50);
    // Her earnings show it; the platform took nothing from it.
    const earnings = (await get('/captain/earnings?range=day', t.captain.token)).json().data;
    expect(earnings.tips).toBe(50);

    const again = await tip(t, 20);
    expect(again.statusCode).toBe(409);
    expect(errorOf(again)).toMatchObject({
      code: 'ALREADY_TIPPED',
      message: 'You have already tipped for this trip.',
    });
    expect(await walletBalance(t.captain.id)).toBe(before + 50);
  });

  it.each([
    [49.5, 50],
    [20.4, 20],
    [0.5, 1],
    [500.4, 500],
  ])('rounds %d to %i whole rupees', async (amount, rupees) => {
    const t = await trip('COMPLETED');
    const before = await walletBalance(t.captain.id);
    expect((await tip(t, amount)).statusCode).toBe(200);
    expect((await tipState(t)).tip.amount).toBe(rupees);
    expect(await walletBalance(t.captain.id)).toBe(before + rupees);
  });

  it.each([
    [0.4, 'amount: tip from ₹1 to ₹500'],
    [500.5, 'amount: tip from ₹1 to ₹500'],
    [-20, 'amount: tip from ₹1 to ₹500'],
    ['50', 'amount must be a number'],
    [undefined, 'amount is required'],
  ])('refuses %j', async (amount, message) => {
    const t = await trip('COMPLETED');
    const res = await tip(t, amount);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field: 'amount' } });
    expect((await tipState(t)).canTip).toBe(true);
  });

  it.each(['SEARCHING', 'ACCEPTED', 'STARTED'] as const)(
    'cannot be given on a ride that is %s',
    async (step) => {
      const t = await trip(step);
      expect((await tipState(t)).canTip).toBe(false);
      const res = await tip(t, 20);
      expect(res.statusCode).toBe(409);
      expect(errorOf(res).message).toBe('You can tip once the trip is completed.');
    },
  );
});

// ---- the safety report window, insurance and recordings ----------------------------------------------

describe('GET /safety/reports/window', () => {
  const windowOf = async (t: Trip, s: TestServer = server) =>
    (await get(`/safety/reports/window?daraId=${t.dara.id}`, t.rider.token, s)).json().data;

  it('is open for a day after the trip ended, and then closed', async () => {
    const s = await startServer(ENV, { seed: true });
    try {
      const t = await trip('COMPLETED', s);
      const ended = Date.parse(t.dara.completedAt);
      expect(await windowOf(t, s)).toEqual({
        open: true,
        closesAt: new Date(ended + 24 * HOUR).toISOString(),
        windowHours: 24,
      });
      s.clock.now = ended + 24 * HOUR - 1;
      await signInAgain(s, t.rider);
      expect((await windowOf(t, s)).open).toBe(true);
      s.clock.now = ended + 24 * HOUR;
      expect((await windowOf(t, s)).open).toBe(false);
    } finally {
      await s.close();
    }
  });

  it('follows ORVEL_REPORT_WINDOW_H', async () => {
    const s = await startServer({ ...ENV, ORVEL_REPORT_WINDOW_H: '2' }, { seed: true });
    try {
      const t = await trip('COMPLETED', s);
      const ended = Date.parse(t.dara.completedAt);
      s.clock.now = ended + 2 * HOUR - 1;
      expect(await windowOf(t, s)).toMatchObject({ open: true, windowHours: 2 });
      s.clock.now = ended + 2 * HOUR;
      expect((await windowOf(t, s)).open).toBe(false);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a ride still searching', 'SEARCHING', null, false],
    ['a trip in progress', 'STARTED', null, false],
    ['a ride cancelled before the captain arrived', 'ACCEPTED', 'cancel', false],
    ['a trip the rider cut short', 'STARTED', 'cancel', true],
  ] as const)('for %s is open: %s', async (_name, step, end, open) => {
    const t = await trip(step);
    if (end) await post(`/rides/${t.dara.id}/cancel`, t.rider.token, { reason: 'x' });
    expect((await windowOf(t)).open).toBe(open);
  });

  it.each([
    ['', 'daraId is required'],
    ['?daraId=a&daraId=b', 'daraId must be text'],
  ])('refuses the query %j', async (query, message) => {
    const rider = await approvedRider(server.app, server.db);
    const res = await get(`/safety/reports/window${query}`, rider.token);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field: 'daraId' } });
  });

  it.each([
    [undefined, 24],
    ['  ', 24],
    ['1', 1],
    ['720', 720],
  ])('reads ORVEL_REPORT_WINDOW_H=%j as %i hours', (value, hours) => {
    expect(loadSettings({ ORVEL_REPORT_WINDOW_H: value }).reportWindowH).toBe(hours);
  });

  it.each(['0', '721', '1.5', 'a day', '-3'])('refuses ORVEL_REPORT_WINDOW_H=%j', (value) => {
    expect(() => loadSettings({ ORVEL_REPORT_WINDOW_H: value })).toThrow(SettingsError);
    expect(() => loadSettings({ ORVEL_REPORT_WINDOW_H: value })).toThrow(/ORVEL_REPORT_WINDOW_H/);
  });
});

describe('GET /safety/rides/:id/insurance', () => {
  const policyOf = async (t: Trip) =>
    (await get(`/safety/rides/${t.dara.id}/insurance`, t.rider.token)).json().data;

  it.each(['SEARCHING', 'ACCEPTED'] as const)('has no policy for a ride that is %s', async (step) => {
    expect(await policyOf(await trip(step))).toEqual({ policy: null });
  });

  it('covers the trip from its start, under one policy number', async () => {
    const t = await trip('STARTED');
    const during = (await policyOf(t)).policy;
    expect(during).toMatchObject({
      policyNo: expect.stringMatching(/^OTS-2026-[A-Z2-9]{5}$/),
      passengerCover: 500000,
      insurer: expect.any(String),
      status: 'ACTIVE',
      validFrom: new Date(server.clock.now).toISOString(),
      validUntil: null,
    });
    server.clock.advance(10 * 60_000);
    await placeCaptain(server, t.captain.id, t.dara.drop);
    await post(`/rides/${t.dara.id}/complete`, t.captain.token, {});
    const after = (await policyOf(t)).policy;
    expect(after).toMatchObject({
      policyNo: during.policyNo,
      status: 'EXPIRED',
      validUntil: new Date(server.clock.now).toISOString(),
    });
  });
});

describe('GET /safety/rides/:id/recordings', () => {
  const clipsOf = async (t: Trip) =>
    (await get(`/safety/rides/${t.dara.id}/recordings`, t.rider.token)).json().data.items as {
      id: string;
      status: string;
      durationS: number;
    }[];

  it('has none before the trip starts', async () => {
    expect(await clipsOf(await trip('ACCEPTED'))).toEqual([]);
  });

  it('cuts the trip into five-minute clips, each ready two minutes after it ends', async () => {
    const t = await trip('STARTED');
    server.clock.advance(6 * 60_000);
    const during = await clipsOf(t);
    expect(during.map((c) => [c.status, c.durationS])).toEqual([
      ['PROCESSING', 300],
      ['PROCESSING', 60],
    ]);
    server.clock.advance(6 * 60_000);
    expect((await clipsOf(t)).map((c) => c.status)).toEqual(['ACTIVE', 'ACTIVE', 'PROCESSING']);
    await placeCaptain(server, t.captain.id, t.dara.drop);
    await post(`/rides/${t.dara.id}/complete`, t.captain.token, {});
    // Twelve minutes: the last clip is two minutes long, and ready two minutes after the end.
    const ended = await clipsOf(t);
    expect(ended.map((c) => [c.status, c.durationS])).toEqual([
      ['ACTIVE', 300],
      ['ACTIVE', 300],
      ['PROCESSING', 120],
    ]);
    server.clock.advance(2 * 60_000);
    const ready = await clipsOf(t);
    expect(ready.map((c) => c.status)).toEqual(['ACTIVE', 'ACTIVE', 'ACTIVE']);
    // The same clips keep the same ids from one read to the next.
    expect(ready.map((c) => c.id)).toEqual(ended.map((c) => c.id));
    expect(new Set(ready.map((c) => c.id)).size).toBe(3);
  });
});

// ---- safety reports ----------------------------------------------------------------------------------

describe('POST /safety/reports', () => {
  it.each([
    [2026, 123, 'SR-2026-000123'],
    [2027, 1, 'SR-2027-000001'],
    [2026, 1234567, 'SR-2026-1234567'],
  ])('numbers report %i/%i as %s', (year, seq, reportNo) => {
    expect(reportNumber(year, seq)).toBe(reportNo);
  });

  it('numbers reports in order within the India calendar year, from 1 in a new year', async () => {
    const s = await startServer(ENV, { seed: true });
    try {
      const file = async (t: Trip) => {
        const res = await post('/safety/reports', t.rider.token, { daraId: t.dara.id, category: 'OTHER' }, s);
        expect(res.statusCode).toBe(200);
        return res.json().data.reportNo;
      };
      const a = await trip('COMPLETED', s);
      const b = await trip('COMPLETED', s);
      const c2 = await trip('COMPLETED', s);
      expect([await file(a), await file(b), await file(c2)]).toEqual([
        'SR-2026-000001',
        'SR-2026-000002',
        'SR-2026-000003',
      ]);
      // 23:59 on 31 December in India is still 2026; a minute later it is 2027.
      s.clock.now = Date.parse('2026-12-31T18:10:00Z');
      const late = await trip('COMPLETED', s);
      const later = await trip('COMPLETED', s);
      s.clock.now = Date.parse('2026-12-31T18:29:59Z');
      const c = await file(late);
      s.clock.now = Date.parse('2026-12-31T18:30:00Z');
      expect([c, await file(later)]).toEqual(['SR-2026-000004', 'SR-2027-000001']);
    } finally {
      await s.close();
    }
  });

  it('files a report with its category, description and the ready clips of the trip', async () => {
    const t = await trip('COMPLETED');
    server.clock.advance(2 * 60_000);
    const clips = (await get(`/safety/rides/${t.dara.id}/recordings`, t.rider.token)).json().data.items;
    const ids = clips.map((c: { id: string }) => c.id);
    const res = await post('/safety/reports', t.rider.token, {
      daraId: t.dara.id,
      category: 'HARASSMENT',
      description: '  He kept asking for my number.  ',
      recordingIds: ids,
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.reportNo).toMatch(/^SR-2026-\d{6}$/);
    expect(data.report).toMatchObject({
      reportNo: data.reportNo,
      daraId: t.dara.id,
      category: 'HARASSMENT',
      description: 'He kept asking for my number.',
      recordingIds: ids,
      status: 'OPEN',
    });
    const row = await server.db
      .selectFrom('safety_reports')
      .select(['category', 'description', 'recording_ids', 'reporter_id'])
      .where('report_no', '=', data.reportNo)
      .executeTakeFirst();
    expect(row).toEqual({
      category: 'HARASSMENT',
      description: 'He kept asking for my number.',
      recording_ids: JSON.stringify(ids),
      reporter_id: t.rider.id,
    });
  });

  it('is refused once the window has closed', async () => {
    const s = await startServer(ENV, { seed: true });
    try {
      const t = await trip('COMPLETED', s);
      s.clock.advance(24 * HOUR);
      await signInAgain(s, t.rider);
      const res = await post(
        '/safety/reports',
        t.rider.token,
        { daraId: t.dara.id, category: 'LOST_ITEM' },
        s,
      );
      expect(res.statusCode).toBe(409);
      expect(errorOf(res)).toMatchObject({
        code: 'REPORT_WINDOW_CLOSED',
        message: 'The reporting window for this trip has closed. Please raise a support ticket instead.',
      });
      const reports = await s.db
        .selectFrom('safety_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      expect(reports).toEqual({ n: 0 });
    } finally {
      await s.close();
    }
  });

  it.each([
    [{}, 'category', 'category is required'],
    [
      { category: 'RUDE' },
      'category',
      expect.stringMatching(/^category: choose one of HARASSMENT, UNSAFE_DRIVING,/),
    ],
    [
      { category: 'OTHER', description: 'x'.repeat(1001) },
      'description',
      'description: use at most 1000 characters',
    ],
    [{ category: 'OTHER', recordingIds: 'rec_1' }, 'recordingIds', 'recordingIds must be a list'],
    [{ category: 'OTHER', recordingIds: [1] }, 'recordingIds.0', 'recordingIds.0 must be text'],
    [
      { category: 'OTHER', recordingIds: ['rec_0000000000000000'] },
      'recordingIds',
      'recordingIds: rec_0000000000000000 is not a ready recording of this trip',
    ],
  ])('refuses %j, naming the field', async (body, field, message) => {
    const t = await trip('COMPLETED');
    const res = await post('/safety/reports', t.rider.token, { daraId: t.dara.id, ...body });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field } });
    const reports = await server.db
      .selectFrom('safety_reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ride_id', '=', t.dara.id)
      .executeTakeFirst();
    expect(reports).toEqual({ n: 0 });
  });

  it('refuses a clip of another trip', async () => {
    const mine = await trip('COMPLETED');
    const other = await trip('COMPLETED');
    server.clock.advance(2 * 60_000);
    const foreign = (await get(`/safety/rides/${other.dara.id}/recordings`, other.rider.token)).json().data
      .items[0].id;
    const res = await post('/safety/reports', mine.rider.token, {
      daraId: mine.dara.id,
      category: 'OTHER',
      recordingIds: [foreign],
    });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).details).toEqual({ field: 'recordingIds' });
  });

  it('needs a session', async () => {
    const res = await call(server.app, 'POST', '/safety/reports', {
      body: { daraId: 'x', category: 'OTHER' },
    });
    expect(res.statusCode).toBe(401);
  });
});
