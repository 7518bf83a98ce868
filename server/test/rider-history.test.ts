/*
 * Checks over HTTP what a rider sees of her ended rides: the paged history, and the one trip she
 * may still be asked to rate. All tests share one server, database and clock, and the clock only
 * moves forward, so expected times are relative to its current value. Each test signs up riders of
 * its own, which keeps the rides of one test out of another's lists. The database is touched
 * directly only to read the expected order and to backdate a trip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeCaptain } from './support/captains';
import { errorOf, startServer, type TestServer } from './support/helpers';
import { completedRide, get, type Json, okData, onlineCaptain, post } from './support/rider-corner';
import { approvedRider, book, readRide } from './support/rides';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let s: TestServer;
beforeAll(async () => {
  // The paging test alone moves the clock 30 minutes under one token; 86,400 seconds leaves a full
  // day.
  s = await startServer({ ORVEL_ACCESS_TTL_S: '86400' });
});
afterAll(() => s.close());

const rider = () => approvedRider(s.app, s.db);
/**
 * The query already holds the role, so further arguments must start with '&'. The raw response is
 * returned, letting callers check either the data or a refusal.
 */
const history = (token: string, query = '') => get(s, `/rides/history?role=RIDER${query}`, token);

describe('her ride history', () => {
  it('pages through 45 ended rides newest first, without repeats or gaps', async () => {
    const r = await rider();
    const ids: string[] = [];
    for (let i = 0; i < 45; i++) {
      const dara = await book(s.app, r.token);
      // Cancelling ends the ride, which the next round needs: a rider with an active ride is
      // refused another booking.
      await okData(post(s, `/rides/${dara.id}/cancel`, r.token, { reason: 'Testing' }));
      ids.push(dara.id);
      // Every third ride shares its request time with the one before: the id orders those.
      if (i % 3 !== 0) s.clock.advance(MINUTE);
    }
    // Neither a ride booked for later nor one going on now is history.
    await book(s.app, r.token, { scheduledFor: new Date(s.clock.now + DAY).toISOString() } as never);
    // This ride stays open while the pages are read, so the rider has 47 rides and only 45 may be
    // listed.
    await book(s.app, r.token);

    const first = await okData(history(r.token, '&limit=40&offset=0'));
    expect([first.items.length, first.hasMore, first.nextOffset]).toEqual([40, true, 40]);
    const second = await okData(history(r.token, `&limit=40&offset=${first.nextOffset}`));
    // The last page answers null rather than 45, so a client can stop on either field.
    expect([second.items.length, second.hasMore, second.nextOffset]).toEqual([5, false, null]);

    const seen = [...first.items, ...second.items];
    // The expected order is read from the table, not taken from the booking order: among the 15
    // pairs with equal request times the id decides, and ids need not rise as rides are booked.
    const rows = await s.db
      .selectFrom('rides')
      .select(['id', 'requested_at'])
      .where('id', 'in', ids)
      .orderBy('requested_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expect(seen.map((d: Json) => d.id)).toEqual(rows.map((row) => row.id));
    expect(new Set(seen.map((d: Json) => d.status))).toEqual(new Set(['CANCELLED_BY_RIDER']));

    // Without paging arguments: the first 40.
    const plain = await okData(get(s, '/rides/history', r.token));
    // The role is left out here too, and the rider's history is still what comes back.
    expect(plain.items.map((d: Json) => d.id)).toEqual(first.items.map((d: Json) => d.id));
    const whole = await okData(history(r.token, '&limit=50'));
    // 50 is the largest limit accepted; 51 is refused below.
    expect([whole.items.length, whole.hasMore, whole.nextOffset]).toEqual([45, false, null]);
  });

  it.each([
    ['&limit=0', 'limit'],
    ['&limit=51', 'limit'],
    ['&offset=-1', 'offset'],
    ['&limit=ten', 'limit'],
  ])('refuses %s', async (query, field) => {
    const r = await rider();
    const res = await history(r.token, query);
    expect([res.statusCode, errorOf(res).details]).toEqual([400, { field }]);
  });

  it('is only the rider history', async () => {
    const r = await rider();
    const res = await get(s, '/rides/history?role=CAPTAIN', r.token);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({
      code: 'VALIDATION_ERROR',
      message: 'Only the rider history is available here: use role RIDER.',
    });
  });

  it("never shows another rider's rides, and needs a session", async () => {
    const owner = await rider();
    const other = await rider();
    // The owner needs a ride in her history, or the other rider's empty list would prove nothing.
    await completedRide(s, owner.token);
    expect((await okData(history(other.token))).items).toEqual([]);
    expect((await history('')).statusCode).toBe(401);
  });

  it("leaves out the captain's position once the ride has ended", async () => {
    const r = await rider();
    const captain = await onlineCaptain(s);
    const dara = await book(s.app, r.token);
    await okData(post(s, `/captain/requests/${dara.id}/accept`, captain.token));
    // While she is on her way, the rider follows her.
    const live = await readRide(s.app, r.token, dara.id);
    expect(live.captain.currentLat).toEqual(expect.any(Number));
    await placeCaptain(s, captain.id, dara.pickup);
    await okData(post(s, `/rides/${dara.id}/arrived`, captain.token));
    // The captain starts the trip with the PIN the rider got when booking.
    await okData(post(s, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }));
    s.clock.advance(10 * 60_000);
    await placeCaptain(s, captain.id, dara.drop);
    await okData(post(s, `/rides/${dara.id}/complete`, captain.token, {}));

    const [item] = (await okData(history(r.token))).items;
    // The position was a number during the ride, so these nulls come from its ending; the
    // captain's name stays.
    expect(item.captain).toMatchObject({ fullName: 'Meera Joshi', currentLat: null, currentLng: null });
    const last = (await okData(get(s, '/rides/last-unrated', r.token))).dara;
    expect(last.captain).toMatchObject({ currentLat: null, currentLng: null });
    // The server outlives this test, so the captain is taken offline rather than left available to
    // later bookings.
    await okData(post(s, '/captain/online', captain.token, { online: false }));
  });
});

describe('the trip still to rate', () => {
  it('is her last trip while she has neither rated nor dismissed it; an older one is never brought up instead', async () => {
    const r = await rider();
    expect((await okData(get(s, '/rides/last-unrated', r.token))).dara).toBeNull();

    // An older trip she never rated.
    await completedRide(s, r.token);
    // Puts time between the two trips, so that which one is last does not rest on a tie.
    s.clock.advance(MINUTE);
    const newer = (await completedRide(s, r.token)).dara;
    expect((await okData(get(s, '/rides/last-unrated', r.token))).dara.id).toBe(newer.id);

    // Rated: nothing is asked, though the older trip was never rated.
    await okData(post(s, '/ratings', r.token, { daraId: newer.id, stars: 5, tags: [] }));
    expect((await okData(get(s, '/rides/last-unrated', r.token))).dara).toBeNull();

    // A next trip is asked for; dismissed twice (it is idempotent), nothing is left to ask.
    s.clock.advance(MINUTE);
    const third = (await completedRide(s, r.token)).dara;
    expect((await okData(get(s, '/rides/last-unrated', r.token))).dara.id).toBe(third.id);
    for (let i = 0; i < 2; i++) {
      expect(await okData(post(s, `/rides/${third.id}/rating/dismiss`, r.token))).toEqual({
        dismissed: true,
      });
    }
    expect((await okData(get(s, '/rides/last-unrated', r.token))).dara).toBeNull();
  });

  it('is not asked for once the trip is more than 7 days old', async () => {
    const r = await rider();
    const { dara } = await completedRide(s, r.token);
    // Backdates the completion instead of advancing the clock, since seven days would outrun the
    // one-day access lifetime set at the start.
    const endedAgo = (ms: number) =>
      s.db
        .updateTable('rides')
        .set({ completed_at: s.clock.now - ms })
        .where('id', '=', dara.id)
        .execute();
    // The limit is inclusive: at exactly 604,800,000 ms the trip is still asked for, and one
    // millisecond later it is not.
    await endedAgo(7 * DAY);
    expect((await okData(get(s, '/rides/last-unrated', r.token))).dara?.id).toBe(dara.id);
    await endedAgo(7 * DAY + 1);
    expect((await okData(get(s, '/rides/last-unrated', r.token))).dara).toBeNull();
  });

  it('cannot be dismissed for a trip that is not hers or not completed', async () => {
    const owner = await rider();
    const other = await rider();
    const { dara } = await completedRide(s, owner.token);
    const open = await book(s.app, owner.token);
    // A stranger's trip, an unfinished one and an unknown id get the same 404, so the answer does
    // not reveal whether a ride exists.
    for (const [token, id] of [
      [other.token, dara.id],
      [owner.token, open.id],
      [owner.token, 'no-such-ride'],
    ]) {
      const res = await post(s, `/rides/${id}/rating/dismiss`, token!);
      expect([res.statusCode, errorOf(res).message]).toEqual([404, 'Ride not found']);
    }
    // The refused attempts changed nothing: the completed trip is still asked for, even with a
    // newer ride open.
    expect((await okData(get(s, '/rides/last-unrated', owner.token))).dara.id).toBe(dara.id);
  });
});
