/** Migrations of the captain area, applied after the core ones (see schema.ts). Append only. */
export const CAPTAIN_MIGRATIONS: readonly string[] = [
  // 3: captain money (wallets, ledger, payouts, quests), the PIN check, and what follows a trip
  // (ratings, tips, safety reports)
  `
  -- The wallet and payout shapes are shared with the console, which creates the same tables.
  CREATE TABLE IF NOT EXISTS captain_wallets (
    captain_id        TEXT PRIMARY KEY REFERENCES users(id),
    balance           REAL NOT NULL DEFAULT 0,
    lifetime_earnings REAL NOT NULL DEFAULT 0,
    updated_at        INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS payout_requests (
    id           TEXT PRIMARY KEY,
    captain_id   TEXT NOT NULL REFERENCES users(id),
    amount       REAL NOT NULL,
    speed        TEXT NOT NULL DEFAULT 'STANDARD',
    method       TEXT NOT NULL DEFAULT 'UPI',
    destination  TEXT,
    status       TEXT NOT NULL DEFAULT 'REQUESTED',
    note         TEXT,
    requested_at INTEGER NOT NULL,
    decided_at   INTEGER,
    decided_by   TEXT
  );
  CREATE INDEX IF NOT EXISTS payout_requests_captain ON payout_requests (captain_id, requested_at);

  -- Every credit to a captain's wallet, for her statement. Payouts are read from payout_requests.
  CREATE TABLE IF NOT EXISTS captain_ledger (
    id         TEXT PRIMARY KEY,
    captain_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind       TEXT NOT NULL CHECK (kind IN ('TRIP', 'TIP', 'INCENTIVE', 'ADJUSTMENT')),
    ride_id    TEXT REFERENCES rides (id) ON DELETE SET NULL,
    reference  TEXT NOT NULL,
    detail     TEXT NOT NULL,
    gross      REAL NOT NULL DEFAULT 0,
    commission REAL NOT NULL DEFAULT 0,
    net        REAL NOT NULL,
    at         INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS captain_ledger_captain_at ON captain_ledger (captain_id, at);
  -- A trip or a tip is credited once, however often its step is retried.
  CREATE UNIQUE INDEX IF NOT EXISTS captain_ledger_ride_once ON captain_ledger (kind, ride_id)
    WHERE ride_id IS NOT NULL AND kind IN ('TRIP', 'TIP');

  CREATE TABLE IF NOT EXISTS quests (
    id          TEXT PRIMARY KEY,
    title       TEXT NOT NULL,
    description TEXT,
    period      TEXT NOT NULL CHECK (period IN ('DAY', 'WEEK')),
    metric      TEXT NOT NULL CHECK (metric IN ('TRIPS', 'NIGHT_TRIPS')),
    target      INTEGER NOT NULL CHECK (target > 0),
    reward      REAL NOT NULL CHECK (reward >= 0),
    active      INTEGER NOT NULL DEFAULT 1,
    sort_order  INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL
  );

  -- One reward per quest and period: the key is the period's first instant.
  CREATE TABLE IF NOT EXISTS quest_rewards (
    captain_id   TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    quest_id     TEXT NOT NULL REFERENCES quests (id) ON DELETE CASCADE,
    period_start INTEGER NOT NULL,
    amount       REAL NOT NULL,
    credited_at  INTEGER NOT NULL,
    PRIMARY KEY (captain_id, quest_id, period_start)
  );

  CREATE TABLE IF NOT EXISTS trip_pin_checks (
    ride_id        TEXT PRIMARY KEY REFERENCES rides (id) ON DELETE CASCADE,
    failures       INTEGER NOT NULL DEFAULT 0,
    last_failed_at INTEGER
  );

  CREATE TABLE IF NOT EXISTS ratings (
    id         TEXT PRIMARY KEY,
    ride_id    TEXT NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
    rater_id   TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    ratee_id   TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    stars      INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    tags       TEXT NOT NULL DEFAULT '[]',
    comment    TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (ride_id, rater_id)
  );
  CREATE INDEX IF NOT EXISTS ratings_ratee ON ratings (ratee_id, created_at);

  CREATE TABLE IF NOT EXISTS tips (
    ride_id    TEXT PRIMARY KEY REFERENCES rides (id) ON DELETE CASCADE,
    rider_id   TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    captain_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    amount     REAL NOT NULL CHECK (amount > 0),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS safety_reports (
    id            TEXT PRIMARY KEY,
    report_no     TEXT NOT NULL UNIQUE,
    year          INTEGER NOT NULL,
    seq           INTEGER NOT NULL,
    ride_id       TEXT NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
    reporter_id   TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    category      TEXT NOT NULL,
    description   TEXT,
    recording_ids TEXT NOT NULL DEFAULT '[]',
    status        TEXT NOT NULL DEFAULT 'OPEN',
    created_at    INTEGER NOT NULL,
    UNIQUE (year, seq)
  );
  CREATE INDEX IF NOT EXISTS safety_reports_ride ON safety_reports (ride_id);
  `,
];
