/*
 * Sets up storage for the inbox: a locale on users, 'en' unless set, and the notifications table
 * with an index on account and creation time. The foreign key is declared to cascade, so notices
 * go with their user.
 */
import type { Migration } from '../area';

// the in-app inbox, and the language each account's messages are written in
const INBOX: Migration = {
  name: '0011-notifications-inbox',
  sql: `
  ALTER TABLE users ADD COLUMN locale TEXT NOT NULL DEFAULT 'en';

  CREATE TABLE IF NOT EXISTS notifications (
    id         TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind       TEXT NOT NULL,
    title      TEXT NOT NULL,
    body       TEXT NOT NULL,
    channel    TEXT NOT NULL DEFAULT 'IN_APP',
    payload    TEXT,
    read_at    INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS notifications_user ON notifications (user_id, created_at);
  `,
};

export const migrations: readonly Migration[] = [INBOX];
