import { sql } from 'kysely';
import { AREAS } from './areas';
import { hashPassword } from './auth/passwords';
import { STAFF_COUNT } from './auth/seed';
import type { Database } from './database';
import type { Settings } from './settings';

export { DEMO_ACCOUNTS, type DemoAccount } from './auth/seed';

/**
 * Fills an empty database with the demo data: each area's seed step, in the order of areas.ts, in one
 * transaction. Returns false when there was anything to keep.
 */
// Processes starting together take turns; the second finds the demo data there.
const SEED_LOCK = 7_262_002;

export async function seed(database: Database, settings: Settings, now: number): Promise<boolean> {
  const { db } = database;
  // The simulated captains do not count: they may be created before the demo accounts.
  const count = async (q: typeof db) =>
    (
      await q
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('is_bot', '=', 0)
        .executeTakeFirstOrThrow()
    ).n;
  if ((await count(db)) > 0) return false;

  // Hashed before the transaction: it is slow and each staff account gets its own salt.
  const staffHashes = await Promise.all(
    Array.from({ length: STAFF_COUNT }, () => hashPassword(settings.staffPassword)),
  );

  return db.transaction().execute(async (trx) => {
    if (database.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    // Check again: another seeding could have finished while the hashes were computed.
    if ((await count(trx)) > 0) return false;
    const ctx = {
      db: trx,
      settings,
      now,
      ids: new Map<string, string>(),
      staffHashes,
    };
    for (const area of AREAS) await area.seed?.(ctx);
    return true;
  });
}
