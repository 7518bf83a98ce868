import { CAPTAIN_MIGRATIONS } from './schema-captain';
import { CONSOLE_MIGRATIONS } from './schema-console';

/**
 * The database schema as an ordered list of migrations. Migration n brings the schema to version n;
 * later areas append to the list and never edit an applied entry. Timestamps are epoch milliseconds.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: accounts, sign-in, KYC, logs
  `
  CREATE TABLE IF NOT EXISTS users (
    id             TEXT PRIMARY KEY,
    phone          TEXT UNIQUE,
    email          TEXT UNIQUE COLLATE NOCASE,
    full_name      TEXT,
    gender         TEXT,
    roles          TEXT NOT NULL DEFAULT '[]',
    active_role    TEXT NOT NULL,
    kyc_status     TEXT NOT NULL DEFAULT 'NOT_STARTED',
    account_status TEXT NOT NULL DEFAULT 'ACTIVE',
    rating_avg     REAL NOT NULL DEFAULT 0,
    rating_count   INTEGER NOT NULL DEFAULT 0,
    referral_code  TEXT NOT NULL UNIQUE,
    city           TEXT,
    avatar_url     TEXT,
    email_verified INTEGER NOT NULL DEFAULT 0,
    password_hash  TEXT,
    created_at     INTEGER NOT NULL,
    updated_at     INTEGER NOT NULL
  );

  -- One live code per phone: a new request replaces the previous one.
  CREATE TABLE IF NOT EXISTS otp_codes (
    phone      TEXT PRIMARY KEY,
    code_hash  TEXT NOT NULL,
    salt       TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries      INTEGER NOT NULL DEFAULT 0,
    consumed   INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS otp_requests (
    id    INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    at    INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS otp_requests_phone_at ON otp_requests (phone, at);

  CREATE TABLE IF NOT EXISTS login_failures (
    id    INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    at    INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS login_failures_email_at ON login_failures (email, at);

  -- A session is one sign-in "family": every token issued from one sign-in and its refreshes.
  CREATE TABLE IF NOT EXISTS sessions (
    id         TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);

  CREATE TABLE IF NOT EXISTS auth_tokens (
    token_hash TEXT PRIMARY KEY,
    kind       TEXT NOT NULL CHECK (kind IN ('ACCESS', 'REFRESH')),
    session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
    user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    revoked    INTEGER NOT NULL DEFAULT 0,
    used_at    INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_tokens_session ON auth_tokens (session_id);

  CREATE TABLE IF NOT EXISTS kyc_submissions (
    id                TEXT PRIMARY KEY,
    user_id           TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    full_name         TEXT NOT NULL,
    dob               TEXT NOT NULL,
    id_type           TEXT NOT NULL,
    id_number         TEXT NOT NULL,
    address_line      TEXT,
    city              TEXT,
    state             TEXT,
    pincode           TEXT,
    selfie_url        TEXT,
    id_front_url      TEXT,
    id_back_url       TEXT,
    liveness_verified INTEGER NOT NULL DEFAULT 0,
    status            TEXT NOT NULL DEFAULT 'PENDING',
    reviewer_note     TEXT,
    attempt_no        INTEGER NOT NULL,
    submitted_at      INTEGER NOT NULL,
    reviewed_at       INTEGER,
    reviewer_id       TEXT REFERENCES users (id)
  );
  CREATE INDEX IF NOT EXISTS kyc_submissions_user ON kyc_submissions (user_id, submitted_at);
  CREATE INDEX IF NOT EXISTS kyc_submissions_status ON kyc_submissions (status, submitted_at);

  CREATE TABLE IF NOT EXISTS audit_log (
    id        INTEGER PRIMARY KEY,
    action    TEXT NOT NULL,
    entity    TEXT NOT NULL,
    entity_id TEXT,
    actor_id  TEXT,
    details   TEXT,
    at        INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS delivery_log (
    id           INTEGER PRIMARY KEY,
    channel      TEXT NOT NULL,
    template_key TEXT NOT NULL,
    recipient    TEXT NOT NULL,
    status       TEXT NOT NULL,
    at           INTEGER NOT NULL
  );
  `,
  // 2: captains and vehicles, rides and their offers, trip sharing, SOS and emergency contacts
  `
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
  ...CAPTAIN_MIGRATIONS,
  ...CONSOLE_MIGRATIONS,
];
