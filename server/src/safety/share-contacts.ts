// The rider texts her live trip's link to her emergency contacts, through the one SMS path. Only what
// a sending transport accepted is counted as texted; a rider's texts about one ride are spaced out so
// a repeated tap does not flood her family.

import { type Db, engineOf } from '../database';
import { DomainError } from '../errors';
import { inTransaction } from '../ground/transactions';
import { dispatch, outboxTransport, type PendingMessage, queueSms } from '../messaging/outbox';
import { riderRideView } from '../rides/store';
import { createShareToken } from '../rides/tracking';
import { LIVE_STATUSES } from '../rides/vocab';
import type { Settings } from '../settings';
import { contactsOf } from './contacts';

export const SHARE_TEMPLATE = 'TRIP_SHARE';
/** One text to her contacts per ride in this time; one that failed everywhere does not count. */
export const SHARE_TEXT_EVERY_MS = 60_000;

export const MSG_SHARE_ENDED = 'Only a trip under way can be texted to your contacts.';
export const MSG_SHARE_WAIT = 'Your contacts were just sent this link. You can text them again in a minute.';

export interface ContactsShare {
  /** Her emergency contacts: the messages meant. */
  contactsTotal: number;
  /** Messages a gateway accepted; never the development log transport's. */
  contactsTexted: number;
}

export function shareMessage(riderName: string | null, daraCode: string, trackingUrl: string): string {
  const name = riderName?.trim() || 'An ORVEL Dara rider';
  return `${name} is sharing her ORVEL Dara trip ${daraCode} with you. Follow it live: ${trackingUrl}`;
}

async function lastTextAt(trx: Db, rideId: string): Promise<number | null> {
  const row = await trx
    .selectFrom('delivery_log')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('ride_id', '=', rideId)
    .where('template_key', '=', SHARE_TEMPLATE)
    .where('status', '!=', 'FAILED')
    .executeTakeFirst();
  return row?.at == null ? null : Number(row.at);
}

export async function textTripToContacts(
  db: Db,
  settings: Settings,
  userId: string,
  rideId: string,
  now: number,
): Promise<ContactsShare> {
  const ride = await riderRideView(db, rideId, userId, now);
  // A ride booked for later has no trip to follow yet; an ended one no longer has.
  if (!LIVE_STATUSES.includes(ride.status)) {
    throw new DomainError('CONFLICT', 'RIDE_NOT_ACTIVE', MSG_SHARE_ENDED);
  }
  const queued = await inTransaction(db, async (trx) => {
    // Two taps at once (in any process) take turns on the ride, so the second sees the first's texts.
    if (engineOf(trx) === 'postgres') {
      await trx.selectFrom('rides').select('id').where('id', '=', ride.id).forUpdate().execute();
    }
    const contacts = await contactsOf(trx, userId);
    if (contacts.length === 0) return { total: 0, pending: [] as PendingMessage[] };
    const last = await lastTextAt(trx, ride.id);
    if (last !== null && now - last < SHARE_TEXT_EVERY_MS) {
      throw new DomainError('TOO_MANY_REQUESTS', 'SHARE_RATE_LIMITED', MSG_SHARE_WAIT, {
        retryAfterSeconds: Math.max(1, Math.ceil((last + SHARE_TEXT_EVERY_MS - now) / 1000)),
      });
    }
    const rider = await trx
      .selectFrom('users')
      .select('full_name')
      .where('id', '=', userId)
      .executeTakeFirst();
    const token = await createShareToken(trx, ride.id, userId, now);
    const message = shareMessage(
      rider?.full_name ?? null,
      ride.dara_code,
      `${settings.publicUrl}/track/${token}`,
    );
    const pending = await queueSms(
      trx,
      contacts.map((c) => ({
        to: c.phone,
        message,
        template: SHARE_TEMPLATE,
        contactId: c.id,
        rideId: ride.id,
      })),
      now,
    );
    return { total: contacts.length, pending };
  });
  if (queued.pending.length === 0) return { contactsTotal: 0, contactsTexted: 0 };
  const accepted = await dispatch(db, outboxTransport(settings), queued.pending);
  return { contactsTotal: queued.total, contactsTexted: accepted };
}
