import type { Migration } from '../area';

// uploaded images
const UPLOADS: Migration = {
  name: '0007-uploads',
  legacyVersion: 4,
  sql: `
  CREATE TABLE IF NOT EXISTS uploads (
    id         TEXT PRIMARY KEY,
    owner_id   TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind       TEXT NOT NULL,
    media_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    width      INTEGER NOT NULL,
    height     INTEGER NOT NULL,
    -- Always the id and an extension: never a name that came from outside.
    file_name  TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS uploads_owner ON uploads (owner_id, created_at);
  `,
};

// The image itself, in the database so that every server process serves every upload. Images stored
// before this step stay files in the "uploads" folder beside the SQLite file.
const UPLOAD_BYTES: Migration = {
  name: '0010-uploads-bytes',
  sql: `
  CREATE TABLE IF NOT EXISTS upload_bytes (
    upload_id TEXT PRIMARY KEY REFERENCES uploads (id) ON DELETE CASCADE,
    bytes     BLOB NOT NULL
  );
  `,
  postgres: `
  CREATE TABLE IF NOT EXISTS upload_bytes (
    upload_id TEXT PRIMARY KEY REFERENCES uploads (id) ON DELETE CASCADE,
    bytes     BYTEA NOT NULL
  );
  `,
};

export const migrations: readonly Migration[] = [UPLOADS, UPLOAD_BYTES];
