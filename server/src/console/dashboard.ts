// The operations dashboard: the day's counters and the rides going on now. "Today" is the calendar
// day in India, where the service runs, whatever the host's zone.

import type { Db } from '../db';
import { LIVE_STATUSES, placeholders } from '../rides/vocab';

const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;
const DAY_MS = 86_400_000;

/** The instant today began in India. */
export function startOfIndianDay(now: number): number {
  return Math.floor((now + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
}

const CANCELLED = ['CANCELLED_BY_RIDER', 'CANCELLED_BY_CAPTAIN'] as const;

function count(db: Db, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number | null }).n ?? 0;
}

function rupees(value: number): number {
  return Math.round(value * 100) / 100;
}

export function dashboardStats(db: Db, now: number) {
  const dayStart = startOfIndianDay(now);
  const byStatus = db
    .prepare(
      `SELECT status, COUNT(*) AS n FROM rides WHERE status IN (${placeholders(LIVE_STATUSES)}) GROUP BY status`,
    )
    .all(...LIVE_STATUSES) as { status: string; n: number }[];
  const activeRides: Record<string, number> = Object.fromEntries(LIVE_STATUSES.map((s) => [s, 0]));
  for (const row of byStatus) activeRides[row.status] = row.n;

  const ridesToday = count(db, 'SELECT COUNT(*) AS n FROM rides WHERE requested_at >= ?', dayStart);
  const completedToday = count(
    db,
    "SELECT COUNT(*) AS n FROM rides WHERE status = 'COMPLETED' AND completed_at >= ?",
    dayStart,
  );
  const cancelledToday = count(
    db,
    `SELECT COUNT(*) AS n FROM rides WHERE status IN (${placeholders(CANCELLED)}) AND cancelled_at >= ?`,
    ...CANCELLED,
    dayStart,
  );
  const money = db
    .prepare(
      `SELECT COALESCE(SUM(fare_final), 0) AS gmv,
              COALESCE(SUM(json_extract(fare_breakdown, '$.commissionAmount')), 0) AS commission
         FROM rides WHERE status = 'COMPLETED' AND completed_at >= ?`,
    )
    .get(dayStart) as { gmv: number; commission: number };

  // The simulated captains are not members; they do count as captains online, since they take rides.
  const users = db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(kyc_status = 'APPROVED'), 0) AS kycApproved,
              COALESCE(SUM(roles LIKE '%"RIDER"%'), 0) AS riders,
              COALESCE(SUM(roles LIKE '%"CAPTAIN"%'), 0) AS captains,
              COALESCE(SUM(account_status = 'SUSPENDED'), 0) AS suspended,
              COALESCE(SUM(account_status = 'BLOCKED'), 0) AS blocked
         FROM users WHERE is_bot = 0`,
    )
    .get() as Record<string, number>;

  return {
    activeDaraTotal: byStatus.reduce((sum, row) => sum + row.n, 0),
    activeRides,
    onlineCaptains: count(
      db,
      `SELECT COUNT(*) AS n FROM captains c JOIN users u ON u.id = c.user_id
        WHERE c.online = 1 AND u.account_status = 'ACTIVE'`,
    ),
    ridesToday,
    completedToday,
    cancelledToday,
    cancellationRatePct: ridesToday === 0 ? 0 : Math.round((cancelledToday / ridesToday) * 1000) / 10,
    gmvToday: rupees(money.gmv),
    commissionToday: rupees(money.commission),
    kycPending: count(db, "SELECT COUNT(*) AS n FROM kyc_submissions WHERE status = 'PENDING'"),
    sosOpen: count(db, "SELECT COUNT(*) AS n FROM sos_alerts WHERE status = 'OPEN'"),
    ticketsOpen: count(db, "SELECT COUNT(*) AS n FROM tickets WHERE status IN ('OPEN', 'IN_PROGRESS')"),
    // Approved but not yet paid is still work for finance.
    payoutsPending: count(
      db,
      "SELECT COUNT(*) AS n FROM payout_requests WHERE status IN ('REQUESTED', 'APPROVED')",
    ),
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

interface ActiveRideRow {
  id: string;
  dara_code: string;
  status: string;
  vehicle_class: string;
  city: string | null;
  pickup_address: string | null;
  drop_address: string | null;
  fare_estimate: number;
  requested_at: number;
  rider_name: string | null;
  captain_name: string | null;
}

/** The rides going on now, newest first, with the names of the people in them. */
export function activeRides(db: Db) {
  const rows = db
    .prepare(
      `SELECT r.id, r.dara_code, r.status, r.vehicle_class, r.city, r.pickup_address, r.drop_address,
              r.fare_estimate, r.requested_at, ru.full_name AS rider_name, cu.full_name AS captain_name
         FROM rides r JOIN users ru ON ru.id = r.rider_id LEFT JOIN users cu ON cu.id = r.captain_id
        WHERE r.status IN (${placeholders(LIVE_STATUSES)})
        ORDER BY r.requested_at DESC, r.id`,
    )
    .all(...LIVE_STATUSES) as ActiveRideRow[];
  return rows.map((r) => ({
    id: r.id,
    dara_code: r.dara_code,
    status: r.status,
    vehicle_class: r.vehicle_class,
    city: r.city,
    pickup_address: r.pickup_address,
    drop_address: r.drop_address,
    fare_estimate: r.fare_estimate,
    requested_at: new Date(r.requested_at).toISOString(),
    rider: r.rider_name,
    captain: r.captain_name,
  }));
}
