// SOS alerts as the safety desk sees and closes them.

import { sql } from 'kysely';
import type { UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError, invalidField } from '../errors';
import { audit } from '../ground/audit';
import { notify } from '../notifications/notify';

export const SOS_STATUSES = ['OPEN', 'RESOLVED'] as const;
export const MSG_SOS_NOT_FOUND = 'SOS alert not found';
export const MSG_SOS_ALREADY_RESOLVED = 'This SOS alert has already been resolved.';
export const MSG_SOS_NOTE = 'note: write what was done about the alert';

/** More alerts than this from one account within the window flag it for the safety desk. */
export const SOS_FREQUENT_LIMIT = 5;
export const SOS_FREQUENT_WINDOW_MS = 10 * 60 * 1000;

function sosViews(db: Db) {
  return db
    .selectFrom('sos_alerts as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('rides as r', 'r.id', 's.ride_id')
    .leftJoin('users as cu', 'cu.id', 'r.captain_id')
    .leftJoin('users as ru', 'ru.id', 'r.rider_id')
    .leftJoin('vehicles as v', 'v.id', 'r.vehicle_id')
    .selectAll('s')
    .select([
      'r.rider_id',
      'ru.full_name as rider_name',
      'ru.phone as rider_phone',
      'u.full_name as user_name',
      'u.phone as user_phone',
      'r.dara_code',
      'cu.full_name as captain_name',
      'cu.phone as captain_phone',
      'v.class as vehicle_class',
      'v.reg_no as vehicle_reg_no',
      'v.make as vehicle_make',
      'v.model as vehicle_model',
      'v.colour as vehicle_colour',
    ])
    .select((eb) =>
      // Her alerts raised in the window up to this one, this one included.
      eb
        .selectFrom('sos_alerts as o')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('o.user_id', '=', 's.user_id')
        .whereRef('o.created_at', '<=', 's.created_at')
        .where('o.created_at', '>', sql<number>`s.created_at - ${SOS_FREQUENT_WINDOW_MS}`)
        .as('recent_alerts'),
    );
}

type SosRow = Awaited<ReturnType<ReturnType<typeof sosViews>['executeTakeFirstOrThrow']>>;

function iso(ms: number): string;
function iso(ms: number | null): string | null;
function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function sosJson(r: SosRow) {
  // Every ride has its rider: an alert on a ride from anyone else came from its captain's trip screen.
  const raisedBy =
    r.ride_id !== null && r.rider_id !== null && r.rider_id !== r.user_id
      ? ('CAPTAIN' as const)
      : ('RIDER' as const);
  return {
    id: r.id,
    userId: r.user_id,
    userName: r.user_name,
    userPhone: r.user_phone,
    daraId: r.ride_id,
    daraCode: r.dara_code,
    captainName: r.captain_name,
    captainPhone: r.captain_phone,
    raisedBy,
    riderName: raisedBy === 'CAPTAIN' ? r.rider_name : null,
    riderPhone: raisedBy === 'CAPTAIN' ? r.rider_phone : null,
    vehicle:
      r.vehicle_reg_no === null || r.vehicle_class === null
        ? null
        : {
            class: r.vehicle_class,
            regNo: r.vehicle_reg_no,
            make: r.vehicle_make,
            model: r.vehicle_model,
            colour: r.vehicle_colour,
          },
    lat: r.lat,
    lng: r.lng,
    positionSource: r.position_source,
    pressCount: r.press_count,
    lastPressAt: iso(r.last_press_at ?? r.created_at),
    liveLat: r.live_lat,
    liveLng: r.live_lng,
    liveAt: iso(r.live_at),
    note: r.note,
    status: r.status,
    contactsNotified: r.contacts_notified,
    createdAt: iso(r.created_at),
    resolvedAt: iso(r.resolved_at),
    resolvedBy: r.resolved_by,
    resolutionNote: r.resolution_note,
    // Never a reason to refuse or delay her alert: only a flag for the desk to look at.
    recentAlertCount: Number(r.recent_alerts ?? 1),
    frequentAlerts: Number(r.recent_alerts ?? 1) > SOS_FREQUENT_LIMIT,
  };
}

export interface SosPage {
  limit: number;
  /** The `nextCursor` of the page before. */
  cursor?: string;
}

/** A place in the list: the creation time and id of the last alert of a page. */
function encodeCursor(r: { created_at: number; id: string }): string {
  return Buffer.from(`${r.created_at}:${r.id}`).toString('base64url');
}

function decodeCursor(cursor: string): { at: number; id: string } {
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  const match = /^(\d{1,16}):(.{1,64})$/.exec(text);
  if (!match) throw invalidField('cursor', 'This list cursor is not valid.');
  return { at: Number(match[1]), id: match[2] };
}

/**
 * Open alerts oldest first, so the one waiting longest is on top and none is pushed off the page by
 * newer ones; resolved ones (or all, when no status is asked) newest first. Paged by a cursor, which
 * stays right while alerts are raised or resolved between pages.
 */
export async function listSos(db: Db, status: (typeof SOS_STATUSES)[number] | undefined, page: SosPage) {
  const oldestFirst = status === 'OPEN';
  let query = sosViews(db);
  if (status !== undefined) query = query.where('s.status', '=', status);
  if (page.cursor !== undefined) {
    const after = decodeCursor(page.cursor);
    const cmp = oldestFirst ? '>' : '<';
    query = query.where((eb) =>
      eb.or([
        eb('s.created_at', cmp, after.at),
        eb.and([eb('s.created_at', '=', after.at), eb('s.id', '>', after.id)]),
      ]),
    );
  }
  const rows = await query
    .orderBy('s.created_at', oldestFirst ? 'asc' : 'desc')
    .orderBy('s.id')
    .limit(page.limit + 1)
    .execute();
  const hasMore = rows.length > page.limit;
  const items = rows.slice(0, page.limit);
  const last = items.at(-1);
  return { items: items.map(sosJson), hasMore, nextCursor: hasMore && last ? encodeCursor(last) : null };
}

/**
 * Closes an open alert with the desk's note of what was done, kept with the alert and in the audit log;
 * of two staff resolving it at once, the second is told it is resolved.
 */
export function resolveSos(db: Db, staff: UserRow, id: string, note: string | null, now: number) {
  if (!note) return Promise.reject(invalidField('note', MSG_SOS_NOTE));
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
      {
        action: 'SOS_RESOLVE',
        entity: 'sos_alert',
        entityId: id,
        actorId: staff.id,
        details: { note, reason: note },
      },
      now,
    );
    const alert = await sosViews(trx).where('s.id', '=', id).executeTakeFirstOrThrow();
    // She hears what the desk did, in her inbox, with the same commit that closes the alert.
    await notify(
      trx,
      { userId: alert.user_id, kind: 'SOS_RESOLVED', params: { note }, payload: { sosId: id } },
      now,
    );
    return sosJson(alert);
  });
}
