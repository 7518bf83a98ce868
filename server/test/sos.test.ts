/*
 * Follows an SOS from the press to the safety desk. The two SMS transports are tried alone first;
 * then alerts are raised, joined, located and resolved over HTTP, and messages left PENDING are
 * sent again. Most tests share one seeded server and a clock they move forward by hand, so they
 * create their own riders and look rows up by user id or by the contacts' numbers. Where other
 * settings or an empty alert list are needed, a test starts a server of its own and closes it in a
 * finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RETRY_AFTER_MS, retryPending } from '../src/messaging/outbox';
import { HttpTransport, LogTransport } from '../src/messaging/transport';
import { staffSession } from './support/console';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { addContacts, approvedRider, assignInDb, book } from './support/rides';
import { smsGateway as gateway } from './support/sms-gateway';

/**
 * A recognisable value that the tests search for in notes and log rows, where it must not turn up.
 */
const TOKEN = 'gw-secret-token-4711';
/**
 * The recipient's last digit steers the gateway: this number is taken, while the tests below swap
 * in one ending in 5 for an error or in 9 for silence.
 */
const MESSAGE = { to: '9811100001', message: 'hello', template: 'SOS_ALERT' };

describe('transports', () => {
  let gw: Awaited<ReturnType<typeof gateway>>;
  beforeAll(async () => {
    gw = await gateway();
  });
  // Returns the promise, so the runner waits until the gateway is closed.
  afterAll(() => gw.close());

  it('the log transport keeps the message without claiming it was sent', async () => {
    // LOGGED is kept apart from SENT so that a message that went nowhere does not count as a
    // contact reached.
    expect((await new LogTransport().send()).status).toBe('LOGGED');
  });

  it('posts the message with the bearer token, sender and template ids, and counts a 2xx as sent', async () => {
    // templateIds is keyed by template name. The message's template, SOS_ALERT, picks the first
    // entry, and the id for otp_login must not appear in the request.
    const result = await new HttpTransport({
      url: gw.url,
      token: TOKEN,
      senderId: 'ORVELD',
      templateIds: { SOS_ALERT: '1107000000000000002', otp_login: '1107000000000000001' },
    }).send(MESSAGE);
    // The id in the reply body is lifted out as gatewayId, while the note keeps the reply as text.
    // A delivery receipt later names the message by this id.
    expect(result).toEqual({ status: 'SENT', note: 'HTTP 200 {"id":"msg-1"}', gatewayId: 'msg-1' });
    expect(gw.received.at(-1)).toEqual({
      body: { ...MESSAGE, templateId: '1107000000000000002', senderId: 'ORVELD' },
      authorization: `Bearer ${TOKEN}`,
      id: 'msg-1',
    });
  });

  it('records a 5xx as failed, with a short note that never holds the token', async () => {
    const result = await new HttpTransport({ url: gw.url, token: TOKEN }).send({
      ...MESSAGE,
      to: '9811100005',
    });
    expect(result.status).toBe('FAILED');
    // The gateway repeats the Authorization value in a long error text. The note shows *** where
    // the token stood and ends in an ellipsis where the text was cut.
    expect(result.note).toMatch(/^HTTP 500 upstream down for Bearer \*\*\* x+…$/);
    expect(result.note?.length).toBeLessThanOrEqual(200);
    expect(result.note).not.toContain(TOKEN);
  });

  it('gives up on a gateway that never answers', async () => {
    // The short limit keeps the test quick. Running out of time resolves to a FAILED result and
    // does not reject, so the caller gets a status to record either way.
    const result = await new HttpTransport({ url: gw.url, timeoutMs: 200 }).send({
      ...MESSAGE,
      to: '9811100009',
    });
    expect(result).toEqual({ status: 'FAILED', note: 'no reply within 200 ms' });
  });

  it('records a gateway nobody listens on as failed', async () => {
    // Relies on nothing listening on port 9 of this machine. The 2000 ms leave room for the
    // connection error to arrive before the timeout, whose note reads differently.
    const result = await new HttpTransport({ url: 'http://127.0.0.1:9/sms', timeoutMs: 2000 }).send(MESSAGE);
    expect(result.status).toBe('FAILED');
    expect(result.note).toMatch(/^could not reach the gateway/);
  });
});

// ---- the SOS through the server -----------------------------------------------------------------

let server: TestServer;
/**
 * The token of a SUPPORT session, used for the calls under /admin.
 */
let desk: string;
beforeAll(async () => {
  // The public URL ends in a slash, yet the tracking link matched below has a single slash before
  // "track", so the two must be joined without doubling it.
  server = await startServer({ ORVEL_PUBLIC_URL: 'https://dara.example.in/' }, { seed: true });
  desk = await staffSession(server, 'SUPPORT');
});
afterAll(() => server.close());

const rider = () => approvedRider(server.app, server.db);
const sos = (s: TestServer, token: string, body: Record<string, unknown>) =>
  call(s.app, 'POST', '/safety/sos', { token, body });

const alertsOf = (s: TestServer, userId: string) =>
  s.db.selectFrom('sos_alerts').selectAll().where('user_id', '=', userId).orderBy('created_at').execute();

/** The delivery rows of the contacts' numbers, by their last four digits. */
const deliveriesTo = (s: TestServer, phones: string[]) =>
  s.db
    .selectFrom('delivery_log')
    .select(['recipient', 'status', 'message', 'note'])
    .where(
      'recipient',
      'in',
      phones.map((p) => `XXXXXX${p.slice(-4)}`),
    )
    .orderBy('id')
    .execute();

describe('raising an SOS', () => {
  it('texts each contact who she is, the ride, the vehicle and a tracking link that shows the SOS', async () => {
    const r = await rider();
    // The log's recipient column shows only the last four digits of a number. Contacts on the
    // shared server therefore need endings no other test uses, or deliveriesTo would return rows
    // of both.
    await addContacts(server, r.id, ['9811122201']);
    const ride = await book(server.app, r.token);
    // The message has to name the vehicle, so the ride must have one before the SOS is raised. It
    // is set straight in the database.
    await assignInDb(server.db, ride.id, '9876500004', 'STARTED');
    const res = await sos(server, r.token, {
      daraId: ride.id,
      lat: 22.7201,
      lng: 75.8601,
      positionSource: 'DEVICE',
      note: 'Triggered from live trip',
    });
    // The log transport kept the message but sent it nowhere: she is not told it reached anyone.
    expect(res.json().data).toMatchObject({
      contactsNotified: 0,
      contactsTotal: 1,
      pressCount: 1,
      merged: false,
    });

    const [row] = await deliveriesTo(server, ['9811122201']);
    expect(row).toMatchObject({ recipient: 'XXXXXX2201', status: 'LOGGED' });
    const vehicle = await server.db
      .selectFrom('rides as r')
      .innerJoin('vehicles as v', 'v.id', 'r.vehicle_id')
      .select(['v.reg_no', 'v.class'])
      .where('r.id', '=', ride.id)
      .executeTakeFirstOrThrow();
    expect(row.message).toContain(
      `Rider ${r.phone.slice(-4)} has raised an SOS during ride ${ride.daraCode}`,
    );
    expect(row.message).toContain(vehicle.reg_no);
    // The recipient is masked in its own column, and the stored text must not give the full number
    // away.
    expect(row.message).not.toContain('9811122201');
    // The captured token is used below to open the page the contact would see.
    const link = /https:\/\/dara\.example\.in\/track\/([A-Za-z0-9_-]{43})/.exec(row.message ?? '');
    expect(link).not.toBeNull();

    const [alert] = await alertsOf(server, r.id);
    expect(alert).toMatchObject({ ride_id: ride.id, position_source: 'DEVICE', contacts_notified: 0 });
    const notice = await server.db
      .selectFrom('notifications')
      .select(['kind', 'payload'])
      .where('user_id', '=', r.id)
      .executeTakeFirstOrThrow();
    // The payload is stored as JSON text, so it is compared as a string.
    expect(notice).toEqual({ kind: 'SOS_RECEIVED', payload: JSON.stringify({ sosId: alert.id }) });

    // Fetched without a session: the token in the link is all a contact needs to see the page.
    const page = await server.app.inject({ url: `/track/${link?.[1]}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('SOS raised');
    // The position 22.7201, 75.8601 is written with five decimals, and the ampersand is escaped
    // because this is the HTML source.
    expect(page.body).toContain('https://www.openstreetmap.org/?mlat=22.72010&amp;mlon=75.86010');
  });

  it('ten more presses join the open alert: one alert of 11 presses, one round of messages', async () => {
    const r = await rider();
    const phones = ['9822233301', '9822233311'];
    await addContacts(server, r.id, phones);
    const first = (await sos(server, r.token, { lat: 22.7, lng: 75.8, positionSource: 'PICKUP' })).json()
      .data;
    // The press that opened the alert counts as 1, so repeat i reads i + 1 and the tenth reads 11.
    // Steps of ten seconds keep the repeats well inside the ten minutes after which a press starts
    // a new alert.
    for (let i = 1; i <= 10; i++) {
      server.clock.advance(10_000);
      const again = (
        await sos(server, r.token, { lat: 22.7 + i / 1000, lng: 75.8, positionSource: 'DEVICE' })
      ).json().data;
      expect(again).toMatchObject({
        alertId: first.alertId,
        merged: true,
        pressCount: i + 1,
        contactsNotified: 0,
        contactsTotal: 2,
      });
    }
    const alerts = await alertsOf(server, r.id);
    expect(alerts).toHaveLength(1);
    // The last press decides the live position and its source: 22.7 + 10 / 1000 gives 22.71, and
    // DEVICE has replaced the PICKUP of the first press.
    expect(alerts[0]).toMatchObject({
      press_count: 11,
      last_press_at: server.clock.now,
      live_lat: 22.71,
      position_source: 'DEVICE',
    });
    expect(await deliveriesTo(server, phones)).toHaveLength(2);

    // Past ten minutes of quiet, a press is a new alert with its own messages.
    server.clock.advance(10 * 60_000 + 1);
    const later = (await sos(server, r.token, {})).json().data;
    expect(later).toMatchObject({ merged: false, pressCount: 1 });
    expect(later.alertId).not.toBe(first.alertId);
    expect(await deliveriesTo(server, phones)).toHaveLength(4);
  });

  it('two presses at once make one alert', async () => {
    const r = await rider();
    await addContacts(server, r.id, ['9833344401']);
    // Both requests start before either is awaited, so both may look for an open alert before one
    // exists. One of them still has to join the other's alert: a count of 2 shows no press was
    // lost, and a single delivery row shows the contact was texted once.
    const replies = await Promise.all([sos(server, r.token, {}), sos(server, r.token, {})]);
    expect(replies.map((x) => x.statusCode)).toEqual([200, 200]);
    const alerts = await alertsOf(server, r.id);
    expect(alerts).toHaveLength(1);
    expect(alerts[0].press_count).toBe(2);
    expect(await deliveriesTo(server, ['9833344401'])).toHaveLength(1);
  });

  // The cases hold functions, not ids, because the table is built before beforeAll has started the
  // server. A ride can be booked only once the test runs.
  it.each([
    ['someone else’s ride', async () => (await book(server.app, (await rider()).token)).id],
    ['an unknown ride', async () => 'no-such-ride'],
  ])('is recorded without the ride for %s, and tells nothing of it', async (_name, rideId) => {
    const r = await rider();
    // Built from the rider's own number, so the two cases, each with a new rider, look up
    // different rows.
    const contact = `9${r.phone.slice(1)}`;
    await addContacts(server, r.id, [contact]);
    const daraId = await rideId();
    const res = await sos(server, r.token, { daraId });
    // A ride id that is not hers does not fail the press: the alert is saved with ride_id null and
    // the contact is still texted.
    expect(res.statusCode).toBe(200);
    expect((await alertsOf(server, r.id))[0].ride_id).toBeNull();
    const [row] = await deliveriesTo(server, [contact]);
    expect(row.message).not.toContain('/track/');
    // A share token for the other rider's ride would open that ride to this rider's contacts, so
    // none may exist after the press.
    const tokens = await server.db
      .selectFrom('share_tokens')
      .select('ride_id')
      .where('ride_id', '=', daraId)
      .execute();
    expect(tokens).toEqual([]);
  });
});

describe('messages through the webhook', () => {
  // Numbers ending in 1 are accepted by the stand-in, ending in 5 refused with a 500.
  it.each([
    ['the log transport', 'log', ['9844466601', '9844466611'], 0, 'LOGGED'],
    ['a gateway that answers 2xx', 'http', ['9844477701', '9844477711'], 2, 'SENT'],
    ['a gateway that fails', 'http', ['9844488805', '9844488815'], 0, 'FAILED'],
  ])('counts as notified only what was sent: %s', async (_name, transport, phones, notified, status) => {
    // The gateway runs in all three cases, but the server is given its URL only when the transport
    // is http.
    const gw = await gateway();
    const s = await startServer({
      ORVEL_SMS_TRANSPORT: transport,
      ...(transport === 'http' ? { ORVEL_SMS_WEBHOOK_URL: gw.url } : {}),
    });
    try {
      const r = await approvedRider(s.app, s.db);
      await addContacts(s, r.id, phones);
      const data = (await sos(s, r.token, {})).json().data;
      expect(data).toMatchObject({ contactsNotified: notified, contactsTotal: 2 });
      expect((await deliveriesTo(s, phones)).map((x) => x.status)).toEqual([status, status]);
      expect((await alertsOf(s, r.id))[0].contacts_notified).toBe(notified);
      // A press that joins the alert reads the same count.
      expect((await sos(s, r.token, {})).json().data).toMatchObject({
        merged: true,
        contactsNotified: notified,
      });
    } finally {
      // The server closes before the gateway it sends to, and both close even when an assertion
      // has thrown.
      await s.close();
      await gw.close();
    }
  });

  it('counts only what the gateway accepted, and says how many were meant', async () => {
    const gw = await gateway();
    const s = await startServer({
      ORVEL_SMS_TRANSPORT: 'http',
      ORVEL_SMS_WEBHOOK_URL: gw.url,
      ORVEL_SMS_WEBHOOK_TOKEN: TOKEN,
    });
    try {
      const r = await approvedRider(s.app, s.db);
      const phones = ['9844455501', '9844455505'];
      await addContacts(s, r.id, phones);
      const data = (await sos(s, r.token, { lat: 22.7, lng: 75.8 })).json().data;
      expect(data).toMatchObject({ contactsNotified: 1, contactsTotal: 2 });
      const rows = await deliveriesTo(s, phones);
      // A refusal for one contact neither stops the other message nor removes the row: both
      // outcomes stay in the log, and only the SENT one counts as notified.
      expect(rows.map((x) => [x.recipient, x.status])).toEqual([
        ['XXXXXX5501', 'SENT'],
        ['XXXXXX5505', 'FAILED'],
      ]);
      expect(rows[1].note).toMatch(/^HTTP 500/);
      expect(JSON.stringify(rows)).not.toContain(TOKEN);
      // The refused message reached the gateway as well, so both numbers are listed. Sorting makes
      // the check independent of the order of arrival.
      expect(gw.received.map((x) => x.body.to).sort()).toEqual(phones);
      expect((await alertsOf(s, r.id))[0].contacts_notified).toBe(1);
    } finally {
      await s.close();
      await gw.close();
    }
  });
});

describe('messages a crash left pending', () => {
  it('are sent again once they are old enough, once; a removed contact’s is marked failed', async () => {
    const r = await rider();
    const phones = ['9866677701', '9866677702'];
    await addContacts(server, r.id, phones);
    const { alertId } = (await sos(server, r.token, {})).json().data;
    // As if the process had died after the commit, before the transport was called.
    await server.db
      .updateTable('delivery_log')
      .set({ status: 'PENDING', note: null })
      .where('sos_id', '=', alertId)
      .execute();
    // Puts the count at 0, so the 1 expected further down can come only from the retry.
    await server.db
      .updateTable('sos_alerts')
      .set({ contacts_notified: 0 })
      .where('id', '=', alertId)
      .execute();
    // Without its contact the second message can no longer be sent: the retry marks it FAILED, and
    // its number never reaches the gateway.
    await server.db.deleteFrom('emergency_contacts').where('phone', '=', phones[1]).execute();

    const gw = await gateway();
    try {
      const transport = new HttpTransport({ url: gw.url });
      // The rows are too recent at this time, so they are left alone. The age limit keeps a retry
      // from repeating a message whose first attempt may still be under way.
      expect(await retryPending(server.db, transport, server.clock.now)).toBe(0);
      expect((await deliveriesTo(server, phones)).map((x) => x.status)).toEqual(['PENDING', 'PENDING']);

      // One millisecond past the limit. The time is an argument, so the shared clock need not
      // move.
      const later = server.clock.now + RETRY_AFTER_MS + 1;
      // The result counts messages sent, not rows settled: both rows leave PENDING, but only one
      // was sent.
      expect(await retryPending(server.db, transport, later)).toBe(1);
      expect((await deliveriesTo(server, phones)).map((x) => x.status)).toEqual(['SENT', 'FAILED']);
      expect((await alertsOf(server, r.id))[0].contacts_notified).toBe(1);
      // SENT and FAILED rows are no longer pending, so a second run at the same time finds
      // nothing, and the gateway's list keeps its single entry.
      expect(await retryPending(server.db, transport, later)).toBe(0);
      expect(gw.received.map((x) => x.body.to)).toEqual([phones[0]]);
    } finally {
      await gw.close();
    }
  });

  it('a retry through the log transport keeps the message but counts no one notified', async () => {
    const r = await rider();
    await addContacts(server, r.id, ['9866688801']);
    const { alertId } = (await sos(server, r.token, {})).json().data;
    await server.db
      .updateTable('delivery_log')
      .set({ status: 'PENDING' })
      .where('sos_id', '=', alertId)
      .execute();
    // Returns 0 although the row was handled, because LOGGED is not a sent message. The row still
    // leaves PENDING, so later runs will not pick it up.
    expect(await retryPending(server.db, new LogTransport(), server.clock.now + RETRY_AFTER_MS + 1)).toBe(0);
    expect((await deliveriesTo(server, ['9866688801'])).map((x) => x.status)).toEqual(['LOGGED']);
    expect((await alertsOf(server, r.id))[0].contacts_notified).toBe(0);
  });
});

// ---- live location ----------------------------------------------------------------------------

describe('POST /safety/sos/:id/location', () => {
  const send = (token: string, id: string, body: Record<string, unknown> = { lat: 22.75, lng: 75.89 }) =>
    call(server.app, 'POST', `/safety/sos/${id}/location`, { token, body });

  it('takes the owner’s position while open, refuses it once resolved, and knows no one else’s', async () => {
    const r = await rider();
    const other = await rider();
    const { alertId } = (await sos(server, r.token, {})).json().data;

    server.clock.advance(15_000);
    const res = await send(r.token, alertId, { lat: 22.75, lng: 75.89, positionSource: 'DEVICE' });
    expect(res.statusCode).toBe(200);
    // The body has no "at", so the position is stamped with the server's clock, 15 seconds after
    // the press.
    expect((await alertsOf(server, r.id))[0]).toMatchObject({
      live_lat: 22.75,
      live_lng: 75.89,
      live_at: server.clock.now,
      position_source: 'DEVICE',
    });

    // Another rider's alert and an id that does not exist get the same status and message, so the
    // reply does not reveal which ids are real.
    for (const [token, id] of [
      [other.token, alertId],
      [r.token, 'no-such-alert'],
    ]) {
      const refused = await send(token, id);
      expect(refused.statusCode).toBe(404);
      expect(errorOf(refused).message).toBe('SOS alert not found');
    }

    await call(server.app, 'POST', `/admin/sos/${alertId}/resolve`, {
      token: desk,
      body: { note: 'Called her.' },
    });
    // The alert is still hers, so after the desk has resolved it she gets a 409 with a code of its
    // own and not the 404 above.
    const closed = await send(r.token, alertId);
    expect(closed.statusCode).toBe(409);
    expect(errorOf(closed).code).toBe('SOS_RESOLVED');
  });

  it('refuses a position out of range', async () => {
    const r = await rider();
    const { alertId } = (await sos(server, r.token, {})).json().data;
    // Latitude ends at 90, so 91 is just outside. In the second call the coordinates are valid and
    // only the unknown source is at fault.
    expect((await send(r.token, alertId, { lat: 91, lng: 75 })).statusCode).toBe(400);
    expect((await send(r.token, alertId, { lat: 22, lng: 75, positionSource: 'GUESS' })).statusCode).toBe(
      400,
    );
  });
});

describe('her open SOS', () => {
  // Gives null when the rider has no open SOS.
  const active = async (token: string) =>
    (await call(server.app, 'GET', '/safety/sos/active', { token })).json().data.alert;
  const resolve = (id: string, note: string) =>
    call(server.app, 'POST', `/admin/sos/${id}/resolve`, { token: desk, body: { note } });

  it('is hers alone, stays until the desk resolves it, and then tells her what the desk did', async () => {
    const r = await rider();
    const other = await rider();
    expect(await active(r.token)).toBeNull();
    const { alertId } = (await sos(server, r.token, {})).json().data;
    expect(await active(r.token)).toMatchObject({ alertId, status: 'OPEN', pressCount: 1 });
    expect(await active(other.token)).toBeNull();

    expect((await resolve(alertId, 'Spoke to her; she is home.')).statusCode).toBe(200);
    expect(await active(r.token)).toBeNull();
    // The alert has gone from the active endpoint by now; the text the desk passed to resolve
    // reaches her through this notification.
    const inbox = (await call(server.app, 'GET', '/notifications', { token: r.token })).json().data.items;
    const notice = inbox.find((n: { kind: string }) => n.kind === 'SOS_RESOLVED');
    expect(notice).toMatchObject({ title: 'SOS resolved' });
    expect(notice.body).toContain('Spoke to her; she is home.');
    const others = (await call(server.app, 'GET', '/notifications', { token: other.token })).json().data
      .items;
    expect(others.some((n: { kind: string }) => n.kind === 'SOS_RESOLVED')).toBe(false);
  });

  // Offsets are milliseconds from the server's clock. The pairs fence in the limits: the oldest
  // press accepted lies between 29 and 31 minutes back, the furthest ahead between one and ten
  // minutes.
  it.each([
    ['29 minutes ago', -29 * 60_000, 200],
    ['a minute ahead (a phone clock running fast)', 60_000, 200],
    ['31 minutes ago', -31 * 60_000, 400],
    ['ten minutes ahead', 10 * 60_000, 400],
  ])('takes a press kept offline from %s, or refuses it', async (_, offset, status) => {
    const r = await rider();
    const pressedAt = new Date(server.clock.now + offset).toISOString();
    const res = await sos(server, r.token, { lat: 22.7, lng: 75.8, pressedAt });
    expect(res.statusCode).toBe(status);
    const alerts = await alertsOf(server, r.id);
    // A refusal has to name the field and leave no alert behind. What follows applies to accepted
    // presses only.
    if (status !== 200) {
      expect(errorOf(res).message).toMatch(/^pressedAt/);
      expect(alerts).toHaveLength(0);
      return;
    }
    // A time ahead of the server is pulled back to now: the offset of 60,000 gives now itself,
    // while 29 minutes ago stays at now minus 1,740,000. Creation, last press and live position
    // all carry that time.
    const at = Math.min(server.clock.now + offset, server.clock.now);
    expect(alerts[0]).toMatchObject({ created_at: at, last_press_at: at, live_at: at });
  });

  it('keeps the time her phone read a late position', async () => {
    const r = await rider();
    const { alertId } = (await sos(server, r.token, {})).json().data;
    server.clock.advance(60_000);
    // Forty seconds before the request and twenty after the SOS, so it can be confused neither
    // with the time of arrival nor with that of the press.
    const read = server.clock.now - 40_000;
    const res = await call(server.app, 'POST', `/safety/sos/${alertId}/location`, {
      token: r.token,
      body: { lat: 22.71, lng: 75.81, at: new Date(read).toISOString() },
    });
    expect(res.json().data.liveAt).toBe(new Date(read).toISOString());
    expect((await alertsOf(server, r.id))[0]).toMatchObject({ live_lat: 22.71, live_at: read });
  });
});

// ---- the safety desk ----------------------------------------------------------------------------

describe('GET /admin/sos', () => {
  it('pages every open alert oldest first, however many newer ones come in', async () => {
    // The desk's list covers all riders, and the shared server holds alerts from earlier tests, so
    // the exact pages can be checked only on a fresh one.
    const s = await startServer({ ORVEL_SIMULATE: 'false' });
    try {
      const staff = await staffSession(s, 'SUPPORT');
      const ids: string[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await approvedRider(s.app, s.db);
        ids.push(
          (await sos(s, r.token, { lat: 22.7, lng: 75.8, positionSource: 'CAPTAIN' })).json().data.alertId,
        );
        // Keeps the alerts a second apart, so sorting by age has no ties.
        s.clock.advance(1000);
      }
      // Resolving the second of five leaves 0, 2, 3 and 4 open, which makes two full pages of two.
      await call(s.app, 'POST', `/admin/sos/${ids[1]}/resolve`, {
        token: staff,
        body: { note: 'Called her.' },
      });

      const list = (query: string) =>
        call(s.app, 'GET', `/admin/sos?status=OPEN&limit=2${query}`, { token: staff });
      const first = (await list('')).json().data;
      expect(first.items.map((a: { id: string }) => a.id)).toEqual([ids[0], ids[2]]);
      expect(first.hasMore).toBe(true);
      expect(first.items[0]).toMatchObject({ pressCount: 1, positionSource: 'CAPTAIN', liveLat: 22.7 });

      const second = (await list(`&cursor=${first.nextCursor}`)).json().data;
      expect(second.items.map((a: { id: string }) => a.id)).toEqual([ids[3], ids[4]]);
      // The last page is full, yet hasMore is false: the end is known without fetching an empty
      // third page.
      expect(second).toMatchObject({ hasMore: false, nextCursor: null });

      // A cursor the server cannot use is refused and not treated as a request for the first page.
      const bad = await list('&cursor=bm9wZQ');
      expect(bad.statusCode).toBe(400);
    } finally {
      await s.close();
    }
  });

  it('shows the message text and the note in the delivery log', async () => {
    const r = await rider();
    await addContacts(server, r.id, ['9855566601']);
    await sos(server, r.token, {});
    // The shared log also holds rows of earlier tests, so a large page is requested and the row is
    // picked out by its masked number.
    const items = (
      await call(server.app, 'GET', '/admin/notifications/logs?limit=200', { token: desk })
    ).json().data.items;
    const row = items.find((x: { recipient: string }) => x.recipient === 'XXXXXX6601');
    expect(row).toMatchObject({ status: 'LOGGED', template_key: 'SOS_ALERT' });
    // No ride was given, so the sentence ends right after "SOS", where the message for a ride goes
    // on with "during ride" and its code.
    expect(row.message).toMatch(/^ORVEL Dara SOS: Rider \d{4} has raised an SOS\./);
  });
});
