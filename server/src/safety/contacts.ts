// A rider's emergency contacts: the people the safety desk's SOS texts. Kept few and distinct, so an
// alert reaches a short list of real numbers.

import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { type Db, engineOf } from '../database';
import { DomainError } from '../errors';
import type { EmergencyContactsTable } from '../rides/tables';

export type EmergencyContactRow = Selectable<EmergencyContactsTable>;

export const MAX_EMERGENCY_CONTACTS = 5;

export const MSG_CONTACT_LIMIT = `You can keep up to ${MAX_EMERGENCY_CONTACTS} emergency contacts. Remove one to add another.`;
export const MSG_CONTACT_DUPLICATE = 'This number is already one of your emergency contacts.';
export const MSG_CONTACT_NOT_FOUND = 'This emergency contact was not found.';

export interface NewContact {
  name: string;
  /** Ten digits, no country code. */
  phone: string;
  relation: string | null;
}

export function contactJson(row: EmergencyContactRow) {
  return { id: row.id, name: row.name, phone: row.phone, relation: row.relation };
}

/** Her contacts, oldest first. */
export function contactsOf(db: Db, userId: string): Promise<EmergencyContactRow[]> {
  return db
    .selectFrom('emergency_contacts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

// Two adds of one rider (in any process) take turns on her user row, so the count each one checks is
// the count it inserts beside. SQLite runs one transaction at a time already.
async function holdContactsOf(trx: Db, userId: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

export function addContact(db: Db, userId: string, contact: NewContact, now: number) {
  return db.transaction().execute(async (trx) => {
    await holdContactsOf(trx, userId);
    const existing = await contactsOf(trx, userId);
    if (existing.some((c) => c.phone === contact.phone)) {
      throw new DomainError('CONFLICT', 'CONTACT_EXISTS', MSG_CONTACT_DUPLICATE, { field: 'phone' });
    }
    if (existing.length >= MAX_EMERGENCY_CONTACTS) {
      throw new DomainError('CONFLICT', 'CONTACT_LIMIT', MSG_CONTACT_LIMIT, {
        max: MAX_EMERGENCY_CONTACTS,
      });
    }
    return trx
      .insertInto('emergency_contacts')
      .values({ id: randomUUID(), user_id: userId, ...contact, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** Only her own: someone else's id answers as an unknown one, so ids cannot be probed. */
export async function removeContact(db: Db, userId: string, id: string): Promise<void> {
  const gone = await db
    .deleteFrom('emergency_contacts')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (gone.numDeletedRows !== 1n) {
    throw new DomainError('NOT_FOUND', 'CONTACT_NOT_FOUND', MSG_CONTACT_NOT_FOUND);
  }
}
