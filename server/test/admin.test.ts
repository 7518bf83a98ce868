/*
 * Tests the staff console's API from the outside: who may call which endpoint, what each decision
 * changes, and what is refused. Requests go through the HTTP layer, and the results are then read
 * back from the answers, the tables and the audit log. Most blocks share one seeded server and its
 * staff sessions, so what one test writes is still there for the next; tests look records up by
 * id, compare before with after, or restore the accounts they changed. The dashboard and demo-data
 * blocks open databases of their own, because they check exact counts.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allMigrations } from '../src/areas';
import { insertUser } from '../src/auth/users';
import { insertCaptain, insertVehicle } from '../src/captain/fleet';
import { MSG_UTR } from '../src/captain/payout-desk';
import type { PayoutStatus } from '../src/captain/vocab';
import { DEMO_PAYOUT_ID, DEMO_TICKET_ID, seedConsoleArea } from '../src/console/seed';
import { appliedMigrations, type Db, migrate, openDatabase, statements } from '../src/database';
import { paise, rupees } from '../src/money';
import { insertTicket } from '../src/support/desk';
import { type StaffRoleName, staffSession, staffTokens, uploadSelfie } from './support/console';
import {
  call,
  errorOf,
  openTestDatabase,
  POSTGRES_URL,
  signInByOtp,
  startServer,
  T0,
  type TestServer,
} from './support/helpers';
import { approvedRider, assignInDb, book, bookRaw, userIdByPhone } from './support/rides';

let server: TestServer;
/**
 * One access token per staff role, made once and used by all the blocks on the shared server. A
 * test that suspends one of these accounts has to lift it again, or later decisions under that
 * role are refused.
 */
let staff: Record<StaffRoleName, string>;
/**
 * Account ids behind the staff tokens, for comparing with the actor in the audit log and for tests
 * in which staff act on each other.
 */
const staffId: Partial<Record<StaffRoleName, string>> = {};

beforeAll(async () => {
  server = await startServer({}, { seed: true });
  staff = await staffTokens(server.app);
  // The ids are asked from the server with each token, so they belong to the very accounts the
  // requests run under.
  for (const role of Object.keys(staff) as StaffRoleName[]) {
    staffId[role] = (await call(server.app, 'GET', '/auth/me', { token: staff[role] })).json().data.user.id;
  }
});
afterAll(() => server.close());

const rider = () => approvedRider(server.app, server.db);

/** A KYC submission waiting for review. */
const pendingKyc = (id: string, userId: string) =>
  server.db
    .insertInto('kyc_submissions')
    .values({
      id,
      user_id: userId,
      full_name: 'Rider',
      dob: '1990-01-01',
      id_type: 'PASSPORT',
      id_number: 'K8123456',
      status: 'PENDING',
      attempt_no: 1,
      submitted_at: T0,
    })
    .execute();
const get = (path: string, token: string) => call(server.app, 'GET', path, { token });
/**
 * The entry with the highest id, which is the newest one. Call it straight after the action being
 * checked: any other audited action in between would be returned instead. Just four columns are
 * picked, so that a test can compare the whole object with toEqual.
 */
const lastAudit = () =>
  server.db
    .selectFrom('audit_log')
    .select(['action', 'entity', 'entity_id', 'actor_id'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
/**
 * The newest entry of the delivery log, under the same condition as lastAudit: nothing else may
 * have been logged since the action.
 */
const lastDelivery = () =>
  server.db
    .selectFrom('delivery_log')
    .select(['channel', 'template_key', 'recipient', 'status'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

// ---- who may call what ---------------------------------------------------------------------------

const UNKNOWN = '00000000-0000-4000-8000-000000000000';
/**
 * Every role the staff type knows in these tests. Endpoints that merely read shared work lists use
 * it as it is; the others name the roles they admit.
 */
const ALL_STAFF: readonly StaffRoleName[] = ['SUPER_ADMIN', 'KYC_REVIEWER', 'FINANCE', 'SUPPORT'];

/**
 * One row of the access table. MATRIX turns it into a test per caller, and the session test uses
 * the same row without a token.
 */
interface Endpoint {
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  /**
   * Has to be valid input for the endpoint. An allowed caller is expected to get as far as the
   * lookup of the id, and a bad body would end in 400 before that.
   */
  body?: Record<string, unknown>;
  /**
   * Can name staff roles only, so riders and captains count as refused on every row without being
   * mentioned.
   */
  allowed: readonly StaffRoleName[];
  /**
   * The message for staff whose role is not allowed. It is left out where all staff are allowed,
   * since no staff member is refused there; riders and captains get a common message instead.
   */
  refusal?: string;
}

// Decisions on an unknown id: a caller who may decide is told it is not found, anyone else is refused.
const ENDPOINTS: readonly Endpoint[] = [
  { method: 'GET', path: '/admin/dashboard', allowed: ALL_STAFF },
  { method: 'GET', path: '/admin/rides/active', allowed: ALL_STAFF },
  { method: 'GET', path: '/admin/sos?status=OPEN', allowed: ALL_STAFF },
  {
    method: 'POST',
    path: `/admin/sos/${UNKNOWN}/resolve`,
    body: { status: 'RESOLVED', note: 'Called her.' },
    allowed: ['SUPER_ADMIN', 'SUPPORT'],
    refusal: 'Only support staff can resolve SOS alerts.',
  },
  {
    method: 'GET',
    path: '/admin/kyc?status=PENDING&limit=20',
    allowed: ['SUPER_ADMIN', 'KYC_REVIEWER'],
    refusal: 'Only the KYC review team can read KYC submissions.',
  },
  {
    method: 'POST',
    path: `/admin/kyc/${UNKNOWN}/decision`,
    body: { decision: 'APPROVE' },
    allowed: ['SUPER_ADMIN', 'KYC_REVIEWER'],
    refusal: 'Only KYC reviewers can decide KYC submissions.',
  },
  { method: 'GET', path: '/admin/users?limit=30', allowed: ALL_STAFF },
  {
    method: 'POST',
    path: `/admin/users/${UNKNOWN}/status`,
    body: { status: 'SUSPENDED', reason: 'Repeated no-shows' },
    allowed: ['SUPER_ADMIN', 'SUPPORT'],
    refusal: 'Only support staff can change an account status.',
  },
  { method: 'GET', path: '/admin/tickets', allowed: ALL_STAFF },
  {
    method: 'PATCH',
    path: `/admin/tickets/${UNKNOWN}`,
    body: { status: 'RESOLVED' },
    allowed: ['SUPER_ADMIN', 'SUPPORT'],
    refusal: 'Only support staff can update tickets.',
  },
  { method: 'GET', path: '/admin/payouts', allowed: ALL_STAFF },
  {
    method: 'POST',
    path: `/admin/payouts/${UNKNOWN}/decision`,
    body: { decision: 'MARK_PAID' },
    allowed: ['SUPER_ADMIN', 'FINANCE'],
    refusal: 'Only finance staff can decide payouts.',
  },
  { method: 'GET', path: '/admin/audit-logs?limit=25', allowed: ALL_STAFF },
  { method: 'GET', path: '/admin/notifications/logs?limit=25', allowed: ALL_STAFF },
];

type Caller = StaffRoleName | 'RIDER' | 'CAPTAIN';
/**
 * Four staff roles and the two app roles: with 14 endpoints this gives 84 access tests.
 */
const CALLERS: readonly Caller[] = [...ALL_STAFF, 'RIDER', 'CAPTAIN'];

/**
 * Built while the tests are being collected, before any server runs. It therefore holds role names
 * and expectations but no tokens; those are looked up by tokenOf once a test runs.
 */
const MATRIX = ENDPOINTS.flatMap((e) =>
  CALLERS.map((caller) => {
    // The list is widened to plain strings because a caller may be RIDER or CAPTAIN, which the
    // type of the allowed list does not admit as an argument to includes.
    const allowed = (e.allowed as readonly string[]).includes(caller);
    // An allowed read answers 200. An allowed decision answers 404, since its id matches nothing:
    // the caller got past the role check, and no record was touched. So one request can prove the
    // permission without any data to clean up.
    const expected = allowed
      ? { status: e.method === 'GET' ? 200 : 404, message: null }
      : {
          status: 403,
          message: caller === 'RIDER' || caller === 'CAPTAIN' ? 'Staff access only.' : e.refusal,
        };
    // The test's title leaves out the query and shows the unknown id as :id, for example "POST
    // /admin/sos/:id/resolve as FINANCE".
    return [`${e.method} ${e.path.split('?')[0].replace(UNKNOWN, ':id')}`, caller, e, expected] as const;
  }),
);

describe('access to /admin', () => {
  // Filled in beforeAll with ordinary app sign-ins, and kept apart from the staff tokens made for
  // the whole run.
  const appTokens: Partial<Record<Caller, string>> = {};
  beforeAll(async () => {
    appTokens.RIDER = (await signInByOtp(server.app, '9876500001')).accessToken;
    appTokens.CAPTAIN = (await signInByOtp(server.app, '9876500004', 'CAPTAIN')).accessToken;
  });
  // Staff roles are the keys of the staff object; a caller not found there is a rider or captain
  // and has its token in appTokens.
  const tokenOf = (caller: Caller) => (caller in staff ? staff[caller as StaffRoleName] : appTokens[caller]!);

  it.each(MATRIX)('%s as %s', async (_name, caller, endpoint, expected) => {
    const res = await call(server.app, endpoint.method, endpoint.path, {
      token: tokenOf(caller),
      body: endpoint.body,
    });
    expect(res.statusCode).toBe(expected.status);
    // The message is null for an allowed caller, where the status alone decides. For a refused one
    // the text matters as well: it tells a missing staff role from a staff role that is not
    // enough.
    if (expected.message)
      expect(errorOf(res)).toMatchObject({ code: 'FORBIDDEN', message: expected.message });
  });

  // The endpoints' own bodies are sent along, so the missing token is the only thing wrong with
  // the request.
  it.each(ENDPOINTS.map((e) => [`${e.method} ${e.path}`, e] as const))(
    '%s needs a session',
    async (_n, e) => {
      const res = await call(server.app, e.method, e.path, { body: e.body });
      expect(res.statusCode).toBe(401);
    },
  );

  it('lets a suspended staff member read but not decide', async () => {
    const { accessToken } = await signInByOtp(server.app, '9876500003');
    const id = await userIdByPhone(server.db, '9876500003');
    // The token was issued while the account was a plain rider. That the next request is served as
    // staff shows that roles and status are taken from the stored account at each request, not
    // from the time of sign-in.
    await server.db
      .updateTable('users')
      .set({ roles: '["RIDER","SUPPORT"]', account_status: 'SUSPENDED' })
      .where('id', '=', id)
      .execute();
    try {
      expect((await get('/admin/tickets', accessToken)).statusCode).toBe(200);
      const res = await call(server.app, 'PATCH', `/admin/tickets/${DEMO_TICKET_ID}`, {
        token: accessToken,
        body: { status: 'IN_PROGRESS' },
      });
      expect(res.statusCode).toBe(403);
      // The role would allow this decision, so the code has to name the suspension; a plain role
      // refusal would also be a 403.
      expect(errorOf(res).code).toBe('ACCOUNT_SUSPENDED');
    } finally {
      // This is a seeded account on the shared server, so its role and status are put back even
      // when an expectation above fails.
      await server.db
        .updateTable('users')
        .set({ roles: '["RIDER"]', account_status: 'ACTIVE' })
        .where('id', '=', id)
        .execute();
    }
  });
});

// ---- dashboard and live rides ----------------------------------------------------------------------

describe('the dashboard', () => {
  // An empty database: the counts are exactly what this test puts there, whatever other areas seed.
  let s: TestServer;
  let admin: string;
  let captainId: string;
  // Started without seed data. The two accounts in it are the admin who reads the dashboard and
  // the captain made here, which is the total of 2 that the first test expects.
  beforeAll(async () => {
    s = await startServer();
    admin = await staffSession(s, 'SUPER_ADMIN');
    captainId = (
      await insertUser(
        s.db,
        {
          fullName: 'Sunita Rao',
          phone: '9876500004',
          roles: ['RIDER', 'CAPTAIN'],
          activeRole: 'CAPTAIN',
          kycStatus: 'APPROVED',
        },
        T0,
      )
    ).id;
    await insertCaptain(s.db, { userId: captainId }, T0);
    await insertVehicle(s.db, { captainId, vehicleClass: 'BIKE', regNo: 'MP 09 KV 2391' }, T0);
  });
  afterAll(() => s.close());

  // Asks the dashboard anew each time, so a test can compare the figures before and after its own
  // changes.
  const stats = async () => (await call(s.app, 'GET', '/admin/dashboard', { token: admin })).json().data;

  it('counts nothing but the members on an empty database', async () => {
    // The whole answer is compared, not a part of it, so a counter that is added, renamed or
    // dropped has to be changed here as well. This test relies on running first in the block,
    // before the others book rides.
    expect(await stats()).toEqual({
      activeDaraTotal: 0,
      activeRides: { SEARCHING: 0, REQUESTED: 0, ACCEPTED: 0, ARRIVED: 0, STARTED: 0 },
      onlineCaptains: 0,
      ridesToday: 0,
      completedToday: 0,
      cancelledToday: 0,
      cancellationRatePct: 0,
      gmvToday: 0,
      commissionToday: 0,
      kycPending: 0,
      sosOpen: 0,
      ticketsOpen: 0,
      payoutsPending: 0,
      // T0 is 14:00 in India: midnight to 14:00 is fifteen hours, all quiet.
      todayByHour: Array.from({ length: 15 }, (_, hour) => ({ hour, rides: 0, sos: 0 })),
      users: { total: 2, kycApproved: 2, riders: 1, captains: 1, suspended: 0, blocked: 0 },
    });
  });

  it('counts a booked ride, an SOS, an online captain, today’s rides and the work waiting for staff', async () => {
    const a = await approvedRider(s.app, s.db);
    const b = await approvedRider(s.app, s.db);
    // This ride is left searching for a captain, which makes it the one active ride in the figures
    // below.
    const live = await book(s.app, a.token);
    const sos = await call(s.app, 'POST', '/safety/sos', {
      token: a.token,
      body: { daraId: live.id, lat: 22.72, lng: 75.86 },
    });
    expect(sos.statusCode).toBe(200);
    await s.db
      .updateTable('captains')
      .set({ online: 1, position_at: s.clock.now })
      .where('user_id', '=', captainId)
      .execute();

    // T0 is 14:00 in India: 00:30 today in India is still yesterday in UTC, 23:30 yesterday is not today.
    const completeAt = async (at: number) => {
      // Booked through the API, so the fare and its breakdown are the server's own, and then
      // finished by writing the row, which lets the test choose the moment of completion. The fare
      // comes back in rupees and is stored in paise.
      const ride = await book(s.app, b.token);
      await s.db
        .updateTable('rides')
        .set({
          status: 'COMPLETED',
          fare_final_paise: paise(ride.fareEstimate),
          completed_at: at,
          ended_at: at,
        })
        .where('id', '=', ride.id)
        .execute();
      // The ride as it was booked, before the update: its estimate and commission are what the
      // dashboard should add up.
      return ride;
    };
    const today = await completeAt(Date.parse('2026-03-05T00:30:00+05:30'));
    // Still requested today, since the clock has not moved. It counts among today's rides but not
    // among those completed today, and its fare stays out of today's takings.
    await completeAt(Date.parse('2026-03-04T23:30:00+05:30'));
    const cancelled = await book(s.app, b.token);
    expect(
      (await call(s.app, 'POST', `/rides/${cancelled.id}/cancel`, { token: b.token, body: {} })).statusCode,
    ).toBe(200);

    await insertTicket(
      s.db,
      { userId: a.id, category: 'OTHER', subject: 'Hi', description: 'Hello.', senderRole: 'RIDER' },
      T0,
    );
    const solved = await insertTicket(
      s.db,
      { userId: a.id, category: 'OTHER', subject: 'Hi', description: 'Hello.', senderRole: 'RIDER' },
      T0,
    );
    // One of the two tickets is resolved, so the open count has to be 1, not 2.
    await s.db.updateTable('tickets').set({ status: 'RESOLVED' }).where('id', '=', solved).execute();
    // One payout in each status. Two of the four are expected as pending: the requested one and
    // the approved one, which has still to be paid.
    for (const [i, status] of (['REQUESTED', 'APPROVED', 'PAID', 'REJECTED'] as const).entries()) {
      await s.db
        .insertInto('payout_requests')
        .values({ id: `p${i}`, captain_id: captainId, amount_paise: 10000, status, requested_at: T0 })
        .execute();
    }
    await s.db
      .insertInto('kyc_submissions')
      .values({
        id: 'k1',
        user_id: a.id,
        full_name: 'Rider',
        dob: '1990-01-01',
        id_type: 'PASSPORT',
        id_number: 'K8123456',
        status: 'PENDING',
        attempt_no: 1,
        submitted_at: T0,
      })
      .execute();

    // Four rides were requested today: the live one, the two completed ones and the cancelled one.
    // One cancelled out of four gives the rate of 25. The takings come from the single ride
    // completed today, so they equal that ride's fare.
    expect(await stats()).toMatchObject({
      activeDaraTotal: 1,
      activeRides: { SEARCHING: 1, ACCEPTED: 0 },
      onlineCaptains: 1,
      ridesToday: 4,
      completedToday: 1,
      cancelledToday: 1,
      cancellationRatePct: 25,
      gmvToday: today.fareEstimate,
      commissionToday: today.fareBreakdown.commissionAmount,
      kycPending: 1,
      sosOpen: 1,
      ticketsOpen: 1,
      payoutsPending: 2,
      users: { total: 4, kycApproved: 4, riders: 3, captains: 1 },
    });
    // Without this, a commission of zero on both sides would let the comparison above pass without
    // proving anything.
    expect(today.fareBreakdown.commissionAmount).toBeGreaterThan(0);
  });

  it('draws today by the hour: rides requested and SOS alerts raised, yesterday’s left out', async () => {
    // Earlier tests in this block have left rides and an alert in today's hours, so this test
    // checks what is added rather than the totals.
    const before = (await stats()).todayByHour;
    const at = (hhmm: string) => Date.parse(`2026-03-05T${hhmm}:00+05:30`);
    // 23:59 yesterday in India is not today, though it is the same UTC day.
    for (const when of [at('00:10'), at('09:59'), at('09:00'), Date.parse('2026-03-04T23:59:00+05:30')]) {
      // Each ride gets a rider of its own and is booked at the present hour; its request time is
      // then rewritten. The present hour therefore gains nothing in the end.
      const ride = await book(s.app, (await approvedRider(s.app, s.db)).token);
      await s.db.updateTable('rides').set({ requested_at: when }).where('id', '=', ride.id).execute();
    }
    const rider = await approvedRider(s.app, s.db);
    await s.db
      .insertInto('sos_alerts')
      .values({ id: 'sos-9', user_id: rider.id, created_at: at('09:30') })
      .execute();
    const after = (await stats()).todayByHour;
    expect(after).toHaveLength(15);
    // Both lists run from hour 0 to hour 14, as the clock stands still in this block, so the same
    // index means the same hour in each.
    const added = after.map((h: { hour: number; rides: number; sos: number }, i: number) => ({
      hour: h.hour,
      rides: h.rides - before[i].rides,
      sos: h.sos - before[i].sos,
    }));
    // 00:10 falls in hour 0; 09:00 and 09:59 both fall in hour 9, together with the alert of
    // 09:30. The ride from yesterday evening must appear in no hour, neither the first nor the
    // last.
    expect(added.filter((h: { rides: number; sos: number }) => h.rides > 0 || h.sos > 0)).toEqual([
      { hour: 0, rides: 1, sos: 0 },
      { hour: 9, rides: 2, sos: 1 },
    ]);
  });

  it('lists the rides going on now with their code, status and names', async () => {
    const a = await approvedRider(s.app, s.db);
    const ride = await book(s.app, a.token);
    // Looks for the ride by its code, because the list also holds live rides of other tests. It
    // gives undefined once the ride is no longer listed.
    const find = async () =>
      (await call(s.app, 'GET', '/admin/rides/active', { token: admin }))
        .json()
        .data.items.find((i: { dara_code: string }) => i.dara_code === ride.daraCode);
    expect(await find()).toMatchObject({
      dara_code: ride.daraCode,
      status: 'SEARCHING',
      rider: `Rider ${a.phone.slice(-4)}`,
      captain: null,
    });
    // The captain is put on the ride directly in the database, without the offer and acceptance a
    // real ride goes through; only the list is under test here.
    await assignInDb(s.db, ride.id, '9876500004', 'ACCEPTED');
    expect(await find()).toMatchObject({ status: 'ACCEPTED', captain: 'Sunita Rao' });
    await assignInDb(s.db, ride.id, '9876500004', 'COMPLETED');
    expect(await find()).toBeUndefined();
  });

  it.each([
    ['SUPER_ADMIN', true],
    ['FINANCE', true],
    ['SUPPORT', false],
    ['KYC_REVIEWER', false],
  ] as const)('sends the money figures to %s: %s', async (role, money) => {
    const token = role === 'SUPER_ADMIN' ? admin : await staffSession(s, role);
    const board = (await call(s.app, 'GET', '/admin/dashboard', { token })).json().data;
    // Checks whether the key is there at all. A role that may not see money must not get a zero or
    // a null either, since the console could show that as a real figure.
    expect('gmvToday' in board).toBe(money);
    expect('commissionToday' in board).toBe(money);
    // The work counters go to every team.
    expect(board).toMatchObject({ sosOpen: expect.any(Number), kycPending: expect.any(Number) });
  });
});

// ---- SOS -----------------------------------------------------------------------------------------------

describe('SOS alerts', () => {
  it('lists an open alert for the desk and resolves it once', async () => {
    const r = await rider();
    const ride = await book(server.app, r.token);
    // The contact has to be stored before the alert is raised, because the raising itself sends
    // the messages that the next check looks for.
    await server.db
      .insertInto('emergency_contacts')
      .values({ id: 'ec-1', user_id: r.id, name: 'Maa', phone: '9811122233', created_at: T0 })
      .execute();
    const raised = (
      await call(server.app, 'POST', '/safety/sos', {
        token: r.token,
        body: { daraId: ride.id, lat: 22.7201, lng: 75.8601 },
      })
    ).json().data;
    // The number is masked in the log, with just its last four digits left. LOGGED means the
    // message was written down but not sent, which is why the alert further down counts no
    // contacts as notified.
    expect(await lastDelivery()).toEqual({
      channel: 'SMS',
      template_key: 'SOS_ALERT',
      recipient: 'XXXXXX2233',
      status: 'LOGGED',
    });

    // Read as a KYC reviewer on purpose: this role may see open alerts although it may not resolve
    // them.
    const open = (await get('/admin/sos?status=OPEN', staff.KYC_REVIEWER)).json().data.items;
    expect(open.find((a: { id: string }) => a.id === raised.alertId)).toMatchObject({
      userName: `Rider ${r.phone.slice(-4)}`,
      userPhone: r.phone,
      daraCode: ride.daraCode,
      createdAt: new Date(server.clock.now).toISOString(),
      lat: 22.7201,
      lng: 75.8601,
      status: 'OPEN',
      // The log transport sent nothing.
      contactsNotified: 0,
    });

    // Kept as a function because the same request is sent twice, and the second one has to be
    // refused.
    const resolve = () =>
      call(server.app, 'POST', `/admin/sos/${raised.alertId}/resolve`, {
        token: staff.SUPPORT,
        body: { status: 'RESOLVED', note: 'Called the rider; she is safe.' },
      });
    const res = await resolve();
    expect(res.statusCode).toBe(200);
    expect(res.json().data.alert).toMatchObject({
      status: 'RESOLVED',
      resolvedAt: new Date(server.clock.now).toISOString(),
      resolutionNote: 'Called the rider; she is safe.',
    });
    expect(await lastAudit()).toEqual({
      action: 'SOS_RESOLVE',
      entity: 'sos_alert',
      entity_id: raised.alertId,
      actor_id: staffId.SUPPORT,
    });

    // The alert has to change lists: gone from the open ones and present among the resolved ones,
    // so that it neither stays on the desk nor gets lost.
    const stillOpen = (await get('/admin/sos?status=OPEN', staff.SUPPORT)).json().data.items;
    expect(stillOpen.map((a: { id: string }) => a.id)).not.toContain(raised.alertId);
    const resolved = (await get('/admin/sos?status=RESOLVED', staff.SUPPORT)).json().data.items;
    expect(resolved.map((a: { id: string }) => a.id)).toContain(raised.alertId);

    // A repeat answers 409 rather than 200, so the second staff member learns that somebody else
    // has already dealt with the alert.
    const again = await resolve();
    expect(again.statusCode).toBe(409);
    expect(errorOf(again).message).toBe('This SOS alert has already been resolved.');
  });

  it('names the captain and vehicle of the ride, and keeps the note it was resolved with', async () => {
    const r = await rider();
    const ride = await book(server.app, r.token);
    await assignInDb(server.db, ride.id, '9876500004', 'ACCEPTED');
    const { alertId } = (
      await call(server.app, 'POST', '/safety/sos', { token: r.token, body: { daraId: ride.id } })
    ).json().data;
    const open = (await get('/admin/sos?status=OPEN', staff.SUPPORT)).json().data.items;
    // The vehicle is read from the ride's own row rather than written here as fixed values, so the
    // test holds whichever vehicle the assignment picked.
    const vehicle = await server.db
      .selectFrom('vehicles')
      .select(['class', 'reg_no'])
      .where(
        'id',
        '=',
        (
          await server.db
            .selectFrom('rides')
            .select('vehicle_id')
            .where('id', '=', ride.id)
            .executeTakeFirstOrThrow()
        ).vehicle_id!,
      )
      .executeTakeFirstOrThrow();
    expect(open.find((a: { id: string }) => a.id === alertId)).toMatchObject({
      daraCode: ride.daraCode,
      captainName: 'Sunita Rao',
      captainPhone: '9876500004',
      vehicle: { class: vehicle.class, regNo: vehicle.reg_no },
    });

    const res = await call(server.app, 'POST', `/admin/sos/${alertId}/resolve`, {
      token: staff.SUPPORT,
      body: { note: 'Spoke to both; ride continued.' },
    });
    expect(res.statusCode).toBe(200);
    // The stored row is read as well as the answer, since the note and the person who resolved the
    // alert have to outlast the request.
    const row = await server.db
      .selectFrom('sos_alerts')
      .select(['status', 'resolution_note', 'resolved_by'])
      .where('id', '=', alertId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      status: 'RESOLVED',
      resolution_note: 'Spoke to both; ride continued.',
      resolved_by: staffId.SUPPORT,
    });
    // Picked by alert and action instead of taking the newest entry, so the check does not depend
    // on what else was logged.
    const entry = await server.db
      .selectFrom('audit_log')
      .select('details')
      .where('entity_id', '=', alertId)
      .where('action', '=', 'SOS_RESOLVE')
      .executeTakeFirstOrThrow();
    // The details are stored as JSON text, and the note the staff member wrote is kept there under
    // the name reason.
    expect(JSON.parse(String(entry.details))).toMatchObject({ reason: 'Spoke to both; ride continued.' });
  });

  it('refuses a resolution with another status', async () => {
    const r = await rider();
    const { alertId } = (await call(server.app, 'POST', '/safety/sos', { token: r.token, body: {} })).json()
      .data;
    const res = await call(server.app, 'POST', `/admin/sos/${alertId}/resolve`, {
      token: staff.SUPPORT,
      body: { status: 'OPEN' },
    });
    expect(res.statusCode).toBe(400);
    // A 400 alone would not show that nothing happened, so the row is read again and must still be
    // open.
    expect(
      await server.db.selectFrom('sos_alerts').select('status').where('id', '=', alertId).executeTakeFirst(),
    ).toEqual({ status: 'OPEN' });
  });
});

// ---- accounts ---------------------------------------------------------------------------------------

describe('account status', () => {
  // Support and a valid reason are the defaults, so a test names only what it is about. The answer
  // comes back unchecked, because many callers expect a refusal.
  const setStatus = (id: string, status: string, token = staff.SUPPORT, reason = 'Repeated no-shows') =>
    call(server.app, 'POST', `/admin/users/${id}/status`, { token, body: { status, reason } });

  it('suspends an account: it reads but cannot book, until it is active again', async () => {
    const r = await rider();
    const res = await setStatus(r.id, 'SUSPENDED');
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user).toMatchObject({ id: r.id, accountStatus: 'SUSPENDED' });
    expect(await lastAudit()).toEqual({
      action: 'USER_SUSPENDED',
      entity: 'user',
      entity_id: r.id,
      actor_id: staffId.SUPPORT,
    });

    // Only booking is closed to a suspended rider. The same token still reads the profile and the
    // KYC status just below, so she can find out what has happened.
    const refused = await bookRaw(server.app, r.token);
    expect(refused.statusCode).toBe(403);
    expect(errorOf(refused).message).toBe('Your account is suspended. You cannot book rides right now.');
    expect((await get('/auth/me', r.token)).statusCode).toBe(200);
    expect((await get('/me/kyc', r.token)).statusCode).toBe(200);

    expect((await setStatus(r.id, 'ACTIVE')).statusCode).toBe(200);
    expect(await lastAudit()).toMatchObject({ action: 'USER_ACTIVATED', entity_id: r.id });
    // Booked with the token from before the suspension: lifting it takes effect at once, with no
    // new sign-in.
    expect((await bookRaw(server.app, r.token)).statusCode).toBe(200);
  });

  it('takes a suspended captain offline', async () => {
    const id = await userIdByPhone(server.db, '9876500004');
    // Put online first, so that the 0 read afterwards comes from the suspension and not from how
    // the captain was seeded.
    await server.db.updateTable('captains').set({ online: 1 }).where('user_id', '=', id).execute();
    expect((await setStatus(id, 'SUSPENDED')).statusCode).toBe(200);
    expect(
      await server.db.selectFrom('captains').select('online').where('user_id', '=', id).executeTakeFirst(),
    ).toEqual({ online: 0 });
    // This captain also appears in the payout tests further down, so the account is made active
    // again.
    expect((await setStatus(id, 'ACTIVE')).statusCode).toBe(200);
  });

  it('blocks an account: its sessions end and it cannot sign in again', async () => {
    // The block is not lifted at the end, so the number belongs to this test alone.
    const phone = '7999000001';
    const session = await signInByOtp(server.app, phone);
    const id = String(session.user.id);
    expect((await setStatus(id, 'BLOCKED')).statusCode).toBe(200);
    expect(await lastAudit()).toMatchObject({ action: 'USER_BLOCKED', entity_id: id });

    expect((await get('/auth/me', session.accessToken)).statusCode).toBe(401);
    // Both tokens have to stop working. If the refresh token survived, a new access token could be
    // had with it and the block would not end the session.
    const refresh = await call(server.app, 'POST', '/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(refresh.statusCode).toBe(401);
    // A blocked number is still sent a code like any other. The refusal comes only when the code
    // is verified, so asking for a code does not show that an account is blocked.
    const otp = (
      await call(server.app, 'POST', '/auth/otp/request', { body: { phone, role: 'RIDER' } })
    ).json().data.devOtp;
    const signIn = await call(server.app, 'POST', '/auth/otp/verify', {
      body: { phone, otp, role: 'RIDER' },
    });
    expect(signIn.statusCode).toBe(403);
    expect(errorOf(signIn).message).toBe('This account has been blocked. Please contact support.');
  });

  it.each([
    [
      'support changing her own status',
      'SUPPORT',
      'SUPPORT',
      403,
      'You cannot change the status of your own account.',
    ],
    [
      'a super admin changing her own status',
      'SUPER_ADMIN',
      'SUPER_ADMIN',
      403,
      'You cannot change the status of your own account.',
    ],
    [
      'support suspending a colleague',
      'SUPPORT',
      'FINANCE',
      403,
      'Only a super admin can change the status of a staff account.',
    ],
    ['a super admin suspending a colleague', 'SUPER_ADMIN', 'KYC_REVIEWER', 200, null],
  ] as const)('answers %s', async (_name, actor, target, status, message) => {
    // Target and actor both come from the staff accounts; in the first two rows they are the same
    // person, which is refused even for a super admin.
    const id = staffId[target]!;
    const res = await setStatus(id, 'SUSPENDED', staff[actor]);
    try {
      expect(res.statusCode).toBe(status);
      if (message) expect(errorOf(res).message).toBe(message);
      // The stored status has to agree with the answer: suspended after a 200, and active after
      // every refusal.
      const row = await server.db
        .selectFrom('users')
        .select('account_status')
        .where('id', '=', id)
        .executeTakeFirst();
      expect(row).toEqual({ account_status: status === 200 ? 'SUSPENDED' : 'ACTIVE' });
    } finally {
      // The one row that succeeds suspends the KYC reviewer. Left that way, her later decisions in
      // the shared server's tests would be refused.
      await server.db.updateTable('users').set({ account_status: 'ACTIVE' }).where('id', '=', id).execute();
    }
  });

  it.each([
    ['a suspension without a reason', 'SUSPENDED', undefined],
    ['a suspension with a blank reason', 'SUSPENDED', '   '],
    ['a block without a reason', 'BLOCKED', ''],
  ])('refuses %s and changes nothing', async (_name, status, reason) => {
    const r = await rider();
    // Built by hand, because setStatus fills in a reason when none is given. For the undefined
    // case the key is left out of the body altogether, which is different from sending a blank
    // text.
    const res = await call(server.app, 'POST', `/admin/users/${r.id}/status`, {
      token: staff.SUPPORT,
      body: reason === undefined ? { status } : { status, reason },
    });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe('reason: say why the account is suspended or blocked');
    const row = await server.db
      .selectFrom('users')
      .select('account_status')
      .where('id', '=', r.id)
      .executeTakeFirstOrThrow();
    // The message shown to staff is not enough: the account must also still be active, so the
    // check comes before the change.
    expect(row.account_status).toBe('ACTIVE');
  });

  it('keeps the reason, and records a second identical change as nothing', async () => {
    const r = await rider();
    // Counts the entries about this one rider, so that the actions of other tests on the shared
    // log do not matter.
    const entries = () =>
      server.db
        .selectFrom('audit_log')
        .select(['action', 'details'])
        .where('entity', '=', 'user')
        .where('entity_id', '=', r.id)
        .execute();
    // Sent with a space at either end; the entry read below holds the trimmed text.
    expect((await setStatus(r.id, 'SUSPENDED', staff.SUPPORT, ' Abusive messages ')).statusCode).toBe(200);
    // Asking for the status the account already has succeeds but writes no second entry. Otherwise
    // a double click would look like two decisions in the log.
    const again = await setStatus(r.id, 'SUSPENDED', staff.SUPPORT, 'Abusive messages');
    expect(again.statusCode).toBe(200);
    expect(again.json().data.user).toMatchObject({ accountStatus: 'SUSPENDED' });
    const written = await entries();
    expect(written).toHaveLength(1);
    expect(JSON.parse(String(written[0].details))).toEqual({
      from: 'ACTIVE',
      to: 'SUSPENDED',
      reason: 'Abusive messages',
    });
    // Lifting it needs no reason.
    const lifted = await call(server.app, 'POST', `/admin/users/${r.id}/status`, {
      token: staff.SUPPORT,
      body: { status: 'ACTIVE' },
    });
    expect(lifted.statusCode).toBe(200);
    // The suspension and its lifting, one entry each; the repeated suspension in between left
    // none.
    expect(await entries()).toHaveLength(2);
  });

  it('lets nobody suspend or block a super admin', async () => {
    // A second super admin is needed as the target. If the seeded one acted on her own account,
    // the rule against changing oneself would answer first and the rule under test would not be
    // reached.
    const other = await insertUser(
      server.db,
      {
        fullName: 'Second Admin',
        email: 'second@orvel.test',
        roles: ['SUPER_ADMIN'],
        activeRole: 'SUPER_ADMIN',
      },
      T0,
    );
    // Both are refused, even with the highest role as the caller and a valid reason given.
    for (const status of ['SUSPENDED', 'BLOCKED']) {
      const res = await setStatus(other.id, status, staff.SUPER_ADMIN);
      expect(res.statusCode).toBe(403);
      expect(errorOf(res).message).toBe('A super admin account cannot be suspended or blocked.');
    }
    const row = await server.db
      .selectFrom('users')
      .select('account_status')
      .where('id', '=', other.id)
      .executeTakeFirstOrThrow();
    expect(row.account_status).toBe('ACTIVE');
  });

  it.each([
    ['an unknown status', { status: 'PAUSED' }, 400],
    ['no status', {}, 400],
  ])('refuses %s', async (_name, body, status) => {
    const r = await rider();
    const res = await call(server.app, 'POST', `/admin/users/${r.id}/status`, { token: staff.SUPPORT, body });
    expect(res.statusCode).toBe(status);
  });
});

describe('user search', () => {
  beforeAll(async () => {
    // The simulated captain's name contains the very text the first search looks for. It would
    // turn up next to the real account if such accounts were not left out.
    await insertUser(
      server.db,
      { fullName: 'Ananya Bot', roles: ['CAPTAIN'], activeRole: 'CAPTAIN', isBot: true },
      T0,
    );
  });
  // The names in the order the server lists them. The tests compare the complete list, so one
  // account too many fails as well.
  const names = async (query: string) =>
    (await get(`/admin/users?${query}`, staff.SUPPORT))
      .json()
      .data.items.map((u: { fullName: string }) => u.fullName);

  it.each([
    ['a part of a name', 'q=nanya&limit=30', ['Ananya Sharma']],
    [
      'a phone written with +91 and spaces',
      `q=${encodeURIComponent('+91 98765 00002')}&limit=30`,
      ['Priya Verma'],
    ],
    ['an e-mail in capitals', 'q=FINANCE%40ORVEL&limit=30', ['Pooja Agarwal']],
    ['a % sign, which is not a wildcard', 'q=%25&limit=30', []],
    ['an underscore, which is not a wildcard', 'q=_&limit=30', []],
  ])('finds accounts by %s', async (_name, query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  it('lists members without a search, newest first, within the limit, and never the simulated captains', async () => {
    // Newer than every account before it.
    server.clock.advance(1000);
    // Newest first puts this rider at the top, so the fields can be checked on the first item
    // without a search.
    const r = await rider();
    const all = (await get('/admin/users?limit=100', staff.FINANCE)).json().data.items;
    expect(all[0]).toMatchObject({
      id: r.id,
      phone: r.phone,
      roles: ['RIDER'],
      kycStatus: 'APPROVED',
      accountStatus: 'ACTIVE',
    });
    // The list is sent to every staff role, so the stored password hash must not be among its
    // fields, not even as null.
    expect(all[0]).not.toHaveProperty('passwordHash');
    expect(all.map((u: { fullName: string }) => u.fullName)).not.toContain('Ananya Bot');
    // The server holds more than two members, so a list of exactly two shows that the limit is
    // applied.
    expect((await get('/admin/users?limit=2', staff.FINANCE)).json().data.items).toHaveLength(2);
  });
});

// ---- payouts -------------------------------------------------------------------------------------------

describe('payouts', () => {
  // 17 letters and digits, a form the server accepts. The refusals further down show the limits
  // around it.
  const UTR = 'HDFC0000123456789';
  // Adds what each decision requires: a note for a rejection, a bank reference for a payment,
  // nothing for an approval. A test of a missing note or reference cannot use it and builds its
  // own request.
  const decide = (id: string, decision: string, token = staff.FINANCE) =>
    call(server.app, 'POST', `/admin/payouts/${id}/decision`, {
      token,
      body:
        decision === 'REJECT'
          ? { decision, note: 'Wrong account' }
          : decision === 'MARK_PAID'
            ? { decision, utr: UTR }
            : { decision },
    });

  it('marks the seeded payout paid for finance, and refuses support with the reason', async () => {
    const priya = await userIdByPhone(server.db, '9876500002');
    const listed = (await get('/admin/payouts', staff.FINANCE)).json().data.items;
    // The full item is compared, so a field added to the list has to be added here. Amounts are in
    // rupees; with no fee, the net amount equals the 1250 requested.
    expect(listed.find((p: { id: string }) => p.id === DEMO_PAYOUT_ID)).toEqual({
      id: DEMO_PAYOUT_ID,
      captainId: priya,
      captainName: 'Priya Verma',
      captainPhone: '9876500002',
      amount: 1250,
      speed: 'STANDARD',
      method: 'UPI',
      destination: 'priya.verma@okdara',
      fee: 0,
      netAmount: 1250,
      utr: null,
      status: 'REQUESTED',
      note: 'Weekly payout',
      createdAt: new Date(T0 - 2 * 3_600_000).toISOString(),
      processedAt: null,
      decidedBy: null,
      // Her wallet beside the amount held, and her three latest seeded trips, the newest first.
      walletBalance: 2230,
      recentTrips: [
        expect.objectContaining({ completedAt: '2026-03-05T06:30:00.000Z', fare: 77, payout: 65 }),
        expect.objectContaining({ completedAt: '2026-03-05T03:30:00.000Z', fare: 38, payout: 32 }),
        expect.objectContaining({ completedAt: '2026-03-04T06:30:00.000Z', fare: 57, payout: 48 }),
      ],
    });

    // Support is tried first, while the payout is still undecided. The refusal must leave it so,
    // or the payment by finance right after would not succeed.
    const refused = await decide(DEMO_PAYOUT_ID, 'MARK_PAID', staff.SUPPORT);
    expect(refused.statusCode).toBe(403);
    expect(errorOf(refused).message).toBe('Only finance staff can decide payouts.');

    const res = await decide(DEMO_PAYOUT_ID, 'MARK_PAID');
    expect(res.statusCode).toBe(200);
    expect(res.json().data.payout).toMatchObject({
      status: 'PAID',
      processedAt: new Date(server.clock.now).toISOString(),
      decidedBy: staffId.FINANCE,
      utr: UTR,
    });
    // She sees the bank's reference with that payout in her list.
    const mine = (
      await get('/captain/payouts', (await signInByOtp(server.app, '9876500002', 'CAPTAIN')).accessToken)
    ).json().data.items;
    expect(mine.find((p: { id: string }) => p.id === DEMO_PAYOUT_ID)).toMatchObject({
      status: 'PAID',
      utr: UTR,
    });
    // No push is sent, so none is logged: she finds the decision in her inbox.
    const notice = await server.db
      .selectFrom('notifications')
      .select(['kind', 'body'])
      .where('user_id', '=', priya)
      .executeTakeFirst();
    expect(notice).toEqual({ kind: 'PAYOUT_PAID', body: 'Your payout of ₹1,250 has been paid.' });
    expect(await lastAudit()).toEqual({
      action: 'PAYOUT_MARK_PAID',
      entity: 'payout_request',
      entity_id: DEMO_PAYOUT_ID,
      actor_id: staffId.FINANCE,
    });
    // Repeating the same payment is a conflict and not a silent success, so nobody takes a second
    // transfer for a recorded one.
    const again = await decide(DEMO_PAYOUT_ID, 'MARK_PAID');
    expect(again.statusCode).toBe(409);
    expect(errorOf(again).message).toBe('This payout has already been paid.');
  });

  // Gives every payout made here an id of its own; the rows stay in the shared database after
  // their test.
  let nextPayout = 0;
  // Writes a payout request straight into the table in the status a test starts from. The amount
  // is given in rupees and stored in paise, so 400 becomes 40000. Nothing is taken from the
  // wallet, unlike for a real request, so a rejection shows as a plain gain of the amount.
  async function payout(status: PayoutStatus, amount = 400): Promise<{ id: string; captain: string }> {
    const id = `payout-${nextPayout++}`;
    const captain = await userIdByPhone(server.db, '9876500004');
    await server.db
      .insertInto('payout_requests')
      .values({
        id,
        captain_id: captain,
        amount_paise: paise(amount),
        destination: 'sunita@okhdfc',
        status,
        requested_at: server.clock.now,
      })
      .execute();
    return { id, captain };
  }
  // The captain's balance in rupees. A missing wallet row reads as 0, so the difference before and
  // after also works when the refund is the first thing to create it.
  const balance = async (captain: string) =>
    rupees(
      (
        await server.db
          .selectFrom('captain_wallets')
          .select('balance_paise')
          .where('captain_id', '=', captain)
          .executeTakeFirst()
      )?.balance_paise ?? 0,
    );
  const statusOf = (id: string) =>
    server.db.selectFrom('payout_requests').select('status').where('id', '=', id).executeTakeFirst();

  // Columns: status before, decision, outcome and the rupees given back. The outcome is the new
  // status where the decision is allowed, and the refusal's text where it is not. Only the
  // rejection of a requested or approved payout returns money; paid and rejected are final.
  it.each<[PayoutStatus, string, string, number]>([
    ['REQUESTED', 'APPROVE', 'APPROVED', 0],
    ['REQUESTED', 'MARK_PAID', 'PAID', 0],
    ['REQUESTED', 'REJECT', 'REJECTED', 400],
    ['APPROVED', 'MARK_PAID', 'PAID', 0],
    ['APPROVED', 'REJECT', 'REJECTED', 400],
    ['APPROVED', 'APPROVE', 'This payout has already been approved.', 0],
    ['PAID', 'APPROVE', 'This payout has already been paid.', 0],
    ['PAID', 'MARK_PAID', 'This payout has already been paid.', 0],
    ['PAID', 'REJECT', 'This payout has already been paid.', 0],
    ['REJECTED', 'APPROVE', 'This payout has already been rejected.', 0],
    ['REJECTED', 'MARK_PAID', 'This payout has already been rejected.', 0],
    ['REJECTED', 'REJECT', 'This payout has already been rejected.', 0],
  ])('%s, then %s: %s', async (from, decision, outcome, refund) => {
    const p = await payout(from);
    const before = await balance(p.captain);
    const res = await decide(p.id, decision);
    const row = await statusOf(p.id);
    // A refusal's text contains spaces and a status does not, so one column can serve both kinds
    // of row.
    if (outcome.includes(' ')) {
      expect(res.statusCode).toBe(409);
      expect(errorOf(res).message).toBe(outcome);
      // A refused decision leaves the status it found.
      expect(row).toEqual({ status: from });
    } else {
      expect(res.statusCode).toBe(200);
      expect(row).toEqual({ status: outcome });
      // Matched on the payout's id in the payload, since this captain collects notices from the
      // other rows too. The list must hold exactly one, so a notice sent twice would fail.
      const notices = await server.db
        .selectFrom('notifications')
        .select('kind')
        .where('user_id', '=', p.captain)
        .where('payload', '=', JSON.stringify({ payoutId: p.id }))
        .execute();
      // Every decision reaches her: approved, paid or rejected.
      expect(notices).toEqual([{ kind: `PAYOUT_${outcome}` }]);
      expect(await lastAudit()).toMatchObject({ action: `PAYOUT_${decision}`, entity_id: p.id });
    }
    // Checked for every row, refused ones included: rejecting a payout that was already rejected
    // must not return the 400 a second time.
    expect((await balance(p.captain)) - before).toBe(refund);
  });

  it.each([
    undefined,
    '',
    '   ',
    'AXIS1234567',
    'AXIS12345678901234567890',
    'AXIS-12345678',
    'HDFC 12345678',
  ])('refuses to mark paid with the UTR %j and leaves the payout as it was', async (utr) => {
    // Starts from an approved payout, which could be paid, so the reference is the only reason to
    // refuse. Of the references listed, 11 characters are too few, 24 are too many, and the two
    // with 13 fail on the hyphen and the space.
    const p = await payout('APPROVED');
    const res = await call(server.app, 'POST', `/admin/payouts/${p.id}/decision`, {
      token: staff.FINANCE,
      body: utr === undefined ? { decision: 'MARK_PAID' } : { decision: 'MARK_PAID', utr },
    });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({ message: MSG_UTR, details: { field: 'utr' } });
    // Status and reference are read together: neither may have been saved when the request was
    // refused.
    expect(
      await server.db
        .selectFrom('payout_requests')
        .select(['status', 'utr'])
        .where('id', '=', p.id)
        .executeTakeFirst(),
    ).toEqual({ status: 'APPROVED', utr: null });
  });

  it.each([undefined, '', '  '])(
    'refuses a rejection with the note %j and keeps the amount held',
    async (note) => {
      const p = await payout('REQUESTED');
      // The balance is taken before the refused request, because a refund made too early would
      // show up here even with the status unchanged.
      const before = await balance(p.captain);
      const res = await call(server.app, 'POST', `/admin/payouts/${p.id}/decision`, {
        token: staff.FINANCE,
        body: note === undefined ? { decision: 'REJECT' } : { decision: 'REJECT', note },
      });
      expect(res.statusCode).toBe(400);
      expect(errorOf(res).message).toBe('note: write why the payout is rejected');
      expect(await statusOf(p.id)).toEqual({ status: 'REQUESTED' });
      expect(await balance(p.captain)).toBe(before);
    },
  );

  it('lists undecided requests first, oldest at the top', async () => {
    const older = await payout('REQUESTED');
    // Moves the clock so the second payout is requested later than the first; without this the two
    // times would be equal and their order would prove nothing.
    server.clock.advance(1000);
    const newer = await payout('APPROVED');
    // Requested at the same moment as the one before it. Being paid is therefore what puts it
    // further down, not its age.
    const done = await payout('PAID');
    const ids = (await get('/admin/payouts', staff.FINANCE))
      .json()
      .data.items.map((p: { id: string }) => p.id);
    // Positions are compared rather than the whole list, since payouts of earlier tests stand
    // between these three.
    expect(ids.indexOf(older.id)).toBeLessThan(ids.indexOf(newer.id));
    expect(ids.indexOf(newer.id)).toBeLessThan(ids.indexOf(done.id));
    // The first payout made here is still requested, so the filtered list has at least that one to
    // show.
    const requested = (await get('/admin/payouts?status=REQUESTED', staff.FINANCE)).json().data.items;
    expect(requested.every((p: { status: string }) => p.status === 'REQUESTED')).toBe(true);
  });
});

// ---- tickets -------------------------------------------------------------------------------------------

describe('tickets', () => {
  // Support is the usual caller. The body holds the status and nothing else, which is all a ticket
  // change needs.
  const patch = (id: string, status: string, token = staff.SUPPORT) =>
    call(server.app, 'PATCH', `/admin/tickets/${id}`, { token, body: { status } });
  const ananya = () => userIdByPhone(server.db, '9876500001');

  it('lists the seeded ticket as the console reads it', async () => {
    const items = (await get('/admin/tickets', staff.FINANCE)).json().data.items;
    // Matches part of the item only; the ticket may carry further fields without failing here.
    expect(items.find((t: { id: string }) => t.id === DEMO_TICKET_ID)).toMatchObject({
      ticketNo: 'TK-2026-000001',
      userName: 'Ananya Sharma',
      userPhone: '9876500001',
      category: 'LOST_ITEM',
      subject: 'Lost item in ride',
      status: 'OPEN',
      priority: 'MEDIUM',
      messages: [{ senderRole: 'RIDER', body: expect.stringContaining('umbrella') }],
    });
  });

  it('numbers new tickets in sequence within the year', async () => {
    const first = await insertTicket(
      server.db,
      {
        userId: await ananya(),
        category: 'PAYMENT',
        subject: 'Charged twice',
        description: 'Paid by UPI twice.',
        senderRole: 'RIDER',
      },
      server.clock.now,
    );
    // Ten minutes past midnight on New Year's Day in India, when it is still the old year in UTC.
    // The expected number starts again at 1 under the new year, so the year is the one in India.
    const second = await insertTicket(
      server.db,
      {
        userId: await ananya(),
        category: 'OTHER',
        subject: 'Hello',
        description: 'Hi.',
        senderRole: 'RIDER',
      },
      Date.parse('2027-01-01T00:10:00+05:30'),
    );
    // The stored number is read by id, because insertTicket gives back just the id.
    const no = async (id: string) =>
      (
        await server.db
          .selectFrom('tickets')
          .select('ticket_no')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).ticket_no;
    // The last two digits are left open, as other tests may have made tickets on this server. The
    // seeded ticket holds number 1, so this one must be higher.
    expect(await no(first)).toMatch(/^TK-2026-0000\d\d$/);
    expect(Number((await no(first)).slice(-6))).toBeGreaterThan(1);
    expect(await no(second)).toBe('TK-2027-000001');
  });

  it('resolves and closes a ticket, and a closed ticket stays closed', async () => {
    const id = await insertTicket(
      server.db,
      {
        userId: await ananya(),
        category: 'DARA_ISSUE',
        subject: 'Late captain',
        description: 'She came 20 minutes late.',
        priority: 'HIGH',
        senderRole: 'RIDER',
      },
      server.clock.now,
    );
    // The count before the change; the shared server holds other open tickets, so only the
    // difference of one is meaningful.
    const open = (await get('/admin/dashboard', staff.SUPPORT)).json().data.ticketsOpen;
    const resolved = await patch(id, 'RESOLVED');
    expect(resolved.statusCode).toBe(200);
    // Nobody was assigned when the ticket was made. Resolving it makes the staff member who did so
    // its assignee.
    expect(resolved.json().data.ticket).toMatchObject({
      id,
      status: 'RESOLVED',
      assignedTo: staffId.SUPPORT,
    });
    expect(await lastAudit()).toEqual({
      action: 'TICKET_RESOLVED',
      entity: 'ticket',
      entity_id: id,
      actor_id: staffId.SUPPORT,
    });
    expect((await get('/admin/dashboard', staff.SUPPORT)).json().data.ticketsOpen).toBe(open - 1);

    // Unlike an account's status, where a repeat is accepted quietly, setting a ticket to the
    // status it already has is a conflict.
    const same = await patch(id, 'RESOLVED');
    expect(same.statusCode).toBe(409);
    expect(errorOf(same).message).toBe('This ticket is already resolved.');

    // Resolved is not final, as the ticket can still be closed; closed is final, as the attempt to
    // reopen it shows.
    expect((await patch(id, 'CLOSED')).statusCode).toBe(200);
    expect(await lastAudit()).toMatchObject({ action: 'TICKET_CLOSED', entity_id: id });
    const reopened = await patch(id, 'OPEN');
    expect(reopened.statusCode).toBe(409);
    expect(errorOf(reopened).message).toBe('This ticket is closed and can no longer be changed.');
  });

  it.each([
    ['an unknown status', { status: 'DONE' }, 400],
    ['no status', {}, 400],
  ])('refuses %s', async (_name, body, status) => {
    const res = await call(server.app, 'PATCH', `/admin/tickets/${DEMO_TICKET_ID}`, {
      token: staff.SUPPORT,
      body,
    });
    expect(res.statusCode).toBe(status);
  });
});

// ---- logs ----------------------------------------------------------------------------------------------

describe('audit and delivery logs', () => {
  it('list the latest entries first, as many as asked for', async () => {
    const r = await rider();
    // Separates the entries by a second each, so that newest first is a definite order and the
    // times differ.
    server.clock.advance(1000);
    await call(server.app, 'POST', `/admin/users/${r.id}/status`, {
      token: staff.SUPPORT,
      body: { status: 'SUSPENDED', reason: 'Abusive messages' },
    });
    server.clock.advance(1000);
    await call(server.app, 'POST', `/admin/users/${r.id}/status`, {
      token: staff.SUPPORT,
      body: { status: 'ACTIVE' },
    });

    // A limit of 2 has to return exactly the two changes just made, the later one first, although
    // the log holds many older entries.
    const audit = (await get('/admin/audit-logs?limit=2', staff.KYC_REVIEWER)).json().data.items;
    expect(audit).toHaveLength(2);
    expect(audit.map((e: { action: string }) => e.action)).toEqual(['USER_ACTIVATED', 'USER_SUSPENDED']);
    // The actor's name is given next to the id, so the console need not look it up. The reason is
    // null because the account was made active without one.
    expect(audit[0]).toMatchObject({
      entity: 'user',
      entityId: r.id,
      actorId: staffId.SUPPORT,
      actorName: 'Neha Kulkarni',
      details: { from: 'SUSPENDED', to: 'ACTIVE', reason: null },
      createdAt: new Date(server.clock.now).toISOString(),
    });

    const { alertId } = (await call(server.app, 'POST', '/safety/sos', { token: r.token, body: {} })).json()
      .data;
    expect(alertId).toEqual(expect.any(String));
    // Whichever waiting submission has the lowest id will do. The query throws when none is left,
    // so a test added before this one must not use them all up.
    const sub = await server.db
      .selectFrom('kyc_submissions')
      .select('id')
      .where('status', '=', 'PENDING')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    server.clock.advance(1000);
    expect(
      (
        await call(server.app, 'POST', `/admin/kyc/${sub.id}/decision`, {
          token: staff.KYC_REVIEWER,
          body: { decision: 'APPROVE' },
        })
      ).statusCode,
    ).toBe(200);
    const deliveries = (await get('/admin/notifications/logs?limit=25', staff.FINANCE)).json().data.items;
    // The applicant's notice goes to her inbox; no push is claimed as sent.
    expect(deliveries.map((d: { template_key: string }) => d.template_key)).not.toContain('KYC_APPROVED');
    // Sorting the times and turning them round must give the same list, which means newest first.
    // Entries with equal times cannot make this fail.
    const times = deliveries.map((d: { created_at: string }) => d.created_at);
    expect(times).toEqual([...times].sort().reverse());
    expect(deliveries.length).toBeLessThanOrEqual(25);
  });

  // One below the smallest limit, one above the largest, and a word: the accepted range is 1 to
  // 200.
  it.each(['limit=0', 'limit=201', 'limit=ten'])('refuses %s', async (query) => {
    expect((await get(`/admin/audit-logs?${query}`, staff.SUPER_ADMIN)).statusCode).toBe(400);
  });
});

// ---- refused input -------------------------------------------------------------------------------------

describe('refused input', () => {
  // One live target per decision, so a handler that ran anyway would leave a trace.
  const target = { user: '', kyc: 'kyc-refused', payout: 'payout-refused', ticket: '', sos: '' };
  // Every target is left undecided, so each of the requests below could really change something if
  // its input were accepted.
  beforeAll(async () => {
    const r = await rider();
    target.user = r.id;
    await pendingKyc(target.kyc, r.id);
    await server.db
      .insertInto('payout_requests')
      .values({
        id: target.payout,
        captain_id: await userIdByPhone(server.db, '9876500004'),
        amount_paise: 10000,
        status: 'REQUESTED',
        requested_at: T0,
      })
      .execute();
    target.ticket = await insertTicket(
      server.db,
      { userId: r.id, category: 'OTHER', subject: 'Hi', description: 'Hello.', senderRole: 'RIDER' },
      T0,
    );
    target.sos = (
      await call(server.app, 'POST', '/safety/sos', { token: r.token, body: {} })
    ).json().data.alertId;
  });

  // A snapshot of all that the refused requests could have changed: the status of each target and
  // the number of audit entries. The count covers the whole log, so a decision recorded for any
  // other record would be noticed too.
  const state = async () => {
    const db = server.db;
    return {
      audit: await db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
      user: await db
        .selectFrom('users')
        .select('account_status')
        .where('id', '=', target.user)
        .executeTakeFirst(),
      kyc: await db
        .selectFrom('kyc_submissions')
        .select('status')
        .where('id', '=', target.kyc)
        .executeTakeFirst(),
      payout: await db
        .selectFrom('payout_requests')
        .select(['status', 'note'])
        .where('id', '=', target.payout)
        .executeTakeFirst(),
      ticket: await db
        .selectFrom('tickets')
        .select('status')
        .where('id', '=', target.ticket)
        .executeTakeFirst(),
      sos: await db.selectFrom('sos_alerts').select('status').where('id', '=', target.sos).executeTakeFirst(),
    };
  };

  type Method = 'GET' | 'POST' | 'PATCH';
  // Columns: title, method, path, body, the field to be named and the exact message. The path is a
  // function because the targets get their ids in beforeAll, after this table is built. The texts
  // of 501, 65 and 101 characters are each one over the limit in their message.
  const CASES: readonly [string, Method, (t: typeof target) => string, unknown, string, string][] = [
    [
      'a status that is not text',
      'POST',
      (t) => `/admin/users/${t.user}/status`,
      { status: 5 },
      'status',
      'status must be text',
    ],
    [
      'no status',
      'POST',
      (t) => `/admin/users/${t.user}/status`,
      { reason: 'Spam' },
      'status',
      'status is required',
    ],
    [
      'a reason too long',
      'POST',
      (t) => `/admin/users/${t.user}/status`,
      { status: 'BLOCKED', reason: 'x'.repeat(501) },
      'reason',
      'reason: use at most 500 characters',
    ],
    [
      'a blank decision',
      'POST',
      (t) => `/admin/kyc/${t.kyc}/decision`,
      { decision: '' },
      'decision',
      'decision: choose one of APPROVE, REJECT, REQUEST_RESUBMIT',
    ],
    [
      'a decision sent as a list',
      'POST',
      (t) => `/admin/kyc/${t.kyc}/decision`,
      { decision: ['APPROVE'] },
      'decision',
      'decision must be text',
    ],
    [
      'a note that is not text',
      'POST',
      (t) => `/admin/payouts/${t.payout}/decision`,
      { decision: 'REJECT', note: 7 },
      'note',
      'note must be text',
    ],
    [
      'a body that is a list',
      'POST',
      (t) => `/admin/payouts/${t.payout}/decision`,
      [{ decision: 'REJECT' }],
      'body',
      'The request body must be a JSON object.',
    ],
    [
      'an unknown ticket status',
      'PATCH',
      (t) => `/admin/tickets/${t.ticket}`,
      { status: 'DONE' },
      'status',
      'status: choose one of OPEN, IN_PROGRESS, RESOLVED, CLOSED',
    ],
    [
      'an id too long',
      'PATCH',
      () => `/admin/tickets/${'t'.repeat(65)}`,
      { status: 'RESOLVED' },
      'id',
      'id: use at most 64 characters',
    ],
    [
      'a resolution with another status',
      'POST',
      (t) => `/admin/sos/${t.sos}/resolve`,
      { status: 'OPEN', note: 'Fine' },
      'status',
      'status: choose one of RESOLVED',
    ],
    [
      'a limit of 0',
      'GET',
      () => '/admin/audit-logs?limit=0',
      undefined,
      'limit',
      'limit must be at least 1',
    ],
    [
      'a limit above the log size',
      'GET',
      () => '/admin/notifications/logs?limit=201',
      undefined,
      'limit',
      'limit must be at most 200',
    ],
    [
      'a limit in words',
      'GET',
      () => '/admin/sos?limit=ten',
      undefined,
      'limit',
      'limit must be a whole number',
    ],
    [
      'an unknown queue',
      'GET',
      () => '/admin/kyc?status=DONE',
      undefined,
      'status',
      'status: choose one of PENDING, APPROVED, REJECTED, RESUBMIT',
    ],
    [
      'a search too long',
      'GET',
      () => `/admin/users?q=${'a'.repeat(101)}`,
      undefined,
      'q',
      'q: use at most 100 characters',
    ],
  ];

  it.each(CASES)(
    'answers %s with 400 naming the field, and changes nothing',
    async (_n, method, path, body, field, message) => {
      const before = await state();
      // Sent as super admin, who may do all of this, so a refusal can only be about the input.
      const res = await call(server.app, method, path(target), { token: staff.SUPER_ADMIN, body });
      expect(res.statusCode).toBe(400);
      // Compared in full: the code and the details must be there with nothing added, because a
      // form uses the field name to mark the right input.
      expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field } });
      expect(await state()).toEqual(before);
    },
  );

  const decision = (t: typeof target) => `/admin/kyc/${t.kyc}/decision`;
  // May also be a promise, because the rider is only created when the test runs. Null stands for a
  // request without a session.
  type Token = () => string | null | Promise<string>;
  // Each row joins a caller who may not do this with input that is also wrong. The answer has to
  // be about the caller, so that an outsider learns nothing about what the endpoint accepts. The
  // last column is an error code in the first row and a message in the others.
  const CALLERS: readonly [string, Token, Method, (t: typeof target) => string, unknown, number, string][] = [
    ['no session', () => null, 'POST', decision, { decision: 5 }, 401, 'UNAUTHORIZED'],
    [
      'a rider',
      async () => (await rider()).token,
      'GET',
      () => '/admin/users?limit=ten',
      undefined,
      403,
      'Staff access only.',
    ],
    [
      'finance on a KYC decision',
      () => staff.FINANCE,
      'POST',
      decision,
      { decision: 5 },
      403,
      'Only KYC reviewers can decide KYC submissions.',
    ],
  ];
  it.each(CALLERS)(
    'checks the caller before the input: %s',
    async (_n, token, method, path, body, status, refusal) => {
      const res = await call(server.app, method, path(target), { token: await token(), body });
      expect(res.statusCode).toBe(status);
      // Looks in code and message alike, since the rows use one or the other.
      expect([errorOf(res).code, errorOf(res).message]).toContain(refusal);
    },
  );

  it('still takes what the client sends: blanks read as not given, and a resolution needs its note', async () => {
    // A note of blanks is stored as null and does not stop an approval, for which no note is
    // needed.
    const decided = await call(server.app, 'POST', `/admin/payouts/${target.payout}/decision`, {
      token: staff.FINANCE,
      body: { decision: 'APPROVE', note: '   ' },
    });
    expect(decided.statusCode).toBe(200);
    expect((await state()).payout).toEqual({ status: 'APPROVED', note: null });
    // The query is two spaces, written as %20. Read as a search for blanks it might find nobody,
    // so the one item returned shows it was treated as no search.
    const users = await get('/admin/users?q=%20%20&limit=1', staff.SUPPORT);
    expect(users.json().data.items).toHaveLength(1);
    // No body at all and a blank note lead to the same message, as both amount to a missing note.
    for (const body of [undefined, { note: '   ' }]) {
      const blank = await call(server.app, 'POST', `/admin/sos/${target.sos}/resolve`, {
        token: staff.SUPPORT,
        body,
      });
      expect(blank.statusCode).toBe(400);
      expect(errorOf(blank).message).toBe('note: write what was done about the alert');
    }
    expect((await state()).sos).toEqual({ status: 'OPEN' });
    // No status is sent: resolving is the only thing this endpoint does, so the note alone is
    // enough. Its outer spaces are trimmed before it is kept.
    const resolved = await call(server.app, 'POST', `/admin/sos/${target.sos}/resolve`, {
      token: staff.SUPPORT,
      body: { note: ' Called her; she is home. ' },
    });
    expect(resolved.statusCode).toBe(200);
    expect(resolved.json().data.alert).toMatchObject({
      status: 'RESOLVED',
      resolutionNote: 'Called her; she is home.',
    });
  });
});

// ---- decisions at the same moment ----------------------------------------------------------------------

describe('decisions taken at the same moment', () => {
  // Which of two requests wins is left open, so the status codes are compared in sorted order. All
  // of them have three digits, so sorting them as text is the same as by number.
  const sorted = (answers: { statusCode: number }[]) => answers.map((r) => r.statusCode).sort();
  // The message of the request that lost. It expects one such answer to exist, so check the status
  // codes first.
  const refusalOf = (answers: Awaited<ReturnType<typeof call>>[]) =>
    errorOf(answers.find((r) => r.statusCode !== 200)!).message;
  // Counts the audit entries for one record over the given actions, to show that just one of the
  // two requests was recorded as a decision.
  const decisionsOf = async (entityId: string, actions: string[]) =>
    (
      await server.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('entity_id', '=', entityId)
        .where('action', 'in', actions)
        .executeTakeFirstOrThrow()
    ).n;

  it('gives back a payout rejected by two staff at once only once', async () => {
    const captain = await userIdByPhone(server.db, '9876500004');
    const id = 'payout-at-once';
    await server.db
      .insertInto('payout_requests')
      .values({
        id,
        captain_id: captain,
        amount_paise: 30000,
        status: 'REQUESTED',
        requested_at: server.clock.now,
      })
      .execute();
    // Rupees, with a missing wallet counted as 0, as in the payout tests above.
    const balance = async () =>
      rupees(
        (
          await server.db
            .selectFrom('captain_wallets')
            .select('balance_paise')
            .where('captain_id', '=', captain)
            .executeTakeFirst()
        )?.balance_paise ?? 0,
      );
    const before = await balance();
    // Two different staff members send the same rejection without waiting for each other. Both may
    // find the payout undecided, so the check and the refund have to be done as one step.
    const answers = await Promise.all(
      [staff.FINANCE, staff.SUPER_ADMIN].map((token) =>
        call(server.app, 'POST', `/admin/payouts/${id}/decision`, {
          token,
          body: { decision: 'REJECT', note: 'Wrong account' },
        }),
      ),
    );
    expect(sorted(answers)).toEqual([200, 409]);
    expect(refusalOf(answers)).toBe('This payout has already been rejected.');
    // 30000 paise are 300 rupees. Had both rejections gone through, the difference would be 600.
    expect((await balance()) - before).toBe(300);
    expect(await decisionsOf(id, ['PAYOUT_REJECT'])).toBe(1);
  });

  it('lets only one of two reviewers decide a submission', async () => {
    const r = await rider();
    const id = 'kyc-at-once';
    await pendingKyc(id, r.id);
    // The helper makes an approved rider, so the account is set back to pending to match the
    // waiting submission. Otherwise an approval would change nothing that could be seen.
    await server.db.updateTable('users').set({ kyc_status: 'PENDING' }).where('id', '=', r.id).execute();
    const answers = await Promise.all(
      (
        [
          [staff.KYC_REVIEWER, 'APPROVE'],
          [staff.SUPER_ADMIN, 'REJECT'],
        ] as const
      ).map(([token, decision]) =>
        call(server.app, 'POST', `/admin/kyc/${id}/decision`, {
          token,
          body: { decision, reason: 'The ID photo is blurred.' },
        }),
      ),
    );
    expect(sorted(answers)).toEqual([200, 409]);
    expect(refusalOf(answers)).toBe('This submission has already been decided.');
    // Either reviewer may win, so the expected status is taken from the successful answer. The
    // account must carry that same status, not the one the losing reviewer wanted.
    const decided = answers.find((res) => res.statusCode === 200)!.json().data.submission.status;
    const user = await server.db
      .selectFrom('users')
      .select('kyc_status')
      .where('id', '=', r.id)
      .executeTakeFirstOrThrow();
    expect(user.kyc_status).toBe(decided);
    // Both actions are counted together: the total of 1 rules out an approval and a rejection
    // recorded side by side.
    expect(await decisionsOf(id, ['KYC_APPROVE', 'KYC_REJECT'])).toBe(1);
  });

  it('resolves an SOS alert once when two staff resolve it at once', async () => {
    const r = await rider();
    const { alertId } = (await call(server.app, 'POST', '/safety/sos', { token: r.token, body: {} })).json()
      .data;
    const answers = await Promise.all(
      [staff.SUPPORT, staff.SUPER_ADMIN].map((token) =>
        call(server.app, 'POST', `/admin/sos/${alertId}/resolve`, { token, body: { note: 'Called her.' } }),
      ),
    );
    expect(sorted(answers)).toEqual([200, 409]);
    expect(refusalOf(answers)).toBe('This SOS alert has already been resolved.');
    // The second request must not leave an entry either, or the log would show two people
    // resolving one alert.
    expect(await decisionsOf(alertId, ['SOS_RESOLVE'])).toBe(1);
  });

  it('takes one of two KYC submissions sent at once and tells the other it is under review', async () => {
    const { accessToken, user } = await signInByOtp(server.app, '7999000101');
    // The images are uploaded by the applicant herself beforehand, and the submission refers to
    // them by their addresses.
    const selfieUrl = await uploadSelfie(server.app, accessToken);
    const idFrontUrl = await uploadSelfie(server.app, accessToken, 'kyc-id-front');
    // One body for both requests, complete and valid. The ID number is written in groups with
    // spaces, as people copy it from the card, and its digits pass the check digit.
    const body = {
      fullName: 'Lakshmi Narayan',
      dob: '1996-07-21',
      idType: 'AADHAAR',
      idNumber: '4821 6390 5176',
      selfieUrl,
      idFrontUrl,
      livenessVerified: true,
    };
    const answers = await Promise.all(
      [1, 2].map(() => call(server.app, 'POST', '/me/kyc', { token: accessToken, body })),
    );
    expect(sorted(answers)).toEqual([200, 409]);
    expect(refusalOf(answers)).toBe('Your KYC submission is already under review.');
    const submissions = await server.db
      .selectFrom('kyc_submissions')
      .select(['attempt_no', 'status'])
      .where('user_id', '=', String(user.id))
      .execute();
    // One row with attempt number 1: the refused request neither added a submission nor used up an
    // attempt.
    expect(submissions).toEqual([{ attempt_no: 1, status: 'PENDING' }]);
  });
});

// ---- demo data -----------------------------------------------------------------------------------------

describe('the console’s demo data', () => {
  // Other areas may seed payouts of their own; these are the console's.
  const counts = async (db: Db) => {
    // Counts a table's rows, or just the row with the given id. The condition on the id is added
    // only when one is passed.
    const n = async (table: 'payout_requests' | 'tickets' | 'ticket_messages', id?: string) =>
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .$if(id !== undefined, (q) => q.where('id', '=', id!))
          .executeTakeFirstOrThrow()
      ).n;
    return {
      payouts: await n('payout_requests', DEMO_PAYOUT_ID),
      tickets: await n('tickets'),
      messages: await n('ticket_messages'),
    };
  };
  // The wallet row in paise, or undefined when there is none.
  const balanceOf = (db: Db, captainId: string) =>
    db
      .selectFrom('captain_wallets')
      .select(['balance_paise', 'lifetime_earnings_paise'])
      .where('captain_id', '=', captainId)
      .executeTakeFirst();

  // The single-list layout was SQLite's alone.
  it.skipIf(POSTGRES_URL !== undefined)(
    'reaches a database made before the console existed, once',
    async () => {
      // A bare database, laid out as version 3 of the single list: the layout before the console area.
      const database = await openDatabase({ path: ':memory:' }, []);
      const db = database.db;
      try {
        await sql`CREATE TABLE schema_version (version INTEGER NOT NULL)`.execute(db);
        // Replays the migrations that belonged to the old single list up to version 3. One without
        // a legacy version counts as 99 and is left out, since it did not exist in that layout.
        for (const m of allMigrations().filter((m) => (m.legacyVersion ?? 99) <= 3)) {
          for (const statement of statements(m.sql)) await sql.raw(statement).execute(db);
        }
        // Records where the old list had got to. With it in place, migrate has to carry on from
        // version 3 instead of running the first migrations again on tables that already exist.
        await sql`INSERT INTO schema_version (version) VALUES (3)`.execute(db);
        // The demo payout and the demo ticket belong to these two accounts, so both have to be
        // there before the migrations run.
        const priya = await insertUser(
          db,
          {
            fullName: 'Priya Verma',
            phone: '9876500002',
            roles: ['RIDER', 'CAPTAIN'],
            activeRole: 'CAPTAIN',
          },
          T0,
        );
        const ananya = await insertUser(
          db,
          { fullName: 'Ananya Sharma', phone: '9876500001', roles: ['RIDER'], activeRole: 'RIDER' },
          T0,
        );
        // The captain area may have made her wallet already: the shared shape, made only when missing.
        await sql`CREATE TABLE IF NOT EXISTS captain_wallets (captain_id TEXT PRIMARY KEY REFERENCES users(id),
        balance REAL NOT NULL DEFAULT 0, lifetime_earnings REAL NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL)`.execute(
          db,
        );
        // In rupees, as that layout kept them.
        await sql`INSERT INTO captain_wallets (captain_id, balance, updated_at)
                  VALUES (${priya.id}, 3000, ${T0})`.execute(db);
        const balance = async () => rupees((await balanceOf(db, priya.id))?.balance_paise ?? 0);

        // Brings the old layout up to date in one go. The next check expects every migration to be
        // listed as applied, in order, including those that had run under the old numbering.
        await migrate(db, allMigrations());
        expect(await appliedMigrations(db)).toEqual(allMigrations().map((m) => m.name));
        // The 3000 rupees less the 1250 of the demo payout, which is taken from the wallet when
        // the request is added. It also shows that the old amount in rupees was converted
        // correctly to paise.
        expect(await balance()).toBe(1750);
        expect(await counts(db)).toEqual({ payouts: 1, tickets: 1, messages: 1 });
        expect(
          await db
            .selectFrom('payout_requests')
            .select(['captain_id', 'amount_paise', 'status', 'destination'])
            .where('id', '=', DEMO_PAYOUT_ID)
            .executeTakeFirst(),
        ).toEqual({
          captain_id: priya.id,
          amount_paise: 125000,
          status: 'REQUESTED',
          destination: 'priya.verma@okdara',
        });
        // The migration numbers the ticket by the real clock, not by the fixed test time, so the
        // year is worked out here. 330 minutes is India's lead of five and a half hours over UTC.
        const year = new Date(Date.now() + 330 * 60_000).getUTCFullYear();
        expect(
          await db
            .selectFrom('tickets')
            .select(['user_id', 'ticket_no', 'status', 'subject'])
            .where('id', '=', DEMO_TICKET_ID)
            .executeTakeFirst(),
        ).toEqual({
          user_id: ananya.id,
          ticket_no: `TK-${year}-000001`,
          status: 'OPEN',
          subject: 'Lost item in ride',
        });

        // Seeding and migrating once more must find the demo data in place. A second payout would
        // show in the counts, and a second deduction would bring the balance down to 500.
        await seedConsoleArea(
          db,
          new Map([
            ['Priya Verma', priya.id],
            ['Ananya Sharma', ananya.id],
          ]),
          T0,
        );
        await migrate(db, allMigrations());
        expect(await counts(db)).toEqual({ payouts: 1, tickets: 1, messages: 1 });
        expect(await balance()).toBe(1750);
      } finally {
        await database.close();
      }
    },
  );

  it('is seeded with a fresh database, and seeding again adds nothing', async () => {
    const s = await startServer({}, { seed: true });
    try {
      expect(await counts(s.db)).toEqual({ payouts: 1, tickets: 1, messages: 1 });
      const ids = new Map<string, string>();
      // Builds the map from name to account id that seedConsoleArea takes, this time from the
      // accounts the server's own seeding made.
      for (const name of ['Priya Verma', 'Ananya Sharma']) {
        const user = await s.db
          .selectFrom('users')
          .select('id')
          .where('full_name', '=', name)
          .executeTakeFirstOrThrow();
        ids.set(name, user.id);
      }
      const wallet = () => balanceOf(s.db, ids.get('Priya Verma')!);
      const balance = await wallet();
      // Runs at a later time than the first seeding, so rows must be recognised by what they are
      // and not by when they were made.
      await seedConsoleArea(s.db, ids, T0 + 60_000);
      expect(await counts(s.db)).toEqual({ payouts: 1, tickets: 1, messages: 1 });
      // Compares balance and lifetime earnings at once: running the seeding again must not move
      // money.
      expect(await wallet()).toEqual(balance);
    } finally {
      await s.close();
    }
  });

  it('holds the seeded request from the captain’s wallet, as a request does, once', async () => {
    const database = await openTestDatabase();
    const db = database.db;
    try {
      const priya = await insertUser(
        db,
        { fullName: 'Priya Verma', phone: '9876500002', roles: ['CAPTAIN'], activeRole: 'CAPTAIN' },
        T0,
      );
      await db
        .insertInto('captain_wallets')
        .values({
          captain_id: priya.id,
          balance_paise: 300000,
          lifetime_earnings_paise: 300000,
          updated_at: T0,
        })
        .execute();
      // Only the captain is given, without the owner of the demo ticket, so the seeding has to
      // cope with a missing account.
      const ids = new Map([['Priya Verma', priya.id]]);
      await seedConsoleArea(db, ids, T0);
      await seedConsoleArea(db, ids, T0);
      // 300000 − 125000 = 175000 paise after two runs; deducting twice would leave 50000. The
      // lifetime earnings stay as they were, since asking for a payout does not change what was
      // earned.
      expect(await balanceOf(db, priya.id)).toEqual({
        balance_paise: 175000,
        lifetime_earnings_paise: 300000,
      });
      expect(
        await db
          .selectFrom('payout_requests')
          .select(['captain_id', 'amount_paise', 'status', 'destination'])
          .execute(),
      ).toEqual([
        {
          captain_id: priya.id,
          amount_paise: 125000,
          status: 'REQUESTED',
          destination: 'priya.verma@okdara',
        },
      ]);
    } finally {
      await database.close();
      // Only some test databases come with a schema to drop, hence the optional call; it runs
      // after the connection is closed, even when the test fails.
      await database.dropTestSchema?.();
    }
  });
});
