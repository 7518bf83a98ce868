/*
 * Checks what two migrations do to data that was there before them. Each test opens a database
 * migrated only up to a chosen point, writes rows as they stood then with plain SQL, runs the full
 * list of migrations and reads back the captain documents they made. It works on a throwaway
 * Postgres schema when a URL is set and in memory otherwise, and the test closes and drops what it
 * opened even when a check fails.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { allMigrations } from '../src/areas';
import { type Database, migrate, openDatabase } from '../src/database';
import { admin, POSTGRES_URL } from './support/helpers';

/**
 * Names are compared as text, which works because their numbers are padded with zeros: a name
 * starting 0017 sorts before '0018', while one starting 0018 and going on sorts after it and is
 * left out.
 */
const before = () => allMigrations().filter((m) => m.name < '0018');

/**
 * Returns the database together with a drop function, so a test cleans up the same way on either
 * engine. In memory there is nothing to drop.
 */
async function openBefore(): Promise<Database & { drop: () => Promise<void> }> {
  if (!POSTGRES_URL) return { ...(await openDatabase({ path: ':memory:' }, before())), drop: async () => {} };
  // Eight random bytes give 16 hex digits, so runs sharing one Postgres server do not meet in the
  // same schema.
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin(`CREATE SCHEMA ${schema}`);
  const database = await openDatabase({ url: POSTGRES_URL, schema, poolSize: 2 }, before());
  return { ...database, drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

it('approves the papers of captains already driving, and of no one else', async () => {
  const database = await openBefore();
  const { db } = database;
  try {
    // One captain has a licence number and a vehicle, the other has neither. The second must come
    // out of the migration without any document.
    for (const id of ['driving', 'new']) {
      await sql`INSERT INTO users (id, roles, active_role, referral_code, created_at, updated_at)
        VALUES (${id}, '["CAPTAIN"]', 'CAPTAIN', ${`R-${id}`}, 0, 0)`.execute(db);
      await sql`INSERT INTO captains (user_id, licence_no, created_at, updated_at)
        VALUES (${id}, ${id === 'driving' ? 'MP09 2017' : null}, 1, 2)`.execute(db);
    }
    await sql`INSERT INTO vehicles (id, captain_id, class, reg_no, created_at)
      VALUES ('bike', 'driving', 'BIKE', 'MP 09 AB 1234', 3)`.execute(db);
    // Gets the full list, but only the migrations not yet applied have work to do here.
    await migrate(db, allMigrations());
    const docs = await db
      .selectFrom('captain_documents')
      .select(['captain_id', 'kind', 'vehicle_id', 'number', 'status'])
      // The insurance and permit that came later are the next migration's (see below).
      .where('kind', 'in', ['LICENCE', 'VEHICLE_RC'])
      .orderBy('kind')
      .execute();
    // Comparing the whole list also proves that the new captain got nothing. Sorting by kind puts
    // LICENCE before VEHICLE_RC.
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
    // The pool is closed before the schema its connections work in is dropped.
    await database.close();
    await database.drop();
  }
});

/**
 * Works like openBefore but stops later, when captain_documents exists and does not yet hold
 * insurance or permits.
 */
async function openBefore0023(): Promise<Database & { drop: () => Promise<void> }> {
  const upTo = allMigrations().filter((m) => m.name < '0023');
  if (!POSTGRES_URL) return { ...(await openDatabase({ path: ':memory:' }, upTo)), drop: async () => {} };
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin(`CREATE SCHEMA ${schema}`);
  const database = await openDatabase({ url: POSTGRES_URL, schema, poolSize: 2 }, upTo);
  return { ...database, drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

it('keeps vehicles in service driving with their insurance and permit, and asks the others for them', async () => {
  const database = await openBefore0023();
  const { db } = database;
  try {
    await sql`INSERT INTO users (id, roles, active_role, referral_code, created_at, updated_at)
      VALUES ('c', '["CAPTAIN"]', 'CAPTAIN', 'R-c', 0, 0)`.execute(db);
    await sql`INSERT INTO captains (user_id, created_at, updated_at) VALUES ('c', 1, 2)`.execute(db);
    // Each vehicle stands for one outcome: the approved bike gains insurance only, the approved
    // auto gains insurance and a permit, and the cab, whose registration is pending, gains
    // neither.
    for (const [id, cls, reg, status] of [
      ['bike', 'BIKE', 'MP 09 AB 1234', 'APPROVED'],
      ['auto', 'AUTO', 'MP 09 AB 1235', 'APPROVED'],
      ['cab', 'CAB_MINI', 'MP 09 AB 1236', 'PENDING'],
    ]) {
      await sql`INSERT INTO vehicles (id, captain_id, class, reg_no, created_at)
        VALUES (${id}, 'c', ${cls}, ${reg}, 3)`.execute(db);
      await sql`INSERT INTO captain_documents (id, captain_id, kind, vehicle_id, status, submitted_at)
        VALUES (${`rc-${id}`}, 'c', 'VEHICLE_RC', ${id}, ${status}, 4)`.execute(db);
    }
    await migrate(db, allMigrations());
    const docs = await db
      .selectFrom('captain_documents')
      .select(['kind', 'vehicle_id', 'status'])
      .where('kind', 'in', ['VEHICLE_INSURANCE', 'VEHICLE_PERMIT'])
      .orderBy('vehicle_id')
      .orderBy('kind')
      .execute();
    expect(docs).toEqual([
      { kind: 'VEHICLE_INSURANCE', vehicle_id: 'auto', status: 'APPROVED' },
      { kind: 'VEHICLE_PERMIT', vehicle_id: 'auto', status: 'APPROVED' },
      { kind: 'VEHICLE_INSURANCE', vehicle_id: 'bike', status: 'APPROVED' },
    ]);
    // The earlier papers came through the rebuild; the table takes the new kinds and no others.
    expect(
      await db.selectFrom('captain_documents').select('id').where('kind', '=', 'VEHICLE_RC').execute(),
    ).toHaveLength(3);
    // The cab got no insurance from the migration, so this row is the first of its kind for it.
    await sql`INSERT INTO captain_documents (id, captain_id, kind, vehicle_id, submitted_at)
      VALUES ('ins-cab', 'c', 'VEHICLE_INSURANCE', 'cab', 5)`.execute(db);
    // Apart from its id, this row differs from the accepted one above only in its kind, so the
    // kind is what the table refuses.
    await expect(
      sql`INSERT INTO captain_documents (id, captain_id, kind, vehicle_id, submitted_at)
        VALUES ('x', 'c', 'VEHICLE_PUC', 'cab', 5)`.execute(db),
    ).rejects.toThrow();
  } finally {
    await database.close();
    await database.drop();
  }
});
