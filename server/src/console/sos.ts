// SOS alerts as the safety desk sees and closes them.

import type { UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { audit } from './logs';

export const SOS_STATUSES = ['OPEN', 'RESOLVED'] as const;
export const MSG_SOS_NOT_FOUND = 'SOS alert not found';
export const MSG_SOS_ALREADY_RESOLVED = 'This SOS alert has already been resolved.';

function sosViews(db: Db) {
  return db
    .selectFrom('sos_alerts as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('rides as r', 'r.id', 's.ride_id')
    .selectAll('s')
    .select(['u.full_name as user_name', 'u.phone as user_phone', 'r.dara_code']);
}

type SosRow = Awaited<ReturnType<ReturnType<typeof sosViews>['executeTakeFirstOrThrow']>>;

function iso(ms: number): string;
function iso(ms: number | null): string | null;
function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function sosJson(r: SosRow) {
  return {
    id: r.id,
    userId: r.user_id,
    userName: r.user_name,
    userPhone: r.user_phone,
    daraId: r.ride_id,
    daraCode: r.dara_code,
    lat: r.lat,
    lng: r.lng,
    note: r.note,
    status: r.status,
    contactsNotified: r.contacts_notified,
    createdAt: iso(r.created_at),
    resolvedAt: iso(r.resolved_at),
    resolvedBy: r.resolved_by,
    resolutionNote: r.resolution_note,
  };
}

/** Newest first; every status when none is asked for. */
export async function listSos(db: Db, status: (typeof SOS_STATUSES)[number] | undefined, limit: number) {
  let query = sosViews(db);
  if (status !== undefined) query = query.where('s.status', '=', status);
  const rows = await query.orderBy('s.created_at', 'desc').orderBy('s.id').limit(limit).execute();
  return rows.map(sosJson);
}

/** Closes an open alert; of two staff resolving it at once, the second is told it is resolved. */
export function resolveSos(db: Db, staff: UserRow, id: string, note: string | null, now: number) {
  return db.transaction().execute(async (trx) => {
    const resolved = await trx
      .updateTable('sos_alerts')
      .set({ status: 'RESOLVED', resolved_at: now, resolved_by: staff.id, resolution_note: note })
      .where('id', '=', id)
      .where('status', '=', 'OPEN')
      .executeTakeFirst();
    if (resolved.numUpdatedRows === 0n) {
      const exists = await trx.selectFrom('sos_alerts').select('id').where('id', '=', id).executeTakeFirst();
      if (!exists) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_SOS_NOT_FOUND);
      throw new DomainError('CONFLICT', 'SOS_ALREADY_RESOLVED', MSG_SOS_ALREADY_RESOLVED);
    }
    await audit(
      trx,
      { action: 'SOS_RESOLVE', entity: 'sos_alert', entityId: id, actorId: staff.id, details: { note } },
      now,
    );
    return sosJson(await sosViews(trx).where('s.id', '=', id).executeTakeFirstOrThrow());
  });
}
