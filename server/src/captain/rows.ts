// Transactions that read before they write take their row first.

import { sql } from 'kysely';
import type { Db } from '../database';

// Each table by its key, and a column the no-op write sets to itself (never the key: SQLite would
// look for the rows that refer to it).
const ROWS = {
  captains: ['user_id', 'updated_at'],
  rides: ['id', 'updated_at'],
  payout_requests: ['id', 'status'],
  tickets: ['id', 'updated_at'],
  users: ['id', 'updated_at'],
} as const;

/**
 * Takes the row for the rest of the transaction, before anything is read. PostgreSQL locks the row
 * until the end, so a concurrent transaction on it waits and then reads what this one wrote. SQLite
 * takes its one write lock now: a read and a later write then cannot be refused as stale because
 * another process wrote in between.
 */
export async function takeRow(trx: Db, table: keyof typeof ROWS, id: string): Promise<void> {
  const [key, column] = ROWS[table];
  await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${sql.ref(column)} WHERE ${sql.ref(key)} = ${id}`.execute(
    trx,
  );
}
