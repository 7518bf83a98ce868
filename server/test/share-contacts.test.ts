/*
 * Checks the endpoint that texts a rider's trip link to her emergency contacts, from the reply
 * through the gateway's received messages to the delivery log and the outcome counter. The tests
 * share two servers: dev writes texts to the log, and live posts them to a local test gateway.
 * Each test books its own ride, but what the gateway has received and the counter both grow from
 * test to test, so they are read before an action and compared as differences. Waiting is done by
 * moving the server's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsOutcomes } from '../src/ground/metrics';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { addContacts, approvedRider, book } from './support/rides';
import { type SmsGateway, smsGateway } from './support/sms-gateway';

const SHARE_TEMPLATE_ID = '1107161234567890003';

let gateway: SmsGateway;
let dev: TestServer;
let live: TestServer;
beforeAll(async () => {
  // The gateway has to run first, because the live server needs its address as a setting.
  gateway = await smsGateway();
  dev = await startServer({ ORVEL_PUBLIC_URL: 'https://dara.example.in' });
  live = await startServer({
    ORVEL_PUBLIC_URL: 'https://dara.example.in',
    ORVEL_SMS_TRANSPORT: 'http',
    ORVEL_SMS_WEBHOOK_URL: gateway.url,
    ORVEL_SMS_TEMPLATE_SHARE: SHARE_TEMPLATE_ID,
  });
});
afterAll(async () => {
  // Both servers close before the gateway, so neither can still be posting to it when it goes
  // away.
  await dev.close();
  await live.close();
  await gateway.close();
});

const textContacts = (s: TestServer, token: string | null, rideId: string) =>
  call(s.app, 'POST', `/rides/${rideId}/share/contacts`, { token });

/** A rider with these contacts on a ride just booked. */
async function onRide(s: TestServer, phones: string[]) {
  const r = await approvedRider(s.app, s.db);
  if (phones.length > 0) await addContacts(s, r.id, phones);
  const ride = await book(s.app, r.token);
  return { ...r, rideId: String(ride.id) };
}

/**
 * Ordered by id, so the rows come back in the order they were written and can be compared with the
 * order of the contacts.
 */
const shareRows = (s: TestServer, rideId: string) =>
  s.db
    .selectFrom('delivery_log')
    .select(['recipient', 'status', 'message', 'template_key'])
    .where('ride_id', '=', rideId)
    .orderBy('id')
    .execute();

/**
 * The counter has an entry only for label pairs already counted, so a missing one reads as 0. It
 * belongs to the module and not to a server, which is why callers compare two readings.
 */
const counted = async (outcome: string) =>
  (await smsOutcomes.get()).values.find(
    (v) => v.labels.template === 'TRIP_SHARE' && v.labels.outcome === outcome,
  )?.value ?? 0;

describe('texting the trip link to her contacts', () => {
  it('texts each contact a working tracking link, and counts only what the gateway took', async () => {
    const r = await onRide(live, ['9833300001', '9833300011', '9833300005']);
    const before = gateway.received.length;
    const sentBefore = await counted('SENT');
    const res = await textContacts(live, r.token, r.rideId);
    expect(res.statusCode).toBe(200);
    // Three contacts were tried but one text failed, and a failed text is left out of
    // contactsTexted.
    expect(res.json().data).toEqual({ contactsTotal: 3, contactsTexted: 2 });
    const posted = gateway.received.slice(before);
    // Sorted, because the order in which the posts reach the gateway is not part of what is
    // checked.
    expect(posted.map((m) => m.body.to).sort()).toEqual(['9833300001', '9833300005', '9833300011']);
    expect(posted[0].body).toMatchObject({ template: 'TRIP_SHARE', templateId: SHARE_TEMPLATE_ID });
    const rows = await shareRows(live, r.rideId);
    // The log keeps only the last four digits: 9833300001 is stored as XXXXXX0001. The rows are
    // not sorted here, so they must follow the order in which the contacts were added.
    expect(rows.map((x) => [x.recipient, x.status])).toEqual([
      ['XXXXXX0001', 'SENT'],
      ['XXXXXX0011', 'SENT'],
      ['XXXXXX0005', 'FAILED'],
    ]);
    expect(await counted('SENT')).toBe(sentBefore + 2);
    // The group captures the path without the host, since the request below goes straight into the
    // live app and not to the public address.
    const link = /https:\/\/dara\.example\.in(\/track\/[A-Za-z0-9_-]{43})/.exec(posted[0].body.message);
    expect(link).not.toBeNull();
    // No token is sent: whoever holds the link can open the page without a session.
    const page = await live.app.inject({ method: 'GET', url: link?.[1] ?? '' });
    expect(page.statusCode).toBe(200);
  });

  it('counts nothing as texted on the log transport, which sends nothing', async () => {
    const r = await onRide(dev, ['9833300101', '9833300111']);
    const res = await textContacts(dev, r.token, r.rideId);
    // The texts are logged with their own status, LOGGED, and do not count as sent.
    expect(res.json().data).toEqual({ contactsTotal: 2, contactsTexted: 0 });
    expect((await shareRows(dev, r.rideId)).map((x) => [x.template_key, x.status])).toEqual([
      ['TRIP_SHARE', 'LOGGED'],
      ['TRIP_SHARE', 'LOGGED'],
    ]);
  });

  it('says there is no one to text without contacts, and sends nothing', async () => {
    const r = await onRide(live, []);
    const before = gateway.received.length;
    const res = await textContacts(live, r.token, r.rideId);
    expect(res.json().data).toEqual({ contactsTotal: 0, contactsTexted: 0 });
    expect(gateway.received.length).toBe(before);
    expect(await shareRows(live, r.rideId)).toEqual([]);
  });

  it('texts again only after a minute, unless every text failed', async () => {
    const r = await onRide(live, ['9833300201']);
    expect((await textContacts(live, r.token, r.rideId)).statusCode).toBe(200);
    // 40 of the 60 seconds have passed, so the reply asks for the remaining 20.
    live.clock.advance(40_000);
    const early = await textContacts(live, r.token, r.rideId);
    expect(early.statusCode).toBe(429);
    expect(errorOf(early).code).toBe('SHARE_RATE_LIMITED');
    expect(early.headers['retry-after']).toBe('20');
    // This makes exactly 60 seconds since the first round, and that is already enough.
    live.clock.advance(20_000);
    expect((await textContacts(live, r.token, r.rideId)).json().data).toEqual({
      contactsTotal: 1,
      contactsTexted: 1,
    });

    // The only text of this round fails, so no wait begins: the second request is accepted
    // although the clock has not moved.
    const failing = await onRide(live, ['9833300205']);
    expect((await textContacts(live, failing.token, failing.rideId)).json().data.contactsTexted).toBe(0);
    expect((await textContacts(live, failing.token, failing.rideId)).statusCode).toBe(200);
  });

  it('keeps two taps at once to one round of texts', async () => {
    const r = await onRide(live, ['9833300301']);
    // Both requests start before either is answered. Which one wins is open, hence the sorted
    // codes, and the single row shows that the refused one texted nobody.
    const replies = await Promise.all([
      textContacts(live, r.token, r.rideId),
      textContacts(live, r.token, r.rideId),
    ]);
    expect(replies.map((x) => x.statusCode).sort()).toEqual([200, 429]);
    expect(await shareRows(live, r.rideId)).toHaveLength(1);
  });

  it('refuses someone else’s ride as unknown, an ended ride, and a caller without a session', async () => {
    const r = await onRide(live, ['9833300401']);
    const other = await approvedRider(live.app, live.db);
    // The other rider has a valid session, yet the answer is 404 and not 403, so she does not
    // learn that the ride exists.
    const foreign = await textContacts(live, other.token, r.rideId);
    expect(foreign.statusCode).toBe(404);
    expect((await textContacts(live, null, r.rideId)).statusCode).toBe(401);
    // The status is set directly in the table, because only the ended state matters here and not
    // the way a ride is cancelled.
    await live.db
      .updateTable('rides')
      .set({ status: 'CANCELLED_BY_RIDER' })
      .where('id', '=', r.rideId)
      .execute();
    const ended = await textContacts(live, r.token, r.rideId);
    expect(ended.statusCode).toBe(409);
    expect(errorOf(ended).code).toBe('RIDE_NOT_ACTIVE');
    // The ride had a contact to text, so the empty log shows that all three refusals came before
    // anything was sent.
    expect(await shareRows(live, r.rideId)).toEqual([]);
  });
});
