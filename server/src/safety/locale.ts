import type { Db } from '../database';
import type { Locale } from '../notifications/texts';

/** The language her notices are written in from now on. */
export function setLocale(db: Db, userId: string, locale: Locale, now: number) {
  return db
    .updateTable('users')
    .set({ locale, updated_at: now })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}
