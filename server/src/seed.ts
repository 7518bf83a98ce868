import { AREAS } from './areas';
import { hashPassword } from './auth/passwords';
import { STAFF_COUNT } from './auth/seed';
import type { Db } from './db';
import type { Settings } from './settings';

export { DEMO_ACCOUNTS, type DemoAccount } from './auth/seed';

/**
 * Fills an empty database with the demo data: each area's seed step, in the order of areas.ts, in one
 * transaction. Returns false when there was anything to keep.
 */
export async function seed(db: Db, settings: Settings, now: number): Promise<boolean> {
  // The simulated captains do not count: they may be created before the demo accounts.
  const count = () =>
    (db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_bot = 0').get() as { n: number }).n;
  if (count() > 0) return false;

  // Hashed before the transaction: it is async and each staff account gets its own salt.
  const staffHashes = await Promise.all(
    Array.from({ length: STAFF_COUNT }, () => hashPassword(settings.staffPassword)),
  );

  return db.transaction(() => {
    // Check again: another seeding could have finished while the hashes were computed.
    if (count() > 0) return false;
    const ctx = { db, settings, now, ids: new Map<string, string>(), staffHashes };
    for (const area of AREAS) area.seed?.(ctx);
    return true;
  })();
}
