/*
 * Holds the SQL that builds the tables for rides, offers, trip sharing, SOS, ratings, tips, safety
 * reports, job leases and coupon terms, then reshapes them step by step. Later steps alter tables
 * that earlier ones create and rewrite rows already stored, so each depends on the schema left
 * before it. The largest turns rupee amounts into whole paise, 49.5 becoming 4950, both in columns
 * and inside the fare_breakdown JSON; on SQLite each new column must be filled before the rupee
 * column is dropped, or the amounts are lost. That step alone carries separate PostgreSQL text, so
 * its two versions must convert the same amounts.
 */
import type { Migration } from '../area';

// rides and their offers, trip sharing, SOS and emergency contacts
const RIDES_CORE: Migration = {
  name: '0004-rides-core',
  legacyVersion: 2,
  sql: `
  CREATE TABLE IF NOT EXISTS rides (
    id                  TEXT PRIMARY KEY,
    dara_code           TEXT NOT NULL UNIQUE,
    rider_id            TEXT NOT NULL REFERENCES users (id),
    captain_id          TEXT REFERENCES users (id),
    vehicle_id          TEXT REFERENCES vehicles (id),
    status              TEXT NOT NULL CHECK (status IN ('SEARCHING', 'REQUESTED', 'SCHEDULED', 'ACCEPTED',
                          'ARRIVED', 'STARTED', 'COMPLETED', 'CANCELLED_BY_RIDER', 'CANCELLED_BY_CAPTAIN',
                          'NO_CAPTAIN_FOUND')),
    vehicle_class       TEXT NOT NULL,
    pickup_lat          REAL NOT NULL,
    pickup_lng          REAL NOT NULL,
    pickup_address      TEXT,
    drop_lat            REAL NOT NULL,
    drop_lng            REAL NOT NULL,
    drop_address        TEXT,
    city                TEXT,
    est_distance_km     REAL NOT NULL,
    est_duration_min    REAL NOT NULL,
    distance_km         REAL,
    duration_min        REAL,
    fare_estimate       REAL NOT NULL,
    fare_final          REAL,
    surge_multiplier    REAL NOT NULL DEFAULT 1,
    coupon_code         TEXT,
    discount            REAL NOT NULL DEFAULT 0,
    membership_code     TEXT,
    membership_discount REAL NOT NULL DEFAULT 0,
    surge_waived        INTEGER NOT NULL DEFAULT 0,
    is_scheduled        INTEGER NOT NULL DEFAULT 0,
    scheduled_for       INTEGER,
    payment_mode        TEXT NOT NULL,
    payment_status      TEXT NOT NULL DEFAULT 'PENDING',
    pin                 TEXT NOT NULL,
    cancel_reason       TEXT,
    cancelled_by        TEXT,
    -- The breakdown as priced: at booking, replaced by the final one on completion.
    fare_breakdown      TEXT NOT NULL,
    stops_fee           REAL NOT NULL DEFAULT 0,
    tip_amount          REAL,
    requested_at        INTEGER NOT NULL,
    accepted_at         INTEGER,
    arrived_at          INTEGER,
    started_at          INTEGER,
    completed_at        INTEGER,
    cancelled_at        INTEGER,
    expires_at          INTEGER NOT NULL,
    -- When the ride left the active statuses, whatever the reason; shared links run out from here.
    ended_at            INTEGER,
    updated_at          INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS rides_rider ON rides (rider_id, requested_at);
  CREATE INDEX IF NOT EXISTS rides_captain ON rides (captain_id, status);
  CREATE INDEX IF NOT EXISTS rides_status ON rides (status, expires_at);

  CREATE TABLE IF NOT EXISTS offers (
    id           TEXT PRIMARY KEY,
    ride_id      TEXT NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
    captain_id   TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    status       TEXT NOT NULL DEFAULT 'OFFERED' CHECK (status IN ('OFFERED', 'REJECTED', 'ACCEPTED', 'EXPIRED')),
    wave         INTEGER NOT NULL DEFAULT 1,
    created_at   INTEGER NOT NULL,
    expires_at   INTEGER NOT NULL,
    responded_at INTEGER,
    UNIQUE (ride_id, captain_id)
  );
  CREATE INDEX IF NOT EXISTS offers_captain ON offers (captain_id, status);

  CREATE TABLE IF NOT EXISTS share_tokens (
    token_hash TEXT PRIMARY KEY,
    ride_id    TEXT NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
    created_by TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS emergency_contacts (
    id         TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    name       TEXT NOT NULL,
    phone      TEXT NOT NULL,
    relation   TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS emergency_contacts_user ON emergency_contacts (user_id);

  CREATE TABLE IF NOT EXISTS sos_alerts (
    id                TEXT PRIMARY KEY,
    user_id           TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    ride_id           TEXT REFERENCES rides (id) ON DELETE SET NULL,
    lat               REAL,
    lng               REAL,
    note              TEXT,
    status            TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'RESOLVED')),
    contacts_notified INTEGER NOT NULL DEFAULT 0,
    created_at        INTEGER NOT NULL,
    resolved_at       INTEGER,
    resolved_by       TEXT REFERENCES users (id),
    resolution_note   TEXT
  );
  CREATE INDEX IF NOT EXISTS sos_alerts_status ON sos_alerts (status, created_at);
  `,
};

// the PIN check and what follows a trip: ratings, tips, safety reports
const RIDES_POST_TRIP: Migration = {
  name: '0006-rides-post-trip',
  legacyVersion: 3,
  sql: `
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
};

// background jobs that must run in one process at a time when several share the database
const RIDES_JOB_LEASES: Migration = {
  name: '0009-rides-job-leases',
  sql: `
  CREATE TABLE IF NOT EXISTS job_leases (
    name       TEXT PRIMARY KEY,
    holder     TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
};

// SOS alerts that gather repeat presses and follow the rider; message texts and replies in the delivery log
const RIDES_SOS_LIVE: Migration = {
  name: '0012-rides-sos-live',
  sql: `
  ALTER TABLE delivery_log ADD COLUMN message TEXT;
  ALTER TABLE delivery_log ADD COLUMN note TEXT;
  ALTER TABLE delivery_log ADD COLUMN contact_id TEXT;
  ALTER TABLE delivery_log ADD COLUMN sos_id TEXT;
  CREATE INDEX IF NOT EXISTS delivery_log_pending ON delivery_log (status, at);

  ALTER TABLE sos_alerts ADD COLUMN press_count INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE sos_alerts ADD COLUMN last_press_at INTEGER;
  ALTER TABLE sos_alerts ADD COLUMN position_source TEXT;
  ALTER TABLE sos_alerts ADD COLUMN live_lat REAL;
  ALTER TABLE sos_alerts ADD COLUMN live_lng REAL;
  ALTER TABLE sos_alerts ADD COLUMN live_at INTEGER;
  UPDATE sos_alerts SET last_press_at = created_at WHERE last_press_at IS NULL;
  UPDATE sos_alerts SET live_lat = lat, live_lng = lng, live_at = created_at WHERE lat IS NOT NULL;
  CREATE INDEX IF NOT EXISTS sos_alerts_user_open ON sos_alerts (user_id, status, last_press_at);
  `,
};

// Money as whole paise. SQLite cannot change a column's type: each amount gets a paise column, filled
// from the rupees, and the rupee column goes; tips, whose amount carries a check, is built anew (no
// table refers to it). PostgreSQL changes the types in place. The fare breakdowns go to paise too.
const RIDES_MONEY_PAISE: Migration = {
  name: '0014-rides-money-paise',
  sql: `
  ALTER TABLE rides ADD COLUMN fare_estimate_paise INTEGER NOT NULL DEFAULT 0;
  UPDATE rides SET fare_estimate_paise = CAST(ROUND(fare_estimate * 100) AS INTEGER);
  ALTER TABLE rides DROP COLUMN fare_estimate;
  ALTER TABLE rides ADD COLUMN fare_final_paise INTEGER;
  UPDATE rides SET fare_final_paise = CAST(ROUND(fare_final * 100) AS INTEGER);
  ALTER TABLE rides DROP COLUMN fare_final;
  ALTER TABLE rides ADD COLUMN discount_paise INTEGER NOT NULL DEFAULT 0;
  UPDATE rides SET discount_paise = CAST(ROUND(discount * 100) AS INTEGER);
  ALTER TABLE rides DROP COLUMN discount;
  ALTER TABLE rides ADD COLUMN membership_discount_paise INTEGER NOT NULL DEFAULT 0;
  UPDATE rides SET membership_discount_paise = CAST(ROUND(membership_discount * 100) AS INTEGER);
  ALTER TABLE rides DROP COLUMN membership_discount;
  ALTER TABLE rides ADD COLUMN stops_fee_paise INTEGER NOT NULL DEFAULT 0;
  UPDATE rides SET stops_fee_paise = CAST(ROUND(stops_fee * 100) AS INTEGER);
  ALTER TABLE rides DROP COLUMN stops_fee;
  ALTER TABLE rides ADD COLUMN tip_paise INTEGER;
  UPDATE rides SET tip_paise = CAST(ROUND(tip_amount * 100) AS INTEGER);
  ALTER TABLE rides DROP COLUMN tip_amount;

  CREATE TABLE tips_paise (
    ride_id      TEXT PRIMARY KEY REFERENCES rides (id) ON DELETE CASCADE,
    rider_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    captain_id   TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    created_at   INTEGER NOT NULL
  );
  INSERT INTO tips_paise (ride_id, rider_id, captain_id, amount_paise, created_at)
    SELECT ride_id, rider_id, captain_id, CAST(ROUND(amount * 100) AS INTEGER), created_at FROM tips;
  DROP TABLE tips;
  ALTER TABLE tips_paise RENAME TO tips;

  -- The amounts of each stored fare breakdown (not its commissionPct), where the ride has them.
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.baseFare',
      CAST(ROUND(json_extract(fare_breakdown, '$.baseFare') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.baseFare') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.distanceCharge',
      CAST(ROUND(json_extract(fare_breakdown, '$.distanceCharge') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.distanceCharge') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.timeCharge',
      CAST(ROUND(json_extract(fare_breakdown, '$.timeCharge') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.timeCharge') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.waitingCharge',
      CAST(ROUND(json_extract(fare_breakdown, '$.waitingCharge') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.waitingCharge') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.nightCharge',
      CAST(ROUND(json_extract(fare_breakdown, '$.nightCharge') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.nightCharge') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.surgeAmount',
      CAST(ROUND(json_extract(fare_breakdown, '$.surgeAmount') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.surgeAmount') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.stopsFee',
      CAST(ROUND(json_extract(fare_breakdown, '$.stopsFee') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.stopsFee') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.subTotal',
      CAST(ROUND(json_extract(fare_breakdown, '$.subTotal') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.subTotal') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.discount',
      CAST(ROUND(json_extract(fare_breakdown, '$.discount') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.discount') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.couponDiscount',
      CAST(ROUND(json_extract(fare_breakdown, '$.couponDiscount') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.couponDiscount') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.membershipDiscount',
      CAST(ROUND(json_extract(fare_breakdown, '$.membershipDiscount') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.membershipDiscount') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.taxes',
      CAST(ROUND(json_extract(fare_breakdown, '$.taxes') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.taxes') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.total',
      CAST(ROUND(json_extract(fare_breakdown, '$.total') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.total') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.minFareTopUp',
      CAST(ROUND(json_extract(fare_breakdown, '$.minFareTopUp') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.minFareTopUp') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.commissionAmount',
      CAST(ROUND(json_extract(fare_breakdown, '$.commissionAmount') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.commissionAmount') IN ('integer', 'real');
  UPDATE rides SET fare_breakdown = json_set(fare_breakdown, '$.captainPayout',
      CAST(ROUND(json_extract(fare_breakdown, '$.captainPayout') * 100) AS INTEGER))
    WHERE json_type(fare_breakdown, '$.captainPayout') IN ('integer', 'real');
  `,
  postgres: `
  ALTER TABLE rides RENAME COLUMN fare_estimate TO fare_estimate_paise;
  ALTER TABLE rides ALTER COLUMN fare_estimate_paise TYPE BIGINT USING ROUND(CAST(fare_estimate_paise AS NUMERIC) * 100);
  ALTER TABLE rides RENAME COLUMN fare_final TO fare_final_paise;
  ALTER TABLE rides ALTER COLUMN fare_final_paise TYPE BIGINT USING ROUND(CAST(fare_final_paise AS NUMERIC) * 100);
  ALTER TABLE rides RENAME COLUMN discount TO discount_paise;
  ALTER TABLE rides ALTER COLUMN discount_paise TYPE BIGINT USING ROUND(CAST(discount_paise AS NUMERIC) * 100);
  ALTER TABLE rides RENAME COLUMN membership_discount TO membership_discount_paise;
  ALTER TABLE rides ALTER COLUMN membership_discount_paise TYPE BIGINT USING ROUND(CAST(membership_discount_paise AS NUMERIC) * 100);
  ALTER TABLE rides RENAME COLUMN stops_fee TO stops_fee_paise;
  ALTER TABLE rides ALTER COLUMN stops_fee_paise TYPE BIGINT USING ROUND(CAST(stops_fee_paise AS NUMERIC) * 100);
  ALTER TABLE rides RENAME COLUMN tip_amount TO tip_paise;
  ALTER TABLE rides ALTER COLUMN tip_paise TYPE BIGINT USING ROUND(CAST(tip_paise AS NUMERIC) * 100);
  ALTER TABLE tips RENAME COLUMN amount TO amount_paise;
  ALTER TABLE tips ALTER COLUMN amount_paise TYPE BIGINT USING ROUND(CAST(amount_paise AS NUMERIC) * 100);
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{baseFare}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'baseFare' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'baseFare') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{distanceCharge}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'distanceCharge' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'distanceCharge') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{timeCharge}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'timeCharge' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'timeCharge') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{waitingCharge}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'waitingCharge' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'waitingCharge') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{nightCharge}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'nightCharge' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'nightCharge') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{surgeAmount}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'surgeAmount' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'surgeAmount') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{stopsFee}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'stopsFee' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'stopsFee') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{subTotal}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'subTotal' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'subTotal') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{discount}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'discount' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'discount') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{couponDiscount}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'couponDiscount' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'couponDiscount') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{membershipDiscount}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'membershipDiscount' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'membershipDiscount') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{taxes}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'taxes' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'taxes') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{total}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'total' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'total') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{minFareTopUp}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'minFareTopUp' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'minFareTopUp') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{commissionAmount}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'commissionAmount' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'commissionAmount') = 'number';
  UPDATE rides SET fare_breakdown = CAST(jsonb_set(CAST(fare_breakdown AS JSONB), '{captainPayout}',
      to_jsonb(CAST(ROUND(CAST(CAST(fare_breakdown AS JSONB) ->> 'captainPayout' AS NUMERIC) * 100) AS BIGINT))) AS TEXT)
    WHERE jsonb_typeof(CAST(fare_breakdown AS JSONB) -> 'captainPayout') = 'number';
  `,
};

// What a rider's cancellation cost her: the fee, and whether her plan waived it. A ride that ended with
// nothing to pay no longer reads as waiting for payment.
const RIDES_CANCELLATION_FEE: Migration = {
  name: '0015-rides-cancellation-fee',
  sql: `
  ALTER TABLE rides ADD COLUMN cancellation_fee_paise INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE rides ADD COLUMN cancellation_fee_waived INTEGER NOT NULL DEFAULT 0;
  UPDATE rides SET payment_status = 'NO_CHARGE'
    WHERE status IN ('CANCELLED_BY_RIDER', 'CANCELLED_BY_CAPTAIN', 'NO_CAPTAIN_FOUND') AND payment_status = 'PENDING';
  CREATE INDEX IF NOT EXISTS rides_rider_waived ON rides (rider_id, cancellation_fee_waived, cancelled_at);
  `,
};

// The rider's own corner: a completed ride whose rating prompt she closed, and the scheduled rides the
// dispatch job looks for by their pickup time.
const RIDES_RIDER_CORNER: Migration = {
  name: '0016-rides-rider-corner',
  sql: `
  ALTER TABLE rides ADD COLUMN rating_dismissed INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX IF NOT EXISTS rides_status_scheduled ON rides (status, scheduled_for);
  `,
};

// A coupon's validity window and per-rider use limit. The demo coupons get their limits here; the
// demo data opens their window.
const RIDES_COUPON_TERMS: Migration = {
  name: '0025-rides-coupon-terms',
  sql: `
  CREATE TABLE IF NOT EXISTS coupons (
    code            TEXT PRIMARY KEY,
    valid_from      INTEGER,
    valid_until     INTEGER,
    per_rider_limit INTEGER CHECK (per_rider_limit IS NULL OR per_rider_limit >= 0)
  );
  INSERT INTO coupons (code, per_rider_limit) VALUES ('DARA50', 3);
  INSERT INTO coupons (code, per_rider_limit) VALUES ('FIRSTRIDE', 1);
  CREATE INDEX IF NOT EXISTS rides_rider_coupon ON rides (rider_id, coupon_code);
  `,
};

// A trip ended before its drop: who ended it, and where (the point its fare was read from, when one
// was known).
const RIDES_EARLY_END: Migration = {
  name: '0030-rides-early-end',
  sql: `
  ALTER TABLE rides ADD COLUMN early_end_by TEXT;
  ALTER TABLE rides ADD COLUMN end_lat REAL;
  ALTER TABLE rides ADD COLUMN end_lng REAL;
  `,
};

/**
 * The order follows the numbers in the names, which rise but leave gaps, and the SQL relies on it:
 * 0012 adds columns to the sos_alerts table of 0004, 0014 converts the tips table of 0006, and
 * 0015 and later extend rides. A new step belongs after the ones whose tables or columns it uses.
 * Most steps cannot run twice on one database: a plain ADD COLUMN fails when the column exists,
 * and the coupon rows of 0025 would collide on their primary key. The conversion in 0014 reads
 * rupee columns that it then removes, so code written against the final schema finds only the
 * paise names.
 */
export const migrations: readonly Migration[] = [
  RIDES_CORE,
  RIDES_POST_TRIP,
  RIDES_JOB_LEASES,
  RIDES_SOS_LIVE,
  RIDES_MONEY_PAISE,
  RIDES_CANCELLATION_FEE,
  RIDES_RIDER_CORNER,
  RIDES_COUPON_TERMS,
  RIDES_EARLY_END,
];
