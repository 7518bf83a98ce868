/*
 * Builds the console's two schema steps: one creates the support ticket tables and a payout index,
 * the other adds the last status change to safety reports. The ticket schema is written once in
 * SQLite's dialect; SQLite runs it as it stands, and Postgres gets it through toPostgres. Demo
 * rows are joined to the SQLite text alone. Both steps build on tables made elsewhere (users,
 * rides, payout_requests, safety_reports), so those must exist first. Deleting the user who raised
 * a ticket deletes the ticket and its messages, while deleting a ride only clears the ticket's
 * ride_id.
 */
import type { Migration } from '../area';
import { toPostgres } from '../database';

// support tickets and the console's demo work
const TICKETS = `
  -- captain_wallets and payout_requests come from the captain area's migration, which runs first.
  CREATE INDEX IF NOT EXISTS payout_requests_status ON payout_requests (status, requested_at);

  CREATE TABLE IF NOT EXISTS tickets (
    id          TEXT PRIMARY KEY,
    ticket_no   TEXT NOT NULL UNIQUE,
    user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    ride_id     TEXT REFERENCES rides (id) ON DELETE SET NULL,
    category    TEXT NOT NULL,
    subject     TEXT NOT NULL,
    description TEXT NOT NULL,
    status      TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED')),
    priority    TEXT NOT NULL DEFAULT 'MEDIUM' CHECK (priority IN ('LOW', 'MEDIUM', 'HIGH', 'CRITICAL')),
    assigned_to TEXT REFERENCES users (id),
    created_at  INTEGER NOT NULL,
    updated_at  INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS tickets_user ON tickets (user_id, created_at);
  CREATE INDEX IF NOT EXISTS tickets_status ON tickets (status, updated_at);

  CREATE TABLE IF NOT EXISTS ticket_messages (
    id          TEXT PRIMARY KEY,
    ticket_id   TEXT NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
    sender_id   TEXT REFERENCES users (id) ON DELETE SET NULL,
    sender_role TEXT NOT NULL,
    body        TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS ticket_messages_ticket ON ticket_messages (ticket_id, created_at);

`;

// Only a SQLite database of the single-list layout can hold demo accounts at this step.
const LEGACY_BACKFILL = `
  -- A database seeded before this area existed gets the console's demo work here; a new one gets it
  -- from seedConsoleArea, since its demo accounts do not exist yet. The same rows either way (same ids).
  INSERT OR IGNORE INTO payout_requests (id, captain_id, amount, speed, method, destination, status, note,
      requested_at)
    SELECT '135d6e30-6dca-45cf-936c-0a5e1fff8a95', u.id, 1250, 'STANDARD', 'UPI',
           COALESCE(c.payout_upi_id, 'priya.verma@okdara'), 'REQUESTED', 'Weekly payout',
           CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 7200000
      FROM users u LEFT JOIN captains c ON c.user_id = u.id
     WHERE u.phone = '9876500002' AND u.full_name = 'Priya Verma';
  -- Held from her wallet, as every request is. This migration runs once, so it holds once.
  UPDATE captain_wallets SET balance = ROUND(balance - 1250, 2),
         updated_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000
   WHERE balance >= 1250
     AND captain_id = (SELECT captain_id FROM payout_requests WHERE id = '135d6e30-6dca-45cf-936c-0a5e1fff8a95');

  INSERT OR IGNORE INTO tickets (id, ticket_no, user_id, category, subject, description, status, priority,
      created_at, updated_at)
    SELECT 'c9be0525-1d97-4a1b-8d9c-50f24a116b8a', 'TK-' || strftime('%Y', 'now', '+330 minutes') || '-000001', id,
           'LOST_ITEM', 'Lost item in ride',
           'I left my black umbrella on the back seat after my ride to Rajwada this morning. Please help me get it back.',
           'OPEN', 'MEDIUM', CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 3600000,
           CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 3600000
      FROM users WHERE phone = '9876500001' AND full_name = 'Ananya Sharma';

  INSERT OR IGNORE INTO ticket_messages (id, ticket_id, sender_id, sender_role, body, created_at)
    SELECT 'ab63581b-5dc3-4197-9658-7e375265af1e', t.id, t.user_id, 'RIDER', t.description, t.created_at
      FROM tickets t WHERE t.id = 'c9be0525-1d97-4a1b-8d9c-50f24a116b8a';
`;

/**
 * The schema must come before the backfill, which inserts into the tables it creates. The
 * backfill's own order matters too: the wallet update finds its captain through the payout row
 * just inserted, and the message copies its ticket. Without the demo accounts the selects yield no
 * rows, so nothing is inserted or held. A balance of 2000 becomes 750; one under 1250 is left
 * alone. The ticket number takes its year at UTC plus 330 minutes, so from 18:30 UTC on 31
 * December it carries the next year.
 */
const CONSOLE_TICKETS: Migration = {
  name: '0008-console-tickets',
  legacyVersion: 4,
  sql: TICKETS + LEGACY_BACKFILL,
  postgres: toPostgres(TICKETS),
};

// the safety desk's queue of post-trip reports: who moved each one last, when, and the note
const CONSOLE_SAFETY_REVIEW: Migration = {
  name: '0022-console-safety-review',
  sql: `
  ALTER TABLE safety_reports ADD COLUMN status_note TEXT;
  ALTER TABLE safety_reports ADD COLUMN status_at INTEGER;
  ALTER TABLE safety_reports ADD COLUMN status_by TEXT;
  CREATE INDEX IF NOT EXISTS safety_reports_status ON safety_reports (status, created_at);
  CREATE INDEX IF NOT EXISTS safety_reports_reporter ON safety_reports (reporter_id, created_at);
`,
};

/**
 * Listed in the order of their numbered names. The second step can't be repeated on the same
 * database: its ADD COLUMN statements have no existence check and fail once the columns are there.
 * Reports filed before it keep null in all three columns.
 */
export const migrations: readonly Migration[] = [CONSOLE_TICKETS, CONSOLE_SAFETY_REVIEW];
