// The operations dashboard: the day's counters and the rides going on now. "Today" is the calendar
// day in India, where the service runs, whatever the host's zone.

import { type ExpressionBuilder, type RawBuilder, sql } from 'kysely';
import { type Db, engineOf } from '../database';
import { rupees } from '../money';
import { seenSince } from '../rides/offers';
import { LIVE_STATUSES } from '../rides/vocab';
import type { Tables } from '../tables';

const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;
const DAY_MS = 86_400_000;

/** The instant today began in India. */
export function startOfIndianDay(now: number): number {
  return Math.floor((now + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
}

const CANCELLED = ['CANCELLED_BY_RIDER', 'CANCELLED_BY_CAPTAIN'] as const;

/** How many rows meet the condition: SUM of a CASE, which both engines add up; 0 over no rows. */
function countIf<T extends keyof Tables>(eb: ExpressionBuilder<Tables, T>, condition: RawBuilder<unknown>) {
  return eb.fn.coalesce(eb.fn.sum<number>(sql`CASE WHEN ${condition} THEN 1 ELSE 0 END`), eb.lit(0));
}

/** The commission of a completed ride in paise, read from its fare breakdown (stored as JSON text). */
function commissionPaiseOf(db: Db) {
  return engineOf(db) === 'postgres'
    ? sql<number>`CAST(CAST(fare_breakdown AS JSON) ->> 'commissionAmount' AS BIGINT)`
    : sql<number>`json_extract(fare_breakdown, '$.commissionAmount')`;
}

/** The one count a query selects as n. */
async function n(query: { executeTakeFirstOrThrow(): Promise<{ n: number }> }): Promise<number> {
  return (await query.executeTakeFirstOrThrow()).n;
}

/** The counters; the money figures only when `withMoney` (the caller's team may see them). */
/** Today's gross ride value and platform commission, in paise. */
function takings(db: Db, dayStart: number) {
  return db
    .selectFrom('rides')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('fare_final_paise'), eb.lit(0)).as('gmv'),
      eb.fn.coalesce(eb.fn.sum<number>(commissionPaiseOf(db)), eb.lit(0)).as('commission'),
    ])
    .where('status', '=', 'COMPLETED')
    .where('completed_at', '>=', dayStart)
    .executeTakeFirstOrThrow();
}

export async function dashboardStats(db: Db, now: number, withMoney: boolean, staleS: number) {
  const dayStart = startOfIndianDay(now);
  const byStatus = await db
    .selectFrom('rides')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('status', 'in', LIVE_STATUSES)
    .groupBy('status')
    .execute();
  const activeRides: Record<string, number> = Object.fromEntries(LIVE_STATUSES.map((s) => [s, 0]));
  for (const row of byStatus) activeRides[row.status] = row.n;

  const rides = () => db.selectFrom('rides').select((eb) => eb.fn.countAll<number>().as('n'));
  const ridesToday = await n(rides().where('requested_at', '>=', dayStart));
  const completedToday = await n(
    rides().where('status', '=', 'COMPLETED').where('completed_at', '>=', dayStart),
  );
  const cancelledToday = await n(
    rides().where('status', 'in', CANCELLED).where('cancelled_at', '>=', dayStart),
  );
  const money = withMoney ? await takings(db, dayStart) : null;

  // The simulated captains are not members; they do count as captains online, since they take rides.
  const users = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      countIf(eb, sql`kyc_status = 'APPROVED'`).as('kycApproved'),
      countIf(eb, sql`roles LIKE ${'%"RIDER"%'}`).as('riders'),
      countIf(eb, sql`roles LIKE ${'%"CAPTAIN"%'}`).as('captains'),
      countIf(eb, sql`account_status = 'SUSPENDED'`).as('suspended'),
      countIf(eb, sql`account_status = 'BLOCKED'`).as('blocked'),
    ])
    .where('is_bot', '=', 0)
    .executeTakeFirstOrThrow();

  return {
    activeDaraTotal: byStatus.reduce((sum, row) => sum + row.n, 0),
    activeRides,
    onlineCaptains: await n(
      db
        .selectFrom('captains as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('c.online', '=', 1)
        .where('u.account_status', '=', 'ACTIVE')
        // Online on paper but silent: she takes no rides, so she is not counted as available.
        .where('c.position_at', '>=', seenSince(staleS, now)),
    ),
    ridesToday,
    completedToday,
    cancelledToday,
    cancellationRatePct: ridesToday === 0 ? 0 : Math.round((cancelledToday / ridesToday) * 1000) / 10,
    ...(money && { gmvToday: rupees(money.gmv), commissionToday: rupees(money.commission) }),
    kycPending: await n(
      db
        .selectFrom('kyc_submissions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'PENDING'),
    ),
    sosOpen: await n(
      db
        .selectFrom('sos_alerts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'OPEN'),
    ),
    ticketsOpen: await n(
      db
        .selectFrom('tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', 'in', ['OPEN', 'IN_PROGRESS']),
    ),
    // Approved but not yet paid is still work for finance.
    payoutsPending: await n(
      db
        .selectFrom('payout_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', 'in', ['REQUESTED', 'APPROVED']),
    ),
    todayByHour: await todayByHour(db, dayStart, now),
    users: {
      total: users.total,
      kycApproved: users.kycApproved,
      riders: users.riders,
      captains: users.captains,
      suspended: users.suspended,
      blocked: users.blocked,
    },
  };
}

const HOUR_MS = 3_600_000;

/**
 * Rides requested and SOS alerts raised in each hour of the Indian day so far, midnight first and
 * the hour now last, so the desk sees when the day got busy.
 */
export async function todayByHour(db: Db, dayStart: number, now: number) {
  const hours = Array.from({ length: Math.floor((now - dayStart) / HOUR_MS) + 1 }, (_, hour) => ({
    hour,
    rides: 0,
    sos: 0,
  }));
  // Whole hours since midnight. The numbers are written into the SQL (they are this server's own), so
  // the grouped expression is the selected one, character for character, on both engines.
  const hourOf = (column: string) =>
    sql<number>`CAST((${sql.ref(column)} - ${sql.lit(dayStart)}) / ${sql.lit(HOUR_MS)} AS INTEGER)`;
  const perHour = async (table: 'rides' | 'sos_alerts', column: 'requested_at' | 'created_at') =>
    db
      .selectFrom(table)
      .select((eb) => [hourOf(column).as('hour'), eb.fn.countAll<number>().as('n')])
      .where(sql.ref(column), '>=', dayStart)
      .groupBy(hourOf(column))
      .execute();
  for (const r of await perHour('rides', 'requested_at')) {
    const h = hours[Number(r.hour)];
    if (h) h.rides = Number(r.n);
  }
  for (const a of await perHour('sos_alerts', 'created_at')) {
    const h = hours[Number(a.hour)];
    if (h) h.sos = Number(a.n);
  }
  return hours;
}

/** Rides as the console lists them, newest first, with the names of the people in them and any flag. */
function consoleRides(db: Db) {
  return db
    .selectFrom('rides as r')
    .innerJoin('users as ru', 'ru.id', 'r.rider_id')
    .leftJoin('users as cu', 'cu.id', 'r.captain_id')
    .leftJoin('ride_flags as f', 'f.ride_id', 'r.id')
    .select([
      'r.id',
      'r.dara_code',
      'r.status',
      'r.vehicle_class',
      'r.city',
      'r.pickup_address',
      'r.drop_address',
      'r.fare_estimate_paise',
      'r.requested_at',
      'ru.full_name as rider_name',
      'cu.full_name as captain_name',
      'f.reason as flag_reason',
    ])
    .orderBy('r.requested_at', 'desc')
    .orderBy('r.id');
}

type ConsoleRideRow = Awaited<ReturnType<ReturnType<typeof consoleRides>['execute']>>[number];

function consoleRideJson(r: ConsoleRideRow) {
  return {
    id: r.id,
    dara_code: r.dara_code,
    status: r.status,
    vehicle_class: r.vehicle_class,
    city: r.city,
    pickup_address: r.pickup_address,
    drop_address: r.drop_address,
    fare_estimate: rupees(r.fare_estimate_paise),
    requested_at: new Date(r.requested_at).toISOString(),
    rider: r.rider_name,
    captain: r.captain_name,
    flagged: r.flag_reason !== null,
    flag_reason: r.flag_reason,
  };
}

/** The rides going on now. */
export async function activeRides(db: Db) {
  const rows = await consoleRides(db).where('r.status', 'in', LIVE_STATUSES).execute();
  return rows.map(consoleRideJson);
}

/** Trips flagged for staff (see rides/trip-clock.ts), the most recent first. */
export async function flaggedRides(db: Db, limit: number) {
  const rows = await consoleRides(db).where('f.reason', 'is not', null).limit(limit).execute();
  return rows.map(consoleRideJson);
}
