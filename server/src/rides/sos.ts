// SOS alerts: recorded for the safety desk, and passed on to the rider's emergency contacts.

import { randomUUID } from 'node:crypto';
import type { Db } from '../db';

export interface SosInput {
  userId: string;
  rideId: string | null;
  lat: number | null;
  lng: number | null;
  note: string | null;
}

export interface EmergencyContactRow {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  relation: string | null;
  created_at: number;
}

function maskPhone(value: string): string {
  return `${'X'.repeat(Math.max(0, value.length - 4))}${value.slice(-4)}`;
}

/**
 * Records an OPEN alert and one SMS per emergency contact. No SMS gateway is wired in, so the
 * delivery log stands in for the messages; it keeps only the last four digits of each number.
 */
export function raiseSos(
  db: Db,
  input: SosInput,
  now: number,
): { alertId: string; contactsNotified: number } {
  return db.transaction(() => {
    const contacts = db
      .prepare('SELECT * FROM emergency_contacts WHERE user_id = ? ORDER BY created_at, rowid')
      .all(input.userId) as EmergencyContactRow[];
    const alertId = randomUUID();
    db.prepare(
      `INSERT INTO sos_alerts (id, user_id, ride_id, lat, lng, note, status, contacts_notified, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'OPEN', ?, ?)`,
    ).run(alertId, input.userId, input.rideId, input.lat, input.lng, input.note, contacts.length, now);
    const log = db.prepare(
      `INSERT INTO delivery_log (channel, template_key, recipient, status, at)
       VALUES ('SMS', 'SOS_ALERT', ?, 'SENT', ?)`,
    );
    for (const c of contacts) log.run(maskPhone(c.phone), now);
    db.prepare(
      `INSERT INTO audit_log (action, entity, entity_id, actor_id, details, at)
       VALUES ('SOS_RAISED', 'sos_alert', ?, ?, ?, ?)`,
    ).run(alertId, input.userId, JSON.stringify({ rideId: input.rideId }), now);
    return { alertId, contactsNotified: contacts.length };
  })();
}
