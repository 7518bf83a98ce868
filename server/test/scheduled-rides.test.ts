/*
 * Follows rides booked for later through booking, the dispatch round that starts their search, and
 * cancellation. Most tests share one server whose clock they move forward by hand and never set
 * back, so pickup times are mostly given relative to the current test time. Dispatch rounds on
 * that server run when a test calls dispatch, because its own job is locked out during setup.
 * Rides left by earlier tests can fall due in any later round, so checks look for a particular
 * ride id and not for an exact list. The last block starts servers of its own to let the real job
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/ground/transactions';
import { dispatchScheduled } from '../src/rides/scheduled';
import { cancelByRider } from '../src/rides/store';
import { placeCaptain, reportHere } from './support/captains';
import { errorOf, startServer, T0, type TestServer } from './support/helpers';
import { get, okData, onlineCaptain, post } from './support/rider-corner';
import { approvedRider, book, bookRaw, readRide } from './support/rides';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Given to the server as a setting and reused in the expected times, so the two cannot drift
 * apart.
 */
const WINDOW_S = 120;

let s: TestServer;
beforeAll(async () => {
  // Tokens get a day (86400 s), so riders stay signed in while a test moves the clock by minutes
  // or hours. The one jump of a full day is followed by no request that needs a token.
  s = await startServer({ ORVEL_ACCESS_TTL_S: '86400', ORVEL_SEARCH_WINDOW_S: String(WINDOW_S) });
  // The test runs the dispatch rounds itself: the server's own job finds its lease held elsewhere.
  const held = { holder: 'this-test', expires_at: Number.MAX_SAFE_INTEGER };
  // An upsert, so it takes the lease whether or not the server's job has already written its row.
  // The expiry is far beyond any time the test clock reaches, so the lease does not lapse midway.
  await s.db
    .insertInto('job_leases')
    .values({ name: 'scheduled-dispatch', ...held })
    .onConflict((oc) => oc.column('name').doUpdateSet(held))
    .execute();
});
afterAll(() => s.close());

/**
 * Counts from the clock at the moment of the call. The same argument gives the same string only
 * until the clock is next advanced, so expected values must be built before that.
 */
const inFuture = (ms: number) => new Date(s.clock.now + ms).toISOString();
const dispatch = () => dispatchScheduled(s.db, s.settings, s.clock.now);
const rider = () => approvedRider(s.app, s.db);

async function noticesOf(userId: string) {
  return s.db
    .selectFrom('notifications')
    .select(['kind', 'body'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
}

describe('booking a ride for later', () => {
  // Both limits are inclusive: exactly 30 minutes and exactly 7 days pass, while a minute outside
  // either one is refused. A negative lead stands for a time already past.
  it.each([
    ['29 minutes ahead', 29 * MINUTE, false],
    ['30 minutes ahead', 30 * MINUTE, true],
    ['7 days ahead', 7 * DAY, true],
    ['7 days and a minute ahead', 7 * DAY + MINUTE, false],
    ['an hour ago', -60 * MINUTE, false],
  ])('%s (%i ms): accepted %s', async (_label, lead, accepted) => {
    const r = await rider();
    const res = await bookRaw(s.app, r.token, { scheduledFor: inFuture(lead) } as never);
    if (accepted) {
      expect(res.statusCode).toBe(200);
      expect(res.json().data.dara).toMatchObject({
        status: 'SCHEDULED',
        isScheduled: true,
        scheduledFor: inFuture(lead),
      });
    } else {
      expect(res.statusCode).toBe(400);
      expect(errorOf(res)).toMatchObject({
        code: 'SCHEDULE_OUT_OF_RANGE',
        message: 'Choose a pickup time from 30 minutes to 7 days from now.',
      });
    }
  });

  it('reads the pickup time with its zone and answers it in UTC', async () => {
    const r = await rider();
    // T0 is 08:30Z; 15:30 in India is 10:00Z, an hour and a half later.
    const dara = await book(s.app, r.token, { scheduledFor: '2026-03-05T15:30:00+05:30' } as never);
    expect(dara.scheduledFor).toBe('2026-03-05T10:00:00.000Z');
    // A time without a zone, plain words, and a day that February does not have. The details must
    // name the field, which sets these apart from a readable time that is merely out of range.
    for (const bad of ['2026-03-05T15:30:00', 'tomorrow', '2026-02-30T10:00:00Z']) {
      const res = await bookRaw(s.app, r.token, { scheduledFor: bad } as never);
      expect([res.statusCode, errorOf(res).details]).toEqual([400, { field: 'scheduledFor' }]);
    }
  });

  it('prices it at booking, keeps her free to ride now, and holds at most five', async () => {
    const r = await rider();
    const later = await book(s.app, r.token, { scheduledFor: inFuture(2 * 60 * MINUTE) } as never);
    expect(later.fareEstimate).toBeGreaterThan(0);
    // Neither her current ride nor offered to anyone.
    expect((await okData(get(s, '/rides/current', r.token))).dara).toBeNull();
    expect(await s.db.selectFrom('offers').select('id').where('ride_id', '=', later.id).execute()).toEqual(
      [],
    );

    const now = await book(s.app, r.token);
    expect(now.status).toBe('SEARCHING');
    // And a live ride does not stop her booking for later.
    for (let i = 2; i <= 5; i++) await book(s.app, r.token, { scheduledFor: inFuture(i * DAY) } as never);
    // Six days ahead is within the allowed range, so only the number of waiting rides can refuse
    // this one.
    const sixth = await bookRaw(s.app, r.token, { scheduledFor: inFuture(6 * DAY) } as never);
    expect(sixth.statusCode).toBe(409);
    expect(errorOf(sixth)).toMatchObject({
      code: 'TOO_MANY_SCHEDULED',
      message: 'You can book up to 5 rides in advance.',
    });

    const list = (await okData(get(s, '/rides/scheduled', r.token))).items;
    // The immediate ride is absent from this list, and the refused sixth left nothing behind.
    expect(list.map((d: { scheduledFor: string }) => d.scheduledFor)).toEqual([
      inFuture(2 * 60 * MINUTE),
      inFuture(2 * DAY),
      inFuture(3 * DAY),
      inFuture(4 * DAY),
      inFuture(5 * DAY),
    ]);
  });
});

describe('starting the search 15 minutes before the pickup', () => {
  it('starts it once, even when two rounds run at the same moment, and tells her', async () => {
    const captain = await onlineCaptain(s);
    const r = await rider();
    const dara = await book(s.app, r.token, { scheduledFor: inFuture(60 * MINUTE) } as never);

    // Leaves the pickup 15 minutes and 1 ms away, just too early. The single millisecond added
    // afterwards reaches the limit exactly, and the ride is due.
    s.clock.advance(45 * MINUTE - 1);
    expect((await dispatch()).started).not.toContain(dara.id);
    expect((await readRide(s.app, r.token, dara.id)).status).toBe('SCHEDULED');

    s.clock.advance(1);
    // Her phone kept reporting while she waited.
    await reportHere(s, captain);
    // Either round may win, so the ids from both are joined and must contain this ride once.
    const [a, b] = await Promise.all([dispatch(), dispatch()]);
    expect([...a.started, ...b.started].filter((id) => id === dara.id)).toHaveLength(1);

    const current = (await okData(get(s, '/rides/current', r.token))).dara;
    expect(current).toMatchObject({ id: dara.id, status: 'SEARCHING', isScheduled: true });
    // The search window runs from the moment the search starts, not from the booking or the pickup
    // time.
    expect(Date.parse(current.expiresAt)).toBe(s.clock.now + WINDOW_S * 1000);
    const offers = await s.db
      .selectFrom('offers')
      .select('captain_id')
      .where('ride_id', '=', dara.id)
      .execute();
    // Exactly one offer for the one captain: had both rounds started the search, a second could
    // show up here.
    expect(offers).toEqual([{ captain_id: captain.id }]);
    const notices = await noticesOf(r.id);
    expect(notices.filter((n) => n.kind === 'SEARCH_STARTED')).toEqual([
      { kind: 'SEARCH_STARTED', body: expect.stringContaining(dara.daraCode) },
    ]);

    // Another round later changes nothing.
    s.clock.advance(MINUTE);
    expect((await dispatch()).started).not.toContain(dara.id);
    // The server is shared, so the captain goes offline to keep her out of the searches of later
    // tests.
    await okData(post(s, '/captain/online', captain.token, { online: false }));
  });

  it('waits while she is on another ride, and gives up a search window after the pickup time', async () => {
    const r = await rider();
    const later = await book(s.app, r.token, { scheduledFor: inFuture(40 * MINUTE) } as never);
    const now = await book(s.app, r.token);
    // Her ride now is taken and still going on when the scheduled one falls due.
    await s.db.updateTable('rides').set({ status: 'STARTED' }).where('id', '=', now.id).execute();

    // The pickup was 40 minutes away and is now 15, so the ride is due and only the trip in
    // progress holds it back.
    s.clock.advance(25 * MINUTE);
    expect((await dispatch()).started).not.toContain(later.id);
    // Moves to 1 ms before the pickup time plus the 120 s window. The ride must still be waiting
    // here, and the next millisecond makes it expire.
    s.clock.advance(15 * MINUTE + WINDOW_S * 1000 - 1);
    await dispatch();
    expect((await readRide(s.app, r.token, later.id)).status).toBe('SCHEDULED');

    s.clock.advance(1);
    expect((await dispatch()).expired).toContain(later.id);
    expect(await readRide(s.app, r.token, later.id)).toMatchObject({
      status: 'NO_CAPTAIN_FOUND',
      paymentStatus: 'NO_CHARGE',
    });
    // She gets the failure notice alone, with no SEARCH_STARTED, because the search never began.
    expect((await noticesOf(r.id)).map((n) => n.kind)).toEqual(['NO_CAPTAIN_FOUND']);
    await s.db.updateTable('rides').set({ status: 'COMPLETED' }).where('id', '=', now.id).execute();
  });

  it('starts it once she is free again, within the window', async () => {
    const r = await rider();
    const later = await book(s.app, r.token, { scheduledFor: inFuture(30 * MINUTE) } as never);
    const now = await book(s.app, r.token);
    await s.db.updateTable('rides').set({ status: 'ACCEPTED' }).where('id', '=', now.id).execute();
    // Ten minutes remain before the pickup, so the ride is already due. The clock then stays still
    // between the two rounds, which leaves the finished trip as the only reason the second one
    // starts it.
    s.clock.advance(20 * MINUTE);
    expect((await dispatch()).started).not.toContain(later.id);
    await s.db.updateTable('rides').set({ status: 'COMPLETED' }).where('id', '=', now.id).execute();
    expect((await dispatch()).started).toContain(later.id);
  });
});

describe('cancelling a ride booked for later', () => {
  it('is free while it waits', async () => {
    const r = await rider();
    const dara = await book(s.app, r.token, { scheduledFor: inFuture(DAY) } as never);
    const reply = await okData(
      post(s, `/rides/scheduled/${dara.id}/cancel`, r.token, { reason: 'RIDER_CANCELLED_SCHEDULED' }),
    );
    expect(reply.dara).toMatchObject({
      status: 'CANCELLED_BY_RIDER',
      paymentStatus: 'NO_CHARGE',
      cancellationFee: 0,
      cancelReason: 'RIDER_CANCELLED_SCHEDULED',
    });
    expect((await okData(get(s, '/rides/scheduled', r.token))).items).toEqual([]);
    // Cancelled once: a second try is refused, and the job never starts it.
    const again = await post(s, `/rides/scheduled/${dara.id}/cancel`, r.token, {});
    expect([again.statusCode, errorOf(again)]).toEqual([
      409,
      { code: 'RIDE_NOT_CANCELLABLE', message: 'This ride can no longer be cancelled.', details: null },
    ]);
    // Reaches the pickup time itself, when a ride still waiting would be due.
    s.clock.advance(DAY);
    expect((await dispatch()).started).not.toContain(dara.id);
  });

  it('is sent to the live trip once the search has started, where it still costs nothing', async () => {
    const captain = await onlineCaptain(s);
    const r = await rider();
    const dara = await book(s.app, r.token, { scheduledFor: inFuture(30 * MINUTE) } as never);
    // Brings the pickup to exactly 15 minutes away, so the round below starts the search.
    s.clock.advance(15 * MINUTE);
    await reportHere(s, captain);
    await dispatch();
    const res = await post(s, `/rides/scheduled/${dara.id}/cancel`, r.token, {});
    // The code is the same as for a ride already cancelled, so only the message tells her where to
    // cancel instead.
    expect([res.statusCode, errorOf(res).code, errorOf(res).message]).toEqual([
      409,
      'RIDE_NOT_CANCELLABLE',
      'The search for a captain has started. Cancel it from the live trip.',
    ]);
    // Accepted and at the pickup: a late cancellation of a ride booked for later is still free.
    await okData(post(s, `/captain/requests/${dara.id}/accept`, captain.token));
    // The captain is put at the pickup point before she reports her arrival there.
    await placeCaptain(s, captain.id, dara.pickup);
    await okData(post(s, `/rides/${dara.id}/arrived`, captain.token));
    // Ten minutes after the arrival, with five still to go before the booked pickup time.
    s.clock.advance(10 * MINUTE);
    const cancelled = await okData(post(s, `/rides/${dara.id}/cancel`, r.token, { reason: 'x' }));
    expect(cancelled.dara).toMatchObject({ cancellationFee: 0, paymentStatus: 'NO_CHARGE' });
    await okData(post(s, '/captain/online', captain.token, { online: false }));
  });

  it('leaves a ride alone whose search started after she read it: only a waiting ride changes', async () => {
    const captain = await onlineCaptain(s);
    const r = await rider();
    const dara = await book(s.app, r.token, { scheduledFor: inFuture(30 * MINUTE) } as never);
    s.clock.advance(15 * MINUTE);
    await reportHere(s, captain);
    await dispatch();
    // The cancel's own update, as it runs when the job won the race between her read and it.
    const before = await inTransaction(s.db, (trx) =>
      cancelByRider(trx, dara.id, null, s.clock.now, ['SCHEDULED']),
    );
    expect(before).toBeUndefined();
    expect((await readRide(s.app, r.token, dara.id)).status).toBe('SEARCHING');
    // The captain's offer must survive as well: a cancel that changes no ride must not withdraw
    // it.
    const offers = await s.db.selectFrom('offers').select('status').where('ride_id', '=', dara.id).execute();
    expect(offers).toEqual([{ status: 'OFFERED' }]);
    await okData(post(s, `/rides/${dara.id}/cancel`, r.token, { reason: 'x' }));
    await okData(post(s, '/captain/online', captain.token, { online: false }));
  });

  it("answers another rider's ride like one that does not exist", async () => {
    const owner = await rider();
    const other = await rider();
    const dara = await book(s.app, owner.token, { scheduledFor: inFuture(DAY) } as never);
    // The same status and message for both ids means the reply does not reveal that another
    // rider's ride exists.
    for (const id of [dara.id, 'no-such-ride']) {
      const res = await post(s, `/rides/scheduled/${id}/cancel`, other.token, {});
      expect([res.statusCode, errorOf(res).message]).toEqual([404, 'Ride not found']);
    }
    expect((await okData(get(s, '/rides/scheduled', other.token))).items).toEqual([]);
    expect((await readRide(s.app, owner.token, dara.id)).status).toBe('SCHEDULED');
  });
});

describe('the dispatch job of the server', () => {
  it('runs in one of two servers started together on one database, and starts a due ride once', async () => {
    const first = await startServer({ ORVEL_ACCESS_TTL_S: '86400' });
    const r = await approvedRider(first.app, first.db);
    const dara = await book(first.app, r.token, {
      scheduledFor: new Date(T0 + 30 * MINUTE).toISOString(),
    } as never);
    // Its pickup now only 10 minutes away: due at the next round.
    await first.db
      .updateTable('rides')
      .set({ scheduled_for: T0 + 10 * MINUTE })
      .where('id', '=', dara.id)
      .execute();
    // Closes only the app. The database stays open for the two servers below and for the queries
    // made through first.db.
    await first.app.close();

    // No test code calls a dispatch round here. The ride is read as soon as both servers are up,
    // so the round has to run as part of their start.
    const servers = await Promise.all([1, 2].map(() => startServer({}, { database: first.database })));
    try {
      const ride = await first.db
        .selectFrom('rides')
        .select(['status', 'expires_at'])
        .where('id', '=', dara.id)
        .executeTakeFirstOrThrow();
      // The search begins at T0 on the new servers' clock and ends two minutes later.
      expect(ride).toEqual({ status: 'SEARCHING', expires_at: T0 + 120_000 });
      const notices = await first.db
        .selectFrom('notifications')
        .select('kind')
        .where('user_id', '=', r.id)
        .execute();
      // A second start by the other server would add a second notice, so the exact list proves
      // there was one.
      expect(notices).toEqual([{ kind: 'SEARCH_STARTED' }]);
    } finally {
      // Both apps close before the database they share. Not every database has a schema to drop,
      // hence the optional call.
      for (const server of servers) await server.app.close();
      await first.database.close();
      await (first.database as { dropTestSchema?: () => Promise<void> }).dropTestSchema?.();
    }
  });
});
