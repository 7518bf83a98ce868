// SOS alerts as the safety desk sees and closes them.

import type { UserRow } from '../auth/users';
import type { Db } from '../db';
import { DomainError } from '../errors';
import { audit } from './logs';

export const SOS_STATUSES = ['OPEN', 'RESOLVED'] as const;
export const MSG_SOS_NOT_FOUND = 'SOS alert not found';
export const MSG_SOS_ALREADY_RESOLVED = 'This SOS alert has already been resolved.';

interface SosRow {
  id: string;
  user_id: string;
  ride_id: string | null;
  lat: number | null;
  lng: number | null;
  note: string | null;
  status: string;
  contacts_notified: number;
  created_at: number;
  resolved_at: number | null;
  resolved_by: string | null;
  resolution_note: string | null;
  user_name: string | null;
  user_phone: string | null;
  dara_code: string | null;
}

const SELECT = `
  SELECT s.*, u.full_name AS user_name, u.phone AS user_phone, r.dara_code
    FROM sos_alerts s JOIN users u ON u.id = s.user_id LEFT JOIN rides r ON r.id = s.ride_id`;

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
export function listSos(db: Db, status: (typeof SOS_STATUSES)[number] | undefined, limit: number) {
  const rows = (
    status === undefined
      ? db.prepare(`${SELECT} ORDER BY s.created_at DESC, s.id LIMIT ?`).all(limit)
      : db.prepare(`${SELECT} WHERE s.status = ? ORDER BY s.created_at DESC, s.id LIMIT ?`).all(status, limit)
  ) as SosRow[];
  return rows.map(sosJson);
}

export function resolveSos(db: Db, staff: UserRow, id: string, note: string | null, now: number) {
  return db.transaction(() => {
    const current = db.prepare('SELECT status FROM sos_alerts WHERE id = ?').get(id) as
      | { status: string }
      | undefined;
    if (!current) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_SOS_NOT_FOUND);
    if (current.status !== 'OPEN')
      throw new DomainError('CONFLICT', 'SOS_ALREADY_RESOLVED', MSG_SOS_ALREADY_RESOLVED);
    db.prepare(
      `UPDATE sos_alerts SET status = 'RESOLVED', resolved_at = ?, resolved_by = ?, resolution_note = ?
        WHERE id = ? AND status = 'OPEN'`,
    ).run(now, staff.id, note, id);
    audit(
      db,
      { action: 'SOS_RESOLVE', entity: 'sos_alert', entityId: id, actorId: staff.id, details: { note } },
      now,
    );
    return sosJson(db.prepare(`${SELECT} WHERE s.id = ?`).get(id) as SosRow);
  })();
}
