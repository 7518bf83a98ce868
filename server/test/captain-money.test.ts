/*
 * Checks a captain's money from the booking to the payout: which trips can be booked, how a
 * finished trip is priced, when her share reaches the wallet, which payouts go out at once, and
 * what her profile and earnings count. Rides are driven through the API by the shared helpers,
 * while the payout tests credit a wallet directly to reach a round balance. All tests share one
 * server and a clock that only moves forward, so they create their own captains and riders.
 * Requests and replies are in rupees, database rows in paise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, istDayStart } from '../src/ground/periods';
import { credit } from '../src/payments/captain-wallet';
import { RATE_CARDS } from '../src/rides/fares';
import {
  type Captain,
  driveRide,
  get,
  type Json,
  newCaptain,
  okData,
  post,
  reportHere,
} from './support/captains';
import { staffSession } from './support/console';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, bookRaw, RAJWADA, VIJAY_NAGAR } from './support/rides';

let s: TestServer;
beforeAll(async () => {
  // The day-long token has to outlast the jumps of the clock below. The instant payout cap is in
  // rupees, and the payout tests reckon with exactly 1000.
  s = await startServer({
    ORVEL_ACCESS_TTL_S: '86400',
    ORVEL_PAYMENTS: 'mock',
    ORVEL_INSTANT_PAYOUT_DAILY_CAP: '1000',
  });
});
afterAll(() => s.close());

/**
 * Bhopal lies roughly 170 km from Indore in a straight line, already past the 150 km limit, while
 * Kochi is well over 1,000 km away.
 */
const BHOPAL = { lat: 23.2599, lng: 77.4126, address: 'Bhopal' };
const KOCHI = { lat: 9.9312, lng: 76.2673, address: 'Kochi' };
/**
 * Some 20 km from the centre of Indore: far enough that a ride of 30 s cannot have covered it,
 * near enough to be booked.
 */
const NEAR_INDORE = { lat: 22.9, lng: 75.9, address: 'North of Indore' };

describe('where a ride can be booked', () => {
  // The two Kochi trips are also far longer than 150 km but are refused for the area, so that
  // check takes precedence over the length.
  it.each([
    [
      'a pickup far from every city',
      KOCHI,
      RAJWADA,
      'OUTSIDE_SERVICE_AREA',
      'This pickup is outside our service area.',
    ],
    [
      'a drop far from every city',
      RAJWADA,
      KOCHI,
      'OUTSIDE_SERVICE_AREA',
      'This drop is outside our service area.',
    ],
    [
      'two served cities too far apart',
      RAJWADA,
      BHOPAL,
      'TRIP_TOO_LONG',
      'Trips longer than 150 km cannot be booked.',
    ],
  ])('refuses %s, for the booking and the estimate', async (_, pickup, drop, code, message) => {
    const rider = await approvedRider(s.app, s.db);
    const booked = await bookRaw(s.app, rider.token, { pickup, drop });
    expect(booked.statusCode).toBe(400);
    expect(errorOf(booked)).toMatchObject({ code, message });
    const estimate = await post(s.app, '/rides/estimate', rider.token, { pickup, drop });
    expect(estimate.statusCode).toBe(400);
    expect(errorOf(estimate)).toMatchObject({ code, message });
    // Looked up by rider, to show that the refused booking left no row behind.
    const rides = await s.db.selectFrom('rides').select('id').where('rider_id', '=', rider.id).execute();
    expect(rides).toEqual([]);
  });

  it('books a trip out of town that stays within reach', async () => {
    const rider = await approvedRider(s.app, s.db);
    const dara = await book(s.app, rider.token, { pickup: RAJWADA, drop: NEAR_INDORE });
    expect(dara.status).toBe('SEARCHING');
  });
});

describe('completion against the clock', () => {
  let staff: string;
  beforeAll(async () => {
    staff = await staffSession(s, 'SUPPORT');
  });

  it('prices a trip ended 30 s after the start by the time, and flags it for staff', async () => {
    const captain = await newCaptain(s);
    const rider = await approvedRider(s.app, s.db);
    const dara = await book(s.app, rider.token, {
      pickup: RAJWADA,
      drop: NEAR_INDORE,
      paymentMode: 'CASH',
    });
    expect(dara.estDistanceKm).toBeGreaterThan(20);
    const done = await driveRide(s, captain, dara, 30_000);
    // 30 s on a bike at its city speed.
    const coverable = Math.floor(((RATE_CARDS.BIKE.speedKmh * 30) / 3600) * 100) / 100;
    // The billed distance is cut to what the bike could cover in the time, rounded down to
    // hundredths of a km. At 24 km/h, for example, 30 s would give 0.2 km, against more than 20
    // booked.
    expect(done.dara.distanceKm).toBe(coverable);
    expect(done.dara.durationMin).toBe(0.5);
    expect(done.dara.fareFinal).toBeLessThan(dara.fareEstimate);
    // The fare for so little distance and time does not rise above the minimum, so the minimum is
    // what the rider pays.
    expect(done.dara.fareFinal).toBe(RATE_CARDS.BIKE.minFare);

    const flagged = (await okData(get(s.app, '/admin/rides/flagged', staff))).items;
    const item = flagged.find((r: { id: string }) => r.id === dara.id);
    expect(item).toMatchObject({ flagged: true, status: 'COMPLETED' });
    expect(item.flag_reason).toContain('30 s');
  });

  it('keeps the booked distance and counts the real minutes of a trip that took its time', async () => {
    const captain = await newCaptain(s);
    const rider = await approvedRider(s.app, s.db);
    const dara = await book(s.app, rider.token, { pickup: RAJWADA, drop: VIJAY_NAGAR });
    // 17 min 30 s is long enough for the booked distance, so nothing is cut, and the half minute
    // is kept: 17.5, not 18.
    const done = await driveRide(s, captain, dara, 17 * 60_000 + 30_000);
    expect(done.dara.distanceKm).toBe(dara.estDistanceKm);
    expect(done.dara.durationMin).toBe(17.5);
    const flagged = (await okData(get(s.app, '/admin/rides/flagged', staff))).items;
    expect(flagged.map((r: { id: string }) => r.id)).not.toContain(dara.id);
  });
});

describe('the captain’s share of a cash ride', () => {
  it('reaches her balance only once she has collected the cash', async () => {
    const captain = await newCaptain(s);
    const rider = await approvedRider(s.app, s.db);
    const dara = await book(s.app, rider.token, { paymentMode: 'CASH' });
    const done = await driveRide(s, captain, dara, 10 * 60_000);
    expect(done.earnings.payout).toBeGreaterThan(0);
    // Her share is already worked out at completion and shown in earnings, but the wallet stays at
    // 0 until she confirms the cash.
    expect(done.walletBalance).toBe(0);
    expect((await okData(get(s.app, '/captain/profile', captain.token))).walletBalance).toBe(0);
    await okData(post(s.app, `/rides/${dara.id}/cash-collected`, captain.token));
    expect((await okData(get(s.app, '/captain/profile', captain.token))).walletBalance).toBe(
      done.earnings.payout,
    );
  });
});

describe('payouts', () => {
  // An offline captain with a UPI ID on file and the given balance. credit takes paise, so
  // funded(3000) books 300,000.
  async function funded(rupees: number): Promise<Captain> {
    const captain = await newCaptain(s, { online: false });
    await s.db
      .updateTable('captains')
      .set({ payout_upi_id: `c${captain.phone}@okbank` })
      .where('user_id', '=', captain.id)
      .execute();
    await s.db.transaction().execute((trx) =>
      credit(
        trx,
        {
          captainId: captain.id,
          kind: 'ADJUSTMENT',
          rideId: null,
          reference: 'TEST',
          detail: 'test money',
          netPaise: rupees * 100,
        },
        s.clock.now,
      ),
    );
    return captain;
  }
  const payout = (c: Captain, body: unknown) => post(s.app, '/captain/payouts', c.token, body);

  // Of the cap of 1000, the first payout uses 800. The 300 does not fit in the remaining 200, so
  // it is held as a standard payout and uses none of the cap; the later 200 therefore still fits
  // exactly. The balance is never the limit, as the four amounts add up to 2200 of 3000.
  it('pays instantly up to the daily cap; beyond it the payout waits for finance without the fee', async () => {
    const captain = await funded(3000);
    const first = (await okData(payout(captain, { amount: 800, speed: 'INSTANT' }))).payout;
    expect(first).toMatchObject({ status: 'PAID', speed: 'INSTANT', fee: 10 });
    const second = (await okData(payout(captain, { amount: 300, speed: 'INSTANT' }))).payout;
    // The whole payout is held, not split into an instant part and a rest, and without a fee the
    // net amount is the full 300.
    expect(second).toMatchObject({ status: 'REQUESTED', speed: 'STANDARD', fee: 0, netAmount: 300 });
    expect(second.note).toBe(
      'Instant payouts are limited to ₹1,000 a day. This one waits for finance, like a standard payout.',
    );
    // What is left under today's cap still goes out at once; the next IST day starts afresh.
    expect((await okData(payout(captain, { amount: 200, speed: 'INSTANT' }))).payout.status).toBe('PAID');
    // Twelve hours reach the next IST day only from noon onwards in India, so the test depends on
    // where the clock stands.
    s.clock.advance(12 * 3600_000);
    expect((await okData(payout(captain, { amount: 900, speed: 'INSTANT' }))).payout.status).toBe('PAID');
  });

  it('tells her before she asks what still goes out instantly today, and records the speed used with its fee', async () => {
    const captain = await funded(3000);
    const left = async () =>
      (await okData(get(s.app, '/captain/earnings?range=day', captain.token))).instantPayoutLeftToday;
    expect(await left()).toBe(1000);
    // The cap counts the amount asked for, before the fee: 1000 - 700.5 leaves 299.5. The half
    // rupee also shows that paise are not rounded away.
    await okData(payout(captain, { amount: 700.5, speed: 'INSTANT' }));
    expect(await left()).toBe(299.5);
    // Asked instantly beyond what is left: it waits, and neither the row nor the audit carries the fee.
    const held = (await okData(payout(captain, { amount: 300, speed: 'INSTANT' }))).payout;
    // 300 rupees are 30000 paise, and with no fee the net is the same.
    const row = await s.db
      .selectFrom('payout_requests')
      .select(['speed', 'fee_paise', 'net_paise', 'status'])
      .where('id', '=', held.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ speed: 'STANDARD', fee_paise: 0, net_paise: 30000, status: 'REQUESTED' });
    const audit = await s.db
      .selectFrom('audit_log')
      .select('details')
      .where('entity_id', '=', held.id)
      .executeTakeFirstOrThrow();
    // The audit entry keeps both the speed she asked for and the one used, while the payout row
    // holds only the latter.
    expect(JSON.parse(String(audit.details))).toEqual({
      amount: 300,
      speed: 'INSTANT',
      speedUsed: 'STANDARD',
      fee: 0,
      held: true,
    });
    // A held payout takes nothing from today's instant allowance.
    expect(await left()).toBe(299.5);

    await s.db
      .updateTable('users')
      .set({ account_status: 'SUSPENDED' })
      .where('id', '=', captain.id)
      .execute();
    // Suspension brings the allowance to 0 even though 299.5 of the cap is unused, in line with
    // the next test, where her payout is held.
    expect(await left()).toBe(0);
  });

  it('holds every payout of a suspended captain for finance', async () => {
    const captain = await funded(1000);
    await s.db
      .updateTable('users')
      .set({ account_status: 'SUSPENDED' })
      .where('id', '=', captain.id)
      .execute();
    // 500 is within both the balance and the cap, so only the suspension can hold it. The request
    // is accepted with 200 and waits; it is not refused.
    const res = await payout(captain, { amount: 500, speed: 'INSTANT' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.payout).toMatchObject({ status: 'REQUESTED', speed: 'STANDARD' });
  });

  // 100.005 has three decimals, and 1e300 is a finite number but far too large to count exactly in
  // paise; both are invalid input. 1500 is a valid amount that exceeds the balance, hence 409
  // instead of 400.
  it.each([
    [{ amount: 100.005 }, 400, 'VALIDATION_ERROR', 'Enter an amount in rupees, with at most 2 decimals.'],
    [{ amount: 1e300 }, 400, 'VALIDATION_ERROR', 'Enter an amount in rupees, with at most 2 decimals.'],
    [{ amount: 1500 }, 409, 'INSUFFICIENT_BALANCE', 'You can request at most ₹1,000, your wallet balance.'],
  ])('refuses %j', async (body, status, code, message) => {
    const captain = await funded(1000);
    const res = await payout(captain, body);
    expect(res.statusCode).toBe(status);
    expect(errorOf(res)).toMatchObject({ code, message });
    // A refused request must leave the balance untouched.
    expect((await okData(get(s.app, '/captain/profile', captain.token))).walletBalance).toBe(1000);
  });
});

describe('the payout UPI ID', () => {
  const patch = (c: Captain, body: unknown) =>
    call(s.app, 'PATCH', '/captain/profile', { token: c.token, body });

  it('is stored trimmed and shown in the profile', async () => {
    const captain = await newCaptain(s, { online: false });
    // The spaces at both ends go, while dot, hyphen, digit and underscore are allowed in the name.
    const res = await patch(captain, { upiId: ' priya.v-1_x@okaxis ' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.payoutDetails).toEqual({ method: 'UPI', upiId: 'priya.v-1_x@okaxis' });
    expect((await okData(get(s.app, '/captain/profile', captain.token))).payoutDetails.upiId).toBe(
      'priya.v-1_x@okaxis',
    );
  });

  // In order: no @, no name, a one-letter name, a bank starting with a digit, a one-letter bank, a
  // space inside, a second @, and nothing at all. The empty string is refused too, so it cannot be
  // used to clear the ID.
  it.each(['priya', '@okaxis', 'p@okaxis', 'priya@1bank', 'priya@b', 'pri ya@okaxis', 'priya@ok@axis', ''])(
    'refuses %j and keeps the one on file',
    async (upiId) => {
      const captain = await newCaptain(s, { online: false });
      // Stored first, so that the refused change has something it could wrongly replace.
      await okData(patch(captain, { upiId: 'first@okaxis' }));
      const res = await patch(captain, { upiId });
      expect(res.statusCode).toBe(400);
      expect(errorOf(res)).toEqual({
        code: 'VALIDATION_ERROR',
        message: 'Enter a valid UPI ID, like name@bank.',
        details: { field: 'upiId' },
      });
      expect((await okData(get(s.app, '/captain/profile', captain.token))).payoutDetails.upiId).toBe(
        'first@okaxis',
      );
    },
  );
});

describe('her day and her week at a glance', () => {
  it('counts today’s trips, earnings and cash in hand, and draws seven calendar days ending today', async () => {
    const captain = await newCaptain(s);
    const rider = await approvedRider(s.app, s.db);
    const profile = () => okData(get(s.app, '/captain/profile', captain.token));
    // Named for what it becomes: the clock is moved past midnight after this ride, and the second
    // ride is then today's.
    const yesterday = await book(s.app, rider.token, { paymentMode: 'CASH' });
    const first = await driveRide(s, captain, yesterday, 10 * 60_000);
    await okData(post(s.app, `/rides/${yesterday.id}/cash-collected`, captain.token));
    expect(await profile()).toMatchObject({
      todayTrips: 1,
      todayEarnings: first.earnings.payout,
      todayCashInHand: first.dara.fareFinal,
    });

    // Into the next India calendar day, within the day-long session.
    s.clock.advance(istDayStart(s.clock.now) + DAY_MS + 60_000 - s.clock.now);
    // The clock now stands one minute past midnight in India, so all three figures start again
    // from 0, including the cash she collected the day before.
    expect(await profile()).toMatchObject({ todayTrips: 0, todayEarnings: 0, todayCashInHand: 0 });
    // Her last position dates from before the jump, so she reports again before the next booking.
    await reportHere(s, captain);
    const today = await book(s.app, rider.token, { paymentMode: 'CASH' });
    const second = await driveRide(s, captain, today, 10 * 60_000);
    // Cash not yet in her hand is not counted as such.
    expect(await profile()).toMatchObject({
      todayTrips: 1,
      todayEarnings: second.earnings.payout,
      todayCashInHand: 0,
    });
    await okData(post(s.app, `/rides/${today.id}/cash-collected`, captain.token));
    // Only the second fare: cash from the day before is not carried over.
    expect((await profile()).todayCashInHand).toBe(second.dara.fareFinal);

    const week = await okData(get(s.app, '/captain/earnings?range=day', captain.token));
    expect(week.lastSevenDays).toHaveLength(7);
    // Each date is read as midnight UTC, so neighbouring days differ by exactly 86,400,000 ms. Six
    // such steps prove that the list runs from oldest to newest without a gap or a repeat.
    const dates = week.lastSevenDays.map((d: Json) => Date.parse(`${d.date}T00:00:00Z`));
    expect(dates.slice(1).map((d: number, i: number) => d - dates[i])).toEqual(Array(6).fill(86_400_000));
    // The last three entries are the day before yesterday, yesterday and today. A day without
    // trips is still listed, with zeros. The dates are taken from the reply itself, since their
    // sequence was checked just above.
    expect(week.lastSevenDays.slice(4)).toEqual([
      { date: week.lastSevenDays[4].date, trips: 0, netEarnings: 0 },
      { date: week.lastSevenDays[5].date, trips: 1, netEarnings: first.earnings.payout },
      { date: week.lastSevenDays[6].date, trips: 1, netEarnings: second.earnings.payout },
    ]);
  });
});
