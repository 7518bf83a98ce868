/*
 * Posts SOS alerts and asks for ride call cards over HTTP, then checks the replies, and for alerts
 * also the rows left in sos_alerts and delivery_log. One seeded server, started in beforeAll,
 * serves the whole file, so rows from earlier tests stay in its database. Tests that count rows or
 * contacts therefore use fresh riders and filter by user, or by the last log id seen before the
 * request. The small helpers read the server variable when called, so they work only once
 * beforeAll has finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, errorOf, signInByOtp, startServer, type TestServer } from './support/helpers';
import { addContacts, approvedRider, assignInDb, book } from './support/rides';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({}, { seed: true });
});
afterAll(() => server.close());

const rider = () => approvedRider(server.app, server.db);
const sos = (token: string, body: Record<string, unknown>) =>
  call(server.app, 'POST', '/safety/sos', { token, body });

interface AlertRow {
  user_id: string;
  ride_id: string | null;
  lat: number | null;
  lng: number | null;
  note: string | null;
  status: string;
  contacts_notified: number;
  created_at: number;
  resolved_at: number | null;
}

/**
 * Throws when no row has this id, so a reply naming an alert that was not stored fails the test
 * here.
 */
const alert = (id: string): Promise<AlertRow> =>
  server.db.selectFrom('sos_alerts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * An aggregate without grouping returns one row even for an empty table, with null as the maximum.
 * OrThrow therefore does not fire on an empty log, and the caller replaces null with 0.
 */
const lastDeliveryId = async () =>
  (
    await server.db
      .selectFrom('delivery_log')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
  ).id;

describe('POST /safety/sos', () => {
  it('records an open alert for Ananya, who has no contacts, and names the emergency number', async () => {
    const { accessToken, user } = await signInByOtp(server.app, '9876500001');
    const res = await sos(accessToken, { note: 'Triggered from live trip' });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toEqual({
      alertId: expect.any(String),
      contactsNotified: 0,
      contactsTotal: 0,
      pressCount: 1,
      merged: false,
      emergencyNumber: '112',
    });
    // The exact created_at match holds because the test clock is not advanced between the request
    // and this check.
    expect(await alert(data.alertId)).toMatchObject({
      user_id: user.id,
      ride_id: null,
      lat: null,
      lng: null,
      note: 'Triggered from live trip',
      status: 'OPEN',
      contacts_notified: 0,
      created_at: server.clock.now,
      resolved_at: null,
    });
  });

  it('ties the alert to the ride and the position, and texts every contact without keeping their numbers', async () => {
    const r = await rider();
    await addContacts(server, r.id, ['9811122233', '9822233344']);
    const dara = await book(server.app, r.token);
    // Read after sign-in, contacts and booking, so any message those steps logged stays out of the
    // comparison below.
    const logBefore = await lastDeliveryId();

    const res = await sos(r.token, {
      daraId: dara.id,
      lat: 22.7196,
      lng: 75.8577,
      note: 'Triggered from live trip',
    });
    const data = res.json().data;
    // The development transport keeps the messages; none reached a phone.
    expect(data).toMatchObject({ contactsNotified: 0, contactsTotal: 2 });
    expect(await alert(data.alertId)).toMatchObject({
      ride_id: dara.id,
      lat: 22.7196,
      lng: 75.8577,
      contacts_notified: 0,
    });

    // Recipients are stored masked: 9811122233 becomes XXXXXX2233, keeping the last four digits.
    // Sorting by id makes the order of the two rows predictable.
    const log = await server.db
      .selectFrom('delivery_log')
      .select(['channel', 'template_key', 'recipient', 'status'])
      .where('id', '>', logBefore ?? 0)
      .orderBy('id')
      .execute();
    expect(log).toEqual([
      { channel: 'SMS', template_key: 'SOS_ALERT', recipient: 'XXXXXX2233', status: 'LOGGED' },
      { channel: 'SMS', template_key: 'SOS_ALERT', recipient: 'XXXXXX3344', status: 'LOGGED' },
    ]);
  });

  it('counts only the caller’s own contacts', async () => {
    const a = await rider();
    const b = await rider();
    await addContacts(server, a.id, ['9833344455', '9844455566', '9855566677']);
    await addContacts(server, b.id, ['9866677788']);
    // The two riders have different totals, 3 and 1, so a count over all contacts would fail both
    // checks.
    expect((await sos(a.token, { note: 'x' })).json().data.contactsTotal).toBe(3);
    expect((await sos(b.token, { note: 'x' })).json().data.contactsTotal).toBe(1);
  });

  it('is never refused to a suspended rider', async () => {
    const r = await rider();
    // Suspended straight in the database after signing in, so the request carries a token issued
    // while the account was still active.
    await server.db
      .updateTable('users')
      .set({ account_status: 'SUSPENDED' })
      .where('id', '=', r.id)
      .execute();
    expect((await sos(r.token, { note: 'help' })).statusCode).toBe(200);
  });

  // Each row holds the body, the field to be blamed and the exact message. A position needs both
  // halves, numeric text is not converted to a number, and a note of 501 characters is one over
  // the limit.
  it.each([
    [{ lat: 22.7, note: 'x' }, 'lng', 'lng is required with lat'],
    [{ lng: 75.8, note: 'x' }, 'lat', 'lat is required with lng'],
    [{ lat: 95, lng: 75.8, note: 'x' }, 'lat', 'lat must be at most 90'],
    [{ lat: '22.7', lng: 75.8 }, 'lat', 'lat must be a number'],
    [{ daraId: 42 }, 'daraId', 'daraId must be text'],
    [{ note: 'x'.repeat(501) }, 'note', 'note: use at most 500 characters'],
  ])('refuses %j', async (body, field, message) => {
    const r = await rider();
    const res = await sos(r.token, body);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field } });
    // The rider is new, so a count of 0 shows that the refused request stored nothing, whatever
    // alerts other tests have left.
    const alerts = await server.db
      .selectFrom('sos_alerts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', r.id)
      .executeTakeFirst();
    expect(alerts).toEqual({ n: 0 });
  });

  it('needs a session', async () => {
    expect((await call(server.app, 'POST', '/safety/sos', { body: { note: 'x' } })).statusCode).toBe(401);
  });
});

describe('GET /safety/rides/:id/call', () => {
  const card = async (token: string, id: string) =>
    (await call(server.app, 'GET', `/safety/rides/${id}/call`, { token })).json().data.call;

  // The line is open from acceptance until the trip ends. A closed line is still a 200 reply, with
  // UNAVAILABLE and no number or expiry.
  it.each([
    ['SEARCHING', false],
    ['ACCEPTED', true],
    ['ARRIVED', true],
    ['STARTED', true],
    ['COMPLETED', false],
    ['CANCELLED_BY_CAPTAIN', false],
  ])('for a ride that is %s is open: %s', async (status, open) => {
    const r = await rider();
    const dara = await book(server.app, r.token);
    // Booking already leaves the ride in SEARCHING, so that case needs no captain assigned.
    if (status !== 'SEARCHING') await assignInDb(server.db, dara.id, '9876500002', status);
    const res = await call(server.app, 'GET', `/safety/rides/${dara.id}/call`, { token: r.token });
    expect(res.statusCode).toBe(200);
    const call_ = res.json().data.call;
    if (open) {
      expect(call_).toEqual({
        status: 'ACTIVE',
        dialNumber: expect.stringMatching(/^\+91 80 4718 \d{4}$/),
        expiresAt: expect.any(String),
      });
      // Compared with the server's own clock, since the expiry is set on test time and not on the
      // machine's.
      expect(Date.parse(call_.expiresAt)).toBeGreaterThan(server.clock.now);
    } else {
      expect(call_).toEqual({ status: 'UNAVAILABLE' });
    }
    // Neither party's own number is ever on the card.
    expect(res.body).not.toContain(r.phone);
    expect(res.body).not.toContain('9876500002');
  });

  it('keeps the same line for the ride and gives another ride another line', async () => {
    const numbers = new Set<string>();
    // Both passes use a new rider but the same captain number, so a line chosen by captain alone
    // would leave one entry in the set and fail. Within a pass, asking twice must give the same
    // number.
    for (let i = 0; i < 2; i++) {
      const r = await rider();
      const dara = await book(server.app, r.token);
      await assignInDb(server.db, dara.id, '9876500002', 'ACCEPTED');
      const first = await card(r.token, dara.id);
      expect((await card(r.token, dara.id)).dialNumber).toBe(first.dialNumber);
      numbers.add(first.dialNumber);
      await call(server.app, 'POST', `/rides/${dara.id}/cancel`, { token: r.token, body: { reason: 'x' } });
    }
    expect(numbers.size).toBe(2);
  });

  it('needs a session', async () => {
    // No ride has the id x, yet the answer is 401 and not 404: the session is checked before the
    // ride is looked up.
    expect((await call(server.app, 'GET', '/safety/rides/x/call')).statusCode).toBe(401);
  });
});
