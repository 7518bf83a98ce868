/*
 * Covers the ways an accepted ride can end or come loose without being driven: the captain gives
 * it back, the rider does not show up, nobody moves it, support steps in, or the rider cancels.
 * Tests act through the HTTP API, then check the ride as the rider reads it, the notices in the
 * database and the captain's profile. They share one server, database and clock; the clock moves
 * only when a test advances it, which lets time limits be checked to the millisecond. Rides left
 * by earlier tests stay in the database, so most lookups go by ride or user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditWallet } from '../src/payments/wallet';
import { cancelStaleRides, STALE_RIDE_MS } from '../src/rides/stuck-rides';
import { type Captain, get, type Json, newCaptain, okData, placeCaptain, post } from './support/captains';
import { staffSession } from './support/console';
import { errorOf, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, readRide } from './support/rides';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ ORVEL_ACCESS_TTL_S: '86400', ORVEL_PAYMENTS: 'mock' });
});
afterAll(() => s.close());

/**
 * Oldest first, so at(-1) in the tests is the latest notice.
 */
async function noticesOf(userId: string) {
  return s.db
    .selectFrom('notifications')
    .select(['kind', 'title', 'body'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
}
const requestIds = async (c: Captain) =>
  (await okData(get(s.app, '/captain/requests', c.token))).items.map((o: Json) => o.dara.id);
const profile = (c: Captain) => okData(get(s.app, '/captain/profile', c.token));

/**
 * Leaves the ride at ACCEPTED. The returned dara is the rider's booking reply, so it has the PIN
 * but its status is out of date; tests read the ride again for that.
 */
async function accepted(captain: Captain) {
  const rider = await approvedRider(s.app, s.db);
  const dara = await book(s.app, rider.token);
  await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
  return { rider, dara };
}

describe('a captain gives a ride back', () => {
  it('puts it back in the search for the other captains, never for her, and tells the rider', async () => {
    const first = await newCaptain(s);
    const second = await newCaptain(s);
    const { rider, dara } = await accepted(first);
    // Shows that the ride is off the list while the first captain holds it, so finding it there
    // later proves it came back.
    expect(await requestIds(second)).not.toContain(dara.id);
    expect((await readRide(s.app, rider.token, dara.id)).captainChangedAt).toBeNull();
    await placeCaptain(s, first.id, dara.pickup);
    await okData(post(s.app, `/rides/${dara.id}/arrived`, first.token));
    // Sets the giving back apart from the booking and arrival, so captainChangedAt cannot match
    // one of those times by chance.
    s.clock.advance(60_000);

    const res = await post(s.app, `/captain/rides/${dara.id}/cancel`, first.token, {
      reason: 'VEHICLE_ISSUE',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ cancelled: true, reason: 'VEHICLE_ISSUE' });

    const gaveBackAt = new Date(s.clock.now).toISOString();
    const again = await readRide(s.app, rider.token, dara.id);
    // Her name, plate and position leave the rider's reply at once; the change is said.
    expect(again).toMatchObject({ status: 'SEARCHING', captain: null, captainChangedAt: gaveBackAt });
    // The search window starts afresh from the giving back; what was left of the first one does
    // not count.
    expect(Date.parse(again.expiresAt)).toBe(s.clock.now + s.settings.searchWindowS * 1000);
    expect(await requestIds(second)).toContain(dara.id);
    expect(await requestIds(first)).not.toContain(dara.id);
    expect((await okData(get(s.app, '/captain/current-trip', first.token))).dara).toBeNull();
    expect((await noticesOf(rider.id)).at(-1)).toMatchObject({
      kind: 'CAPTAIN_CANCELLED',
      body: 'Your captain cancelled; we are finding you another captain.',
    });
    // She accepted one ride and gave it back.
    expect((await profile(first)).cancellationRate).toBe(100);
    // She cannot take it again, and the second captain can.
    expect((await post(s.app, `/captain/requests/${dara.id}/accept`, first.token)).statusCode).not.toBe(200);
    // Without these seconds the second acceptance would fall on the same instant as the giving
    // back, and the strict comparison of acceptedAt below would fail.
    s.clock.advance(5_000);
    await okData(post(s.app, `/captain/requests/${dara.id}/accept`, second.token));
    const now = await readRide(s.app, rider.token, dara.id);
    // The time of the change outlives the new acceptance, so the rider's reply still says that
    // this is not her first captain.
    expect(now).toMatchObject({
      status: 'ACCEPTED',
      captain: { id: second.id },
      captainChangedAt: gaveBackAt,
    });
    expect(Date.parse(now.acceptedAt)).toBeGreaterThan(Date.parse(gaveBackAt));
    // A replacement gets its own kind of notice, with the plate in it, where a first captain gives
    // CAPTAIN_ASSIGNED.
    expect((await noticesOf(rider.id)).at(-1)).toMatchObject({
      kind: 'NEW_CAPTAIN',
      title: 'New captain',
      body: `New captain: Captain · ${now.captain.vehicle.regNo}. Check the plate before you get in.`,
    });
  });

  it('tells a rider whose captain never gave back of her captain as before', async () => {
    const captain = await newCaptain(s);
    const { rider } = await accepted(captain);
    // Comparing the whole list also rules out a NEW_CAPTAIN notice beside the usual one.
    expect((await noticesOf(rider.id)).map((n) => n.kind)).toEqual(['CAPTAIN_ASSIGNED']);
  });

  it.each([
    [
      'a reason off the list',
      { reason: 'BORED' },
      'reason: choose one of RIDER_NOT_REACHABLE, VEHICLE_ISSUE',
    ],
    ['no reason', {}, 'reason is required'],
  ])('refuses %s', async (_, body, message) => {
    const captain = await newCaptain(s);
    const { dara } = await accepted(captain);
    const res = await post(s.app, `/captain/rides/${dara.id}/cancel`, captain.token, body);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).code).toBe('VALIDATION_ERROR');
    // Matched as a part of the message, so the list of reasons may go on after the two named in
    // the table.
    expect(errorOf(res).message).toContain(message);
    // A refused reason must change nothing: the ride is still hers and still ACCEPTED.
    expect((await okData(get(s.app, '/captain/current-trip', captain.token))).dara.status).toBe('ACCEPTED');
  });

  it('refuses a trip already started, and another captain’s ride', async () => {
    const captain = await newCaptain(s);
    const stranger = await newCaptain(s, { online: false });
    const { dara } = await accepted(captain);
    const theirs = await post(s.app, `/captain/rides/${dara.id}/cancel`, stranger.token, { reason: 'OTHER' });
    // A ride that is not hers answers 404; her own ride in the wrong state answers 409 further
    // down.
    expect(theirs.statusCode).toBe(404);
    await placeCaptain(s, captain.id, dara.pickup);
    await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
    await okData(post(s.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }));
    const started = await post(s.app, `/captain/rides/${dara.id}/cancel`, captain.token, { reason: 'OTHER' });
    expect(started.statusCode).toBe(409);
    expect(errorOf(started).code).toBe('INVALID_RIDE_STATE');
  });
});

describe('a rider who does not come out', () => {
  it('may be reported 5 minutes after arrival; she owes the vehicle’s cancellation fee', async () => {
    const captain = await newCaptain(s);
    const { rider, dara } = await accepted(captain);
    // Before arrival there is no wait to measure, so the refusal is about the ride's state and not
    // about being too early.
    const early = await post(s.app, `/captain/rides/${dara.id}/no-show`, captain.token);
    expect(errorOf(early).code).toBe('INVALID_RIDE_STATE');
    await placeCaptain(s, captain.id, dara.pickup);
    await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
    // 4 min 59 s is 299 of the 300 seconds she must wait, which leaves the waitSeconds of 1
    // checked below.
    s.clock.advance(4 * 60_000 + 59_000);
    const tooEarly = await post(s.app, `/captain/rides/${dara.id}/no-show`, captain.token);
    expect(tooEarly.statusCode).toBe(409);
    expect(errorOf(tooEarly)).toMatchObject({ code: 'NO_SHOW_TOO_EARLY', details: { waitSeconds: 1 } });

    // Brings the wait to exactly 300 seconds, and the limit itself is already enough.
    s.clock.advance(1_000);
    const ended = (await okData(post(s.app, `/captain/rides/${dara.id}/no-show`, captain.token))).dara;
    expect(ended).toMatchObject({
      status: 'CANCELLED_BY_RIDER',
      cancelReason: 'RIDER_NO_SHOW',
      cancelledBy: 'CAPTAIN',
      cancellationFee: 20,
      cancellationFeeWaived: false,
      paymentStatus: 'PENDING',
    });
    // This rider's wallet was given no money, so the fee stays PENDING and shows as an amount due.
    expect((await readRide(s.app, rider.token, dara.id)).amountDue).toBe(20);
    // Not held against her.
    expect((await profile(captain)).cancellationRate).toBe(0);
  });
});

describe('a no-show paid from the rider’s wallet', () => {
  it('passes the fee to the captain', async () => {
    const captain = await newCaptain(s);
    const rider = await approvedRider(s.app, s.db);
    // The money must be there before the no-show is reported, because the fee is settled in that
    // same call. 10,000 paise is 100 rupees, enough for the fee of 20. The rider's id in the key
    // keeps it different for each rider.
    await s.db.transaction().execute((trx) =>
      creditWallet(
        trx,
        {
          userId: rider.id,
          type: 'ADJUSTMENT',
          amountPaise: 10_000,
          note: 'test money',
          key: `T:${rider.id}`,
        },
        s.clock.now,
      ),
    );
    const dara = await book(s.app, rider.token);
    await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
    await placeCaptain(s, captain.id, dara.pickup);
    await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
    s.clock.advance(5 * 60_000);
    const ended = (await okData(post(s.app, `/captain/rides/${dara.id}/no-show`, captain.token))).dara;
    expect(ended).toMatchObject({ cancellationFee: 20, paymentStatus: 'PAID' });
    // She is new and has earned nothing else, so her balance is the fee alone, passed on in full.
    expect((await profile(captain)).walletBalance).toBe(20);
  });
});

describe('rides nobody moves', () => {
  it('are ended after 30 minutes accepted or waiting, at no charge, and both are told', async () => {
    const captain = await newCaptain(s);
    const waiting = await newCaptain(s);
    const a = await accepted(captain);
    const b = await accepted(waiting);
    s.clock.advance(10 * 60_000);
    await placeCaptain(s, waiting.id, b.dara.pickup);
    await okData(post(s.app, `/rides/${b.dara.id}/arrived`, waiting.token));
    // Ten minutes have gone by already, so this lands at 30 minutes less 1 ms after both
    // acceptances, the last instant at which the first ride is not due.
    s.clock.advance(STALE_RIDE_MS - 10 * 60_000 - 1);
    // Rides left over by the tests before may go; these two are not due yet.
    expect(await cancelStaleRides(s.db, s.clock.now)).not.toContain(a.dara.id);
    s.clock.advance(1);
    // The first was accepted 30 minutes ago; the second arrived only 20 minutes ago.
    const due = await cancelStaleRides(s.db, s.clock.now);
    expect(due).toContain(a.dara.id);
    expect(due).not.toContain(b.dara.id);
    const ended = await readRide(s.app, a.rider.token, a.dara.id);
    // The status reads as if the captain had cancelled; the reason STALE is what tells a swept
    // ride apart.
    expect(ended).toMatchObject({
      status: 'CANCELLED_BY_CAPTAIN',
      cancelReason: 'STALE',
      cancellationFee: 0,
      paymentStatus: 'NO_CHARGE',
    });
    for (const id of [a.rider.id, captain.id]) {
      expect((await noticesOf(id)).at(-1)).toMatchObject({
        kind: 'RIDE_CANCELLED',
        body: `Ride ${a.dara.daraCode} was cancelled. The trip did not start within 30 minutes. There is no charge.`,
      });
    }
    // Now 40 minutes after acceptance but exactly 30 after the arrival, which is the time that
    // counts for a ride at the pickup.
    s.clock.advance(10 * 60_000);
    // The list can be compared whole because rides left by earlier tests are older than these two
    // and were due by the sweep before.
    expect(await cancelStaleRides(s.db, s.clock.now)).toEqual([b.dara.id]);
    expect((await readRide(s.app, b.rider.token, b.dara.id)).cancelReason).toBe('STALE');
  });

  // Looks only for the lease row under the job's name; what a sweep does is tested above by
  // calling it directly.
  it('are swept by a leased job of the server', async () => {
    const lease = await s.db
      .selectFrom('job_leases')
      .select('name')
      .where('name', '=', 'stale-ride-sweep')
      .executeTakeFirst();
    expect(lease).toEqual({ name: 'stale-ride-sweep' });
  });
});

describe('support and a stuck ride', () => {
  let support: string;
  let finance: string;
  // Runs after the file's own beforeAll, which it needs for the server. Support may unlock and
  // cancel; finance is there to be refused.
  beforeAll(async () => {
    support = await staffSession(s, 'SUPPORT');
    finance = await staffSession(s, 'FINANCE');
  });

  it('unlocks the PIN after too many wrong tries, so the captain can start with the right one', async () => {
    const captain = await newCaptain(s);
    const { dara } = await accepted(captain);
    await placeCaptain(s, captain.id, dara.pickup);
    await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
    // Must differ from the real PIN: if that is 0000 the tries use 1111, otherwise 0000.
    const wrong = dara.daraPin === '0000' ? '1111' : '0000';
    // Five wrong tries use up the allowance, so even the right PIN is then refused as locked.
    for (let i = 0; i < 5; i++) await post(s.app, `/rides/${dara.id}/start`, captain.token, { pin: wrong });
    const locked = await post(s.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin });
    expect(errorOf(locked).code).toBe('PIN_LOCKED');

    // Finance tries first, while the PIN is still locked. The cleared: true that support gets next
    // shows the refused call had not lifted the lock.
    const refused = await post(s.app, `/admin/rides/${dara.id}/unlock-pin`, finance);
    expect(refused.statusCode).toBe(403);
    expect(await okData(post(s.app, `/admin/rides/${dara.id}/unlock-pin`, support))).toEqual({
      unlocked: true,
      cleared: true,
    });
    const started = (
      await okData(post(s.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }))
    ).dara;
    expect(started.status).toBe('STARTED');
    const audit = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('entity_id', '=', dara.id)
      .execute();
    expect(audit.map((a) => a.action)).toContain('RIDE_PIN_UNLOCKED');
  });

  it('cancels an active ride at no charge, audit-logged, and not twice', async () => {
    const captain = await newCaptain(s);
    const { rider, dara } = await accepted(captain);
    await placeCaptain(s, captain.id, dara.pickup);
    await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
    // Longer than the five minutes after which a no-show would cost the rider 20, so the zero fee
    // below comes from support's cancelling and not from a short wait.
    s.clock.advance(10 * 60_000);
    expect((await post(s.app, `/admin/rides/${dara.id}/cancel`, finance, { reason: 'x' })).statusCode).toBe(
      403,
    );
    const res = await okData(
      post(s.app, `/admin/rides/${dara.id}/cancel`, support, { reason: 'Rider called: unsafe vehicle' }),
    );
    // Support's own words are stored as the reason. The status again names the captain, and it is
    // cancelledBy in the rider's reply that says SUPPORT.
    expect(res).toEqual({
      id: dara.id,
      status: 'CANCELLED_BY_CAPTAIN',
      cancelReason: 'Rider called: unsafe vehicle',
    });
    expect(await readRide(s.app, rider.token, dara.id)).toMatchObject({
      cancellationFee: 0,
      paymentStatus: 'NO_CHARGE',
      cancelledBy: 'SUPPORT',
    });
    const entry = await s.db
      .selectFrom('audit_log')
      .select(['action', 'details'])
      .where('entity_id', '=', dara.id)
      .executeTakeFirstOrThrow();
    expect(entry.action).toBe('RIDE_CANCELLED');
    // The details are stored as JSON text, and from keeps the status the ride had before it was
    // cancelled.
    expect(JSON.parse(entry.details!)).toEqual({ reason: 'Rider called: unsafe vehicle', from: 'ARRIVED' });
    // Despite the status CANCELLED_BY_CAPTAIN this does not count against her, while giving a ride
    // back does.
    expect((await profile(captain)).cancellationRate).toBe(0);
    const twice = await post(s.app, `/admin/rides/${dara.id}/cancel`, support, { reason: 'again' });
    expect(twice.statusCode).toBe(409);
  });
});

describe('a rider cancels a ride a captain accepted', () => {
  it('writes it to the captain’s inbox, once, and to no other captain’s', async () => {
    const captain = await newCaptain(s);
    const other = await newCaptain(s);
    const { rider, dara } = await accepted(captain);
    await okData(post(s.app, `/rides/${dara.id}/cancel`, rider.token, { reason: 'Changed plans' }));
    // A second cancel is refused and writes nothing more.
    expect((await post(s.app, `/rides/${dara.id}/cancel`, rider.token, {})).statusCode).not.toBe(200);
    const notices = (await noticesOf(captain.id)).filter((n) => n.kind === 'RIDER_CANCELLED');
    // Comparing the whole filtered list proves there is exactly one notice after two cancel calls.
    expect(notices).toEqual([
      {
        kind: 'RIDER_CANCELLED',
        title: 'Rider cancelled the ride',
        body: `The rider cancelled ride ${dara.daraCode} from ${dara.pickup.address}. It is no longer yours to drive.`,
      },
    ]);
    expect((await noticesOf(other.id)).map((n) => n.kind)).not.toContain('RIDER_CANCELLED');
    const inbox = await okData(get(s.app, '/notifications', captain.token));
    // The inbox reply also carries the ride's id in its payload, which noticesOf does not select.
    expect(inbox.items[0]).toMatchObject({ title: 'Rider cancelled the ride', payload: { daraId: dara.id } });
  });

  it('tells no captain when the ride is cancelled while still searching', async () => {
    const captain = await newCaptain(s);
    const rider = await approvedRider(s.app, s.db);
    const dara = await book(s.app, rider.token);
    // Nobody has accepted yet, so the ride has no captain to write to.
    await okData(post(s.app, `/rides/${dara.id}/cancel`, rider.token, {}));
    expect((await noticesOf(captain.id)).map((n) => n.kind)).not.toContain('RIDER_CANCELLED');
  });
});
