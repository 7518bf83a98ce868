/*
 * Builds the captain tables as a series of named SQL steps, exported as one ordered list. Where
 * the two engines need different SQL, a step carries a second script for PostgreSQL beside its
 * main one. Later steps alter, fill and index what earlier ones created, so a step's text
 * describes the schema at that point and not the final one: amounts begin as rupee REAL columns
 * and end as whole paise. Several steps also convert or backfill existing rows. The tables users
 * and rides are referenced throughout but created by none of these steps, so they must exist
 * beforehand.
 */
import type { Migration } from '../area';
import { CELL_SQL } from '../places/grid';

// captains and their vehicles
const CAPTAIN_FLEET: Migration = {
  name: '0003-captain-fleet',
  legacyVersion: 2,
  sql: `
  -- Simulated captains are real accounts, marked so that lists and counts can tell them apart.
  ALTER TABLE users ADD COLUMN is_bot INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE IF NOT EXISTS captains (
    user_id         TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    online          INTEGER NOT NULL DEFAULT 0,
    current_lat     REAL,
    current_lng     REAL,
    position_at     INTEGER,
    licence_no      TEXT,
    licence_expiry  TEXT,
    police_verified INTEGER NOT NULL DEFAULT 0,
    payout_upi_id   TEXT,
    created_at      INTEGER NOT NULL,
    updated_at      INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS captains_online ON captains (online);

  CREATE TABLE IF NOT EXISTS vehicles (
    id               TEXT PRIMARY KEY,
    captain_id       TEXT NOT NULL REFERENCES captains (user_id) ON DELETE CASCADE,
    class            TEXT NOT NULL CHECK (class IN ('BIKE', 'AUTO', 'CAB_MINI', 'CAB_PRIME')),
    reg_no           TEXT NOT NULL UNIQUE,
    make             TEXT,
    model            TEXT,
    colour           TEXT,
    active           INTEGER NOT NULL DEFAULT 1,
    rc_expiry        TEXT,
    insurance_expiry TEXT,
    created_at       INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS vehicles_captain ON vehicles (captain_id);
  `,
};

// captain money: wallets, ledger, payouts, quests
const CAPTAIN_MONEY: Migration = {
  name: '0005-captain-money',
  legacyVersion: 3,
  sql: `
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
  `,
};

// Money as whole paise. SQLite cannot change a column's type: each amount gets a paise column, filled
// from the rupees, and the rupee column goes. PostgreSQL changes the type in place.
const CAPTAIN_MONEY_PAISE: Migration = {
  name: '0014-captain-money-paise',
  sql: `
  ALTER TABLE captain_wallets ADD COLUMN balance_paise INTEGER NOT NULL DEFAULT 0;
  UPDATE captain_wallets SET balance_paise = CAST(ROUND(balance * 100) AS INTEGER);
  ALTER TABLE captain_wallets DROP COLUMN balance;
  ALTER TABLE captain_wallets ADD COLUMN lifetime_earnings_paise INTEGER NOT NULL DEFAULT 0;
  UPDATE captain_wallets SET lifetime_earnings_paise = CAST(ROUND(lifetime_earnings * 100) AS INTEGER);
  ALTER TABLE captain_wallets DROP COLUMN lifetime_earnings;
  ALTER TABLE payout_requests ADD COLUMN amount_paise INTEGER NOT NULL DEFAULT 0;
  UPDATE payout_requests SET amount_paise = CAST(ROUND(amount * 100) AS INTEGER);
  ALTER TABLE payout_requests DROP COLUMN amount;
  ALTER TABLE captain_ledger ADD COLUMN gross_paise INTEGER NOT NULL DEFAULT 0;
  UPDATE captain_ledger SET gross_paise = CAST(ROUND(gross * 100) AS INTEGER);
  ALTER TABLE captain_ledger DROP COLUMN gross;
  ALTER TABLE captain_ledger ADD COLUMN commission_paise INTEGER NOT NULL DEFAULT 0;
  UPDATE captain_ledger SET commission_paise = CAST(ROUND(commission * 100) AS INTEGER);
  ALTER TABLE captain_ledger DROP COLUMN commission;
  ALTER TABLE captain_ledger ADD COLUMN net_paise INTEGER NOT NULL DEFAULT 0;
  UPDATE captain_ledger SET net_paise = CAST(ROUND(net * 100) AS INTEGER);
  ALTER TABLE captain_ledger DROP COLUMN net;
  ALTER TABLE quests ADD COLUMN reward_paise INTEGER NOT NULL DEFAULT 0 CHECK (reward_paise >= 0);
  UPDATE quests SET reward_paise = CAST(ROUND(reward * 100) AS INTEGER);
  ALTER TABLE quests DROP COLUMN reward;
  ALTER TABLE quest_rewards ADD COLUMN amount_paise INTEGER NOT NULL DEFAULT 0;
  UPDATE quest_rewards SET amount_paise = CAST(ROUND(amount * 100) AS INTEGER);
  ALTER TABLE quest_rewards DROP COLUMN amount;
  `,
  postgres: `
  ALTER TABLE captain_wallets RENAME COLUMN balance TO balance_paise;
  ALTER TABLE captain_wallets ALTER COLUMN balance_paise TYPE BIGINT USING ROUND(CAST(balance_paise AS NUMERIC) * 100);
  ALTER TABLE captain_wallets RENAME COLUMN lifetime_earnings TO lifetime_earnings_paise;
  ALTER TABLE captain_wallets ALTER COLUMN lifetime_earnings_paise TYPE BIGINT USING ROUND(CAST(lifetime_earnings_paise AS NUMERIC) * 100);
  ALTER TABLE payout_requests RENAME COLUMN amount TO amount_paise;
  ALTER TABLE payout_requests ALTER COLUMN amount_paise TYPE BIGINT USING ROUND(CAST(amount_paise AS NUMERIC) * 100);
  ALTER TABLE captain_ledger RENAME COLUMN gross TO gross_paise;
  ALTER TABLE captain_ledger ALTER COLUMN gross_paise TYPE BIGINT USING ROUND(CAST(gross_paise AS NUMERIC) * 100);
  ALTER TABLE captain_ledger RENAME COLUMN commission TO commission_paise;
  ALTER TABLE captain_ledger ALTER COLUMN commission_paise TYPE BIGINT USING ROUND(CAST(commission_paise AS NUMERIC) * 100);
  ALTER TABLE captain_ledger RENAME COLUMN net TO net_paise;
  ALTER TABLE captain_ledger ALTER COLUMN net_paise TYPE BIGINT USING ROUND(CAST(net_paise AS NUMERIC) * 100);
  ALTER TABLE quests RENAME COLUMN reward TO reward_paise;
  ALTER TABLE quests ALTER COLUMN reward_paise TYPE BIGINT USING ROUND(CAST(reward_paise AS NUMERIC) * 100);
  ALTER TABLE quest_rewards RENAME COLUMN amount TO amount_paise;
  ALTER TABLE quest_rewards ALTER COLUMN amount_paise TYPE BIGINT USING ROUND(CAST(amount_paise AS NUMERIC) * 100);
  `,
};

// Papers checked before the first offer, ways out of a stuck ride, trips flagged for staff.
const CAPTAIN_LIVELIHOOD: Migration = {
  name: '0018-captain-livelihood',
  sql: `
  CREATE TABLE IF NOT EXISTS captain_documents (
    id           TEXT PRIMARY KEY,
    captain_id   TEXT NOT NULL REFERENCES captains (user_id) ON DELETE CASCADE,
    kind         TEXT NOT NULL CHECK (kind IN ('LICENCE', 'VEHICLE_RC')),
    vehicle_id   TEXT REFERENCES vehicles (id) ON DELETE CASCADE,
    number       TEXT,
    image_url    TEXT,
    status       TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
    note         TEXT,
    submitted_at INTEGER NOT NULL,
    decided_at   INTEGER,
    decided_by   TEXT
  );
  CREATE INDEX IF NOT EXISTS captain_documents_status ON captain_documents (status, submitted_at);
  CREATE INDEX IF NOT EXISTS captain_documents_captain ON captain_documents (captain_id, kind, submitted_at);

  -- Captains already driving keep driving: their licence and vehicles count as checked.
  INSERT INTO captain_documents (id, captain_id, kind, vehicle_id, number, image_url, status, note, submitted_at, decided_at)
    SELECT 'migrated-licence-' || c.user_id, c.user_id, 'LICENCE', NULL, c.licence_no, NULL, 'APPROVED',
           'Approved before papers were checked in the app.', c.created_at, c.updated_at
    FROM captains c
    WHERE EXISTS (SELECT 1 FROM vehicles v WHERE v.captain_id = c.user_id);
  INSERT INTO captain_documents (id, captain_id, kind, vehicle_id, number, image_url, status, note, submitted_at, decided_at)
    SELECT 'migrated-rc-' || v.id, v.captain_id, 'VEHICLE_RC', v.id, v.reg_no, NULL, 'APPROVED',
           'Approved before papers were checked in the app.', v.created_at, v.created_at
    FROM vehicles v;

  -- A captain's cancellation of a ride she had accepted; the ride itself goes back to the search.
  CREATE TABLE IF NOT EXISTS captain_cancellations (
    id         TEXT PRIMARY KEY,
    ride_id    TEXT NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
    captain_id TEXT NOT NULL REFERENCES captains (user_id) ON DELETE CASCADE,
    reason     TEXT NOT NULL,
    at         INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS captain_cancellations_captain ON captain_cancellations (captain_id);

  -- Completed trips whose clock does not match the booking, for staff to look at.
  CREATE TABLE IF NOT EXISTS ride_flags (
    ride_id    TEXT PRIMARY KEY REFERENCES rides (id) ON DELETE CASCADE,
    reason     TEXT NOT NULL,
    flagged_at INTEGER NOT NULL
  );
  `,
};

/**
 * Used on both sides of the INSERT ... SELECT that copies captain_documents into its wider
 * replacement on SQLite. SQL pairs the two lists by position, so sharing one string keeps each
 * value in its own column. It must name all the columns the table has at that step, because the
 * old table is dropped right after the copy: without note the notes would be lost silently, and
 * without status each paper would fall back to the default PENDING. Columns added by a later step
 * do not belong here, since they do not exist yet when this runs.
 */
const DOCUMENTS_COLUMNS =
  'id, captain_id, kind, vehicle_id, number, image_url, status, note, submitted_at, decided_at, decided_by';

// Vehicles already in service keep driving: their insurance and permit count as checked, as their
// registration did. A vehicle still waiting for its registration is asked for the new papers too.
const BACKFILL_VEHICLE_PAPERS = `
  INSERT INTO captain_documents (id, captain_id, kind, vehicle_id, number, image_url, status, note, submitted_at, decided_at)
    SELECT 'migrated-insurance-' || v.id, v.captain_id, 'VEHICLE_INSURANCE', v.id, NULL, NULL, 'APPROVED',
           'Approved before papers were checked in the app.', d.submitted_at, d.decided_at
    FROM vehicles v JOIN captain_documents d ON d.vehicle_id = v.id AND d.kind = 'VEHICLE_RC' AND d.status = 'APPROVED';
  INSERT INTO captain_documents (id, captain_id, kind, vehicle_id, number, image_url, status, note, submitted_at, decided_at)
    SELECT 'migrated-permit-' || v.id, v.captain_id, 'VEHICLE_PERMIT', v.id, NULL, NULL, 'APPROVED',
           'Approved before papers were checked in the app.', d.submitted_at, d.decided_at
    FROM vehicles v JOIN captain_documents d ON d.vehicle_id = v.id AND d.kind = 'VEHICLE_RC' AND d.status = 'APPROVED'
    WHERE v.class IN ('AUTO', 'CAB_MINI', 'CAB_PRIME');
`;

// Each vehicle's insurance and, for the classes that need one, its permit, beside the registration.
const CAPTAIN_VEHICLE_PAPERS: Migration = {
  name: '0023-captain-vehicle-papers',
  // SQLite cannot change a CHECK in place: the table is built again with the wider one.
  sql: `
  CREATE TABLE captain_documents_next (
    id           TEXT PRIMARY KEY,
    captain_id   TEXT NOT NULL REFERENCES captains (user_id) ON DELETE CASCADE,
    kind         TEXT NOT NULL CHECK (kind IN ('LICENCE', 'VEHICLE_RC', 'VEHICLE_INSURANCE', 'VEHICLE_PERMIT')),
    vehicle_id   TEXT REFERENCES vehicles (id) ON DELETE CASCADE,
    number       TEXT,
    image_url    TEXT,
    status       TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
    note         TEXT,
    submitted_at INTEGER NOT NULL,
    decided_at   INTEGER,
    decided_by   TEXT
  );
  INSERT INTO captain_documents_next (${DOCUMENTS_COLUMNS}) SELECT ${DOCUMENTS_COLUMNS} FROM captain_documents;
  DROP TABLE captain_documents;
  ALTER TABLE captain_documents_next RENAME TO captain_documents;
  CREATE INDEX IF NOT EXISTS captain_documents_status ON captain_documents (status, submitted_at);
  CREATE INDEX IF NOT EXISTS captain_documents_captain ON captain_documents (captain_id, kind, submitted_at);
  ${BACKFILL_VEHICLE_PAPERS}
  `,
  postgres: `
  ALTER TABLE captain_documents DROP CONSTRAINT IF EXISTS captain_documents_kind_check;
  ALTER TABLE captain_documents ADD CONSTRAINT captain_documents_kind_check
    CHECK (kind IN ('LICENCE', 'VEHICLE_RC', 'VEHICLE_INSURANCE', 'VEHICLE_PERMIT'));
  ${BACKFILL_VEHICLE_PAPERS}
  `,
};

// A payout keeps what it was sent to and with: its fee and net as charged then, and the bank's transfer
// reference (UTR) once it is paid.
const CAPTAIN_PAYOUT_REFERENCES: Migration = {
  name: '0026-captain-payout-references',
  sql: `
  ALTER TABLE payout_requests ADD COLUMN fee_paise INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE payout_requests ADD COLUMN net_paise INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE payout_requests ADD COLUMN utr TEXT;
  UPDATE payout_requests SET fee_paise = CASE WHEN speed = 'INSTANT' THEN 1000 ELSE 0 END;
  UPDATE payout_requests SET net_paise = amount_paise - fee_paise;
  `,
};

// Her phone's own readings: the latest one's accuracy, the readings refused as impossible jumps, and
// the trail of each ride she drives, kept until its safety-report window has closed.
const CAPTAIN_POSITIONS: Migration = {
  name: '0029-captain-positions',
  sql: `
  ALTER TABLE captains ADD COLUMN position_accuracy_m REAL;
  ALTER TABLE captains ADD COLUMN spoof_flags INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE captains ADD COLUMN last_spoof_at INTEGER;

  CREATE TABLE IF NOT EXISTS ride_trail_points (
    ride_id    TEXT NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
    captain_id TEXT NOT NULL REFERENCES captains (user_id) ON DELETE CASCADE,
    lat        REAL NOT NULL,
    lng        REAL NOT NULL,
    accuracy_m REAL,
    at         INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS ride_trail_points_ride ON ride_trail_points (ride_id, at);
  `,
};

// Offers go out in waves, nearest captains first: each captain's latest position is kept in its grid
// cell as well, indexed, and each searching ride keeps the last wave sent and when the next is due.
const waveSql = (cell: string) => `
  ALTER TABLE captains ADD COLUMN position_cell INTEGER;
  UPDATE captains SET position_cell = ${cell} WHERE current_lat IS NOT NULL AND current_lng IS NOT NULL;
  CREATE INDEX IF NOT EXISTS captains_online_cell ON captains (online, position_cell);
  -- The new index starts with the old one's column: it serves those reads too.
  DROP INDEX IF EXISTS captains_online;

  ALTER TABLE rides ADD COLUMN offer_wave INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE rides ADD COLUMN next_wave_at INTEGER;
  CREATE INDEX IF NOT EXISTS rides_next_wave ON rides (status, next_wave_at);
  `;
/**
 * Both scripts come from one template and differ in the cell expression and the integer type. The
 * replace runs on the finished text and turns each whole word INTEGER into BIGINT, in the cell
 * expression too: "offer_wave INTEGER NOT NULL" becomes "offer_wave BIGINT NOT NULL". PostgreSQL's
 * INTEGER ends at 2147483647, too small for an instant in milliseconds such as 1700000000000,
 * while SQLite's holds 64 bits. The cell expression has to number cells as cellOf does, because
 * insertCaptain and moveCaptain write the same column; captains without coordinates keep a null
 * cell.
 */
const DISPATCH_WAVES: Migration = {
  name: '0031-dispatch-waves',
  sql: waveSql(CELL_SQL.sqlite),
  postgres: waveSql(CELL_SQL.postgres).replace(/\bINTEGER\b/g, 'BIGINT'),
};

// Whether a vehicle is cleared to drive is asked of every candidate of every offer: by vehicle, kind
// and status, not by scanning every approved paper.
const PAPERS_BY_VEHICLE: Migration = {
  name: '0032-captain-papers-by-vehicle',
  sql: `
  CREATE INDEX IF NOT EXISTS captain_documents_vehicle ON captain_documents (vehicle_id, kind, status);
  `,
};

// Every read of a ride says when a captain last gave it back: looked up by the ride.
const CANCELLATIONS_BY_RIDE: Migration = {
  name: '0033-captain-cancellations-by-ride',
  sql: `CREATE INDEX IF NOT EXISTS captain_cancellations_ride ON captain_cancellations (ride_id, at);`,
};

/**
 * The order matters, and new steps go at the end. The paise step converts the columns of the money
 * step; the payout references compute net_paise from amount_paise, which exists only after that
 * conversion; the vehicle papers rebuild the table made by the livelihood step and copy its
 * approved registrations; the waves drop an index made by the fleet step. Many steps add or drop
 * columns without a guard, so running one twice fails. Editing a step does nothing for a database
 * that already has it: a further change needs a step of its own.
 */
export const migrations: readonly Migration[] = [
  CAPTAIN_FLEET,
  CAPTAIN_MONEY,
  CAPTAIN_MONEY_PAISE,
  CAPTAIN_LIVELIHOOD,
  CAPTAIN_VEHICLE_PAPERS,
  CAPTAIN_PAYOUT_REFERENCES,
  CAPTAIN_POSITIONS,
  DISPATCH_WAVES,
  PAPERS_BY_VEHICLE,
  CANCELLATIONS_BY_RIDE,
];
