/*
 * Runs the in-app notices end to end: something happens on a test server, then the inbox route or
 * the notifications table is read to see what was written and for whom. The first group covers the
 * inbox itself, a failed captain search and payout decisions; the second follows one simulated
 * ride to its end. Each group shares one seeded server and its hand-moved clock, so tests create
 * fresh riders to keep their inboxes apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PAYOUT_ID } from '../src/console/seed';
import { notify } from '../src/notifications/notify';
import { staffToken } from './support/console';
import { call, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, FAST_SIMULATION, readRide, userIdByPhone, waitForRide } from './support/rides';

// biome-ignore lint/suspicious/noExplicitAny: the reply JSON is read loosely in tests
type Json = Record<string, any>;

/**
 * Checks the status before unwrapping data, so a refused request fails here and not later as a
 * puzzling undefined. The result holds items and unreadCount.
 */
const inbox = async (s: TestServer, token: string): Promise<Json> => {
  const res = await call(s.app, 'GET', '/notifications', { token });
  expect(res.statusCode).toBe(200);
  return res.json().data;
};

describe('notifications', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The payout test below relies on the seed, since it decides on DEMO_PAYOUT_ID.
    server = await startServer({}, { seed: true });
  });
  afterAll(() => server.close());

  it('answers only a signed-in account', async () => {
    expect((await call(server.app, 'GET', '/notifications')).statusCode).toBe(401);
    expect((await call(server.app, 'POST', '/notifications/read-all')).statusCode).toBe(401);
  });

  it('lists her own notices newest first with the unread count, and read-all marks only hers', async () => {
    const a = await approvedRider(server.app, server.db);
    const b = await approvedRider(server.app, server.db);
    await notify(server.db, { userId: a.id, kind: 'KYC_APPROVED' }, server.clock.now);
    // Without this second between them both notices would carry the same created_at, and newest
    // first could not be told from any other order.
    server.clock.advance(1000);
    await notify(
      server.db,
      {
        userId: a.id,
        kind: 'SUPPORT_REPLY',
        params: { ticketNo: 'TK-1', preview: 'Hi' },
        payload: { ticketId: 't1' },
      },
      server.clock.now,
    );
    // The other rider's notice is the control: it must neither show up in the first inbox nor be
    // marked by the first rider's read-all.
    await notify(server.db, { userId: b.id, kind: 'KYC_APPROVED' }, server.clock.now);

    const before = await inbox(server, a.token);
    expect(before.unreadCount).toBe(2);
    expect(before.items.map((n: Json) => n.title)).toEqual(['Support replied', 'KYC approved']);
    // The clock has not moved since the second notice, so its created_at must equal the current
    // test time exactly.
    expect(before.items[0]).toMatchObject({
      body: 'New reply on ticket TK-1: Hi',
      read: false,
      channel: 'IN_APP',
      payload: { ticketId: 't1' },
      created_at: new Date(server.clock.now).toISOString(),
    });

    // The client posts with no body at all.
    const res = await call(server.app, 'POST', '/notifications/read-all', { token: a.token });
    expect(res.statusCode).toBe(200);
    // Three unread notices exist at this point; marked is 2 because the one belonging to the other
    // rider is left out.
    expect(res.json().data).toEqual({ ok: true, marked: 2 });
    const after = await inbox(server, a.token);
    expect(after.unreadCount).toBe(0);
    expect(after.items.every((n: Json) => n.read === true)).toBe(true);
    expect((await inbox(server, b.token)).unreadCount).toBe(1);
  });

  it.each([
    ['en', 'No captain found', 'We could not find a captain for ride'],
    ['hi', 'कोई कैप्टन नहीं मिली', 'के लिए कोई कैप्टन नहीं मिली'],
  ])('tells a %s rider in her language when no captain was found', async (locale, title, body) => {
    const r = await approvedRider(server.app, server.db);
    // The locale is set before the ride is booked, so it is in place when the notice gets written.
    await server.db.updateTable('users').set({ locale }).where('id', '=', r.id).execute();
    const dara = await book(server.app, r.token);
    // Steps one second past the search window, converted to milliseconds. The next read must then
    // report the search as closed.
    server.clock.advance((server.settings.searchWindowS + 1) * 1000);
    expect((await readRide(server.app, r.token, dara.id)).status).toBe('NO_CAPTAIN_FOUND');
    // Read again: the search is closed once, so the notice is written once.
    await readRide(server.app, r.token, dara.id);

    const { items } = await inbox(server, r.token);
    // Exactly one item also shows that approvedRider leaves no notice of its own in the inbox.
    expect(items).toHaveLength(1);
    expect(items[0].title).toBe(title);
    expect(items[0].body).toContain(body);
    expect(items[0].body).toContain(dara.daraCode);
    expect(items[0].payload).toEqual({ daraId: dara.id });
  });

  it('tells the captain each decision on her payout, and writes no delivery claiming a push', async () => {
    const finance = await staffToken(server.app, 'FINANCE');
    const captainId = await userIdByPhone(server.db, '9876500002');
    // The order matters, as the payout is approved first and marked paid second. Only MARK_PAID
    // carries a utr.
    for (const decision of ['APPROVE', 'MARK_PAID']) {
      const res = await call(server.app, 'POST', `/admin/payouts/${DEMO_PAYOUT_ID}/decision`, {
        token: finance,
        body: decision === 'MARK_PAID' ? { decision, utr: 'HDFC0000123456789' } : { decision },
      });
      expect(res.statusCode).toBe(200);
    }
    // The clock is not advanced between the two decisions, so created_at can tie. Sorting by kind
    // as well settles it: PAYOUT_APPROVED comes before PAYOUT_PAID.
    const notices = await server.db
      .selectFrom('notifications')
      .select(['kind', 'title', 'body', 'payload'])
      .where('user_id', '=', captainId)
      .orderBy('created_at')
      .orderBy('kind')
      .execute();
    // The column holds the payload as JSON text, so the comparison is with a string; the inbox
    // route returns it as an object.
    const payload = JSON.stringify({ payoutId: DEMO_PAYOUT_ID });
    expect(notices).toEqual([
      {
        kind: 'PAYOUT_APPROVED',
        title: 'Payout approved',
        body: 'Your payout of ₹1,250 is approved and will be paid shortly.',
        payload,
      },
      { kind: 'PAYOUT_PAID', title: 'Payout paid', body: 'Your payout of ₹1,250 has been paid.', payload },
    ]);
    const pushes = await server.db
      .selectFrom('delivery_log')
      .select('id')
      .where('template_key', '=', 'PAYOUT_PAID')
      .execute();
    expect(pushes).toEqual([]);
  });
});

describe("a ride's notices", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(FAST_SIMULATION, { seed: true });
  });
  afterAll(() => server.close());

  it('tells the rider each step of her ride, with the code, captain, vehicle and fare', async () => {
    const r = await approvedRider(server.app, server.db);
    const booked = await book(server.app, r.token);
    const done = await waitForRide(server.app, r.token, booked.id, (d) => d.status === 'COMPLETED');
    // The notices use just the first word of the captain's name, so the expected texts are built
    // from that.
    const firstName = String(done.captain.fullName).split(' ')[0];

    const { items, unreadCount } = await inbox(server, r.token);
    expect(unreadCount).toBe(4);
    // The test clock stands still, so the four share one instant: compare them by kind.
    const byTitle = Object.fromEntries(items.map((n: Json) => [n.title, n.body]));
    // Both sides are sorted, so order plays no part. Two notices with the same title would
    // collapse into one key, but four distinct titles together with an unread count of 4 rule that
    // out.
    expect(Object.keys(byTitle).sort()).toEqual(
      ['Captain assigned', 'Trip completed', 'Trip started', 'Your captain has arrived'].sort(),
    );
    expect(byTitle['Captain assigned']).toContain(`${firstName} is on the way in `);
    expect(byTitle['Captain assigned']).toContain(done.captain.vehicle.regNo);
    expect(byTitle['Captain assigned']).toContain(booked.daraCode);
    expect(byTitle['Your captain has arrived']).toMatch(new RegExp(`^${firstName} is waiting`));
    expect(byTitle['Trip started']).toContain(booked.daraCode);
    // The notice shows whole rupees with Indian digit grouping: a final fare of 1250.4 becomes
    // ₹1,250.
    const fare = `₹${Math.round(done.fareFinal).toLocaleString('en-IN')}`;
    expect(byTitle['Trip completed']).toBe(`Ride ${booked.daraCode} is complete. Fare ${fare}.`);
    for (const n of items) expect(n.payload).toEqual({ daraId: booked.id });
  });
});
