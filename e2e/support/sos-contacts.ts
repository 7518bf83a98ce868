// Emergency contacts written straight into the test server's SQLite file. The contacts API is being
// built elsewhere; once it exists this should go through POST /me/emergency-contacts instead.

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { TestServer } from './server';

export interface Contact {
  name: string;
  phone: string;
  relation: string;
}

export function addEmergencyContact(server: TestServer, riderPhone: string, contact: Contact): void {
  const db = new Database(join(server.dir, 'orvel.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(riderPhone) as
      | { id: string }
      | undefined;
    if (!user) throw new Error(`no account with the phone ${riderPhone}`);
    db.prepare(
      'INSERT INTO emergency_contacts (id, user_id, name, phone, relation, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(randomUUID(), user.id, contact.name, contact.phone, contact.relation, Date.now());
  } finally {
    db.close();
  }
}
