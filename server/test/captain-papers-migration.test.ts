/*
 * Checks what the migrations from '0018' on do to a database that already holds captains. The test
 * opens a database at the older schema, writes its rows with raw SQL, runs the full list and reads
 * the resulting papers. With POSTGRES_URL set it works in a schema of its own, otherwise in
 * memory.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { allMigrations } from '../src/areas';
import { type Database, migrate, openDatabase } from '../src/database';
import { admin, POSTGRES_URL } from './support/helpers';

/**
 * Names are compared as text, so this needs zero-padded numbers in front: a name starting '0017'
 * is kept, one starting '0018' is not.
 */
const before = () => allMigrations().filter((m) => m.name < '0018');

async function openBefore(): Promise<Database & { drop: () => Promise<void> }> {
  if (!POSTGRES_URL) return { ...(await openDatabase({ path: ':memory:' }, before())), drop: async () => {} };
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin(`CREATE SCHEMA ${schema}`);
  const database = await openDatabase({ url: POSTGRES_URL, schema, poolSize: 2 }, before());
  return { ...database, drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

it('approves the papers of captains already driving, and of no one else', async () => {
  const database = await openBefore();
  const { db } = database;
  try {
    for (const id of ['driving', 'new']) {
      await sql`INSERT INTO users (id, roles, active_role, referral_code, created_at, updated_at)
        VALUES (${id}, '["CAPTAIN"]', 'CAPTAIN', ${`R-${id}`}, 0, 0)`.execute(db);
      // Only 'driving' has a licence number and, below, a vehicle. 'new' has neither, so she must
      // be absent from the result.
      await sql`INSERT INTO captains (user_id, licence_no, created_at, updated_at)
        VALUES (${id}, ${id === 'driving' ? 'MP09 2017' : null}, 1, 2)`.execute(db);
    }
    await sql`INSERT INTO vehicles (id, captain_id, class, reg_no, created_at)
      VALUES ('bike', 'driving', 'BIKE', 'MP 09 AB 1234', 3)`.execute(db);
    await migrate(db, allMigrations());
    const docs = await db
      .selectFrom('captain_documents')
      .select(['captain_id', 'kind', 'vehicle_id', 'number', 'status'])
      .orderBy('kind')
      .execute();
    expect(docs).toEqual([
      { captain_id: 'driving', kind: 'LICENCE', vehicle_id: null, number: 'MP09 2017', status: 'APPROVED' },
      {
        captain_id: 'driving',
        kind: 'VEHICLE_RC',
        vehicle_id: 'bike',
        number: 'MP 09 AB 1234',
        status: 'APPROVED',
      },
    ]);
  } finally {
    // Connections are closed before their schema is dropped, and both steps run even when an
    // assertion fails.
    await database.close();
    await database.drop();
  }
});
