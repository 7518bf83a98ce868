/*
 * Holds the SQL that creates the account and sign-in tables and later widens them, written once in
 * SQLite's dialect and converted for PostgreSQL where the two differ. The OTP, token and cleanup
 * code relies on its keys: the phone primary key is the conflict target when a new code replaces
 * the old one, and deleting a session takes its tokens along by cascade. The audit and delivery
 * logs reference no other table, so their rows outlast a deleted user. Times are integers in
 * milliseconds, compared directly with the server's clock.
 */
import type { Migration } from '../area';
import { toPostgres } from '../database';

// accounts, sign-in, tokens, audit and delivery logs
const ACCOUNTS = `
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
`;

/**
 * The index statement comes after the converted schema because it needs the users table to exist.
 * Both engines let a unique column hold many NULLs, so accounts with only a phone number, or only
 * an e-mail, do not collide. On PostgreSQL a lookup must compare lower(email) to use this index.
 */
const AUTH_ACCOUNTS: Migration = {
  name: '0001-auth-accounts',
  legacyVersion: 1,
  sql: ACCOUNTS,
  // E-mails are matched whatever their case: SQLite's column says so, PostgreSQL needs an index on lower().
  postgres: `${toPostgres(ACCOUNTS)}
  CREATE UNIQUE INDEX IF NOT EXISTS users_email_lower ON users (lower(email));`,
};

// Limits per client address, and the pair a refresh token was traded for (repeated within the grace).
const AUTH_HARDENING: Migration = {
  name: '0017-auth-hardening',
  sql: `
  ALTER TABLE login_failures ADD COLUMN client TEXT;
  CREATE INDEX IF NOT EXISTS login_failures_client_at ON login_failures (client, at);
  ALTER TABLE otp_requests ADD COLUMN client TEXT;
  CREATE INDEX IF NOT EXISTS otp_requests_client_at ON otp_requests (client, at);
  CREATE INDEX IF NOT EXISTS otp_requests_at ON otp_requests (at);
  ALTER TABLE auth_tokens ADD COLUMN successor TEXT;
  CREATE INDEX IF NOT EXISTS auth_tokens_expires ON auth_tokens (expires_at);
`,
};

/**
 * Position in this list does not decide when a migration runs: allMigrations merges every area's
 * entries and sorts them by name. The zero-padded number therefore carries the order, 0001 before
 * 0017, and the second needs the tables of the first. Its ADD COLUMN statements have no IF NOT
 * EXISTS, so running them twice fails. Rows from before it keep NULL in client, which no
 * per-address count matches.
 */
export const migrations: readonly Migration[] = [AUTH_ACCOUNTS, AUTH_HARDENING];
