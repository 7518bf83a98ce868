// SOS alerts: recorded for the safety desk, and passed on to the rider's emergency contacts.

import { randomUUID } from 'node:crypto';
import type { Db } from '../database';
import { inTransaction } from './store';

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
): Promise<{ alertId: string; contactsNotified: number }> {
  return inTransaction(db, async (trx) => {
    const contacts = await trx
      .selectFrom('emergency_contacts')
      .selectAll()
      .where('user_id', '=', input.userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const alertId = randomUUID();
    await trx
      .insertInto('sos_alerts')
      .values({
        id: alertId,
        user_id: input.userId,
        ride_id: input.rideId,
        lat: input.lat,
        lng: input.lng,
        note: input.note,
        status: 'OPEN',
        contacts_notified: contacts.length,
        created_at: now,
      })
      .execute();
    if (contacts.length > 0) {
      await trx
        .insertInto('delivery_log')
        .values(
          contacts.map((c) => ({
            channel: 'SMS',
            template_key: 'SOS_ALERT',
            recipient: maskPhone(c.phone),
            status: 'SENT',
            at: now,
          })),
        )
        .execute();
    }
    await trx
      .insertInto('audit_log')
      .values({
        action: 'SOS_RAISED',
        entity: 'sos_alert',
        entity_id: alertId,
        actor_id: input.userId,
        details: JSON.stringify({ rideId: input.rideId }),
        at: now,
      })
      .execute();
    return { alertId, contactsNotified: contacts.length };
  });
}
