/*
 * Creates the table of identity submissions, with indexes for reading them by user or by status in
 * time order. Deleting a user deletes their submissions, but a user named in reviewer_id cannot be
 * deleted while foreign keys are enforced.
 */
import type { Migration } from '../area';

// identity verification submissions
const KYC_SUBMISSIONS: Migration = {
  name: '0002-kyc-submissions',
  legacyVersion: 1,
  sql: `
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
  `,
};

/**
 * A database that has recorded a step's name skips it, so a schema change needs a new step.
 */
export const migrations: readonly Migration[] = [KYC_SUBMISSIONS];
