import type { Db } from '../database';

/**
 * Runs the work in one transaction: the caller's, when it is already in one (a transaction cannot
 * be opened inside another), or a new one.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
