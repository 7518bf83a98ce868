import type { Migration } from '../area';

// a rider's Home and Work: one row of each kind at most per account
const SAVED: Migration = {
  name: '0020-places-saved',
  sql: `
  CREATE TABLE IF NOT EXISTS saved_places (
    user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind       TEXT NOT NULL,
    lat        REAL NOT NULL,
    lng        REAL NOT NULL,
    address    TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind)
  );
  `,
};

export const migrations: readonly Migration[] = [SAVED];
