// Post-trip safety reports as the safety desk works them: a queue, the oldest waiting on top; each
// report taken into review, then closed with a note. The reporter is told of every move.

import { sql } from 'kysely';
import type { Permission } from '../auth/access';
import type { UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError, invalidField } from '../errors';
import { audit } from '../ground/audit';
import { decodeCursor, type KeyPart, keysetAfter, type PageRequest, pageOf } from '../ground/paging';
import { notify } from '../notifications/notify';
import { findRideView } from '../rides/store';
import { recordingsOf } from '../rides/trip-safety';

export const REPORT_STATUSES = ['OPEN', 'IN_REVIEW', 'CLOSED'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];
export const REPORT_MOVES = ['IN_REVIEW', 'CLOSED'] as const;
export type ReportMove = (typeof REPORT_MOVES)[number];

/** Reports carry what a rider says happened to her: the safety desk's to read, nobody else's. */
export const CAN_WORK_REPORTS: Permission = {
  roles: ['SUPER_ADMIN', 'SUPPORT'],
  refusal: 'Only the safety desk (support staff) can see and handle safety reports.',
};

export const MSG_REPORT_NOT_FOUND = 'Safety report not found';
export const MSG_REPORT_CLOSED = 'This safety report is closed and can no longer be changed.';
export const MSG_ALREADY_IN_REVIEW = 'This safety report is already in review.';
export const MSG_NOTE_REQUIRED = 'Please write a note before closing the report.';

function reportViews(db: Db) {
  return db
    .selectFrom('safety_reports as s')
    .innerJoin('rides as r', 'r.id', 's.ride_id')
    .innerJoin('users as u', 'u.id', 's.reporter_id')
    .leftJoin('users as c', 'c.id', 'r.captain_id')
    .leftJoin('users as b', 'b.id', 's.status_by')
    .selectAll('s')
    .select([
      'r.dara_code',
      'r.captain_id',
      'u.full_name as reporter_name',
      'u.phone as reporter_phone',
      'c.full_name as captain_name',
      'b.email as status_by_email',
      'b.full_name as status_by_name',
    ]);
}

type ReportRow = Awaited<ReturnType<ReturnType<typeof reportViews>['executeTakeFirstOrThrow']>>;

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function idsOf(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The clips attached to a report, as the ride's recordings describe them. This server keeps no audio
 * of its own (its recordings are simulated), so a clip is described, never linked.
 */
async function attachedClips(db: Db, row: ReportRow, now: number) {
  const ids = idsOf(row.recording_ids);
  if (ids.length === 0) return [];
  const ride = await findRideView(db, row.ride_id);
  const clips = ride ? recordingsOf(ride, now) : [];
  return ids.map((id) => {
    const clip = clips.find((c) => c.id === id);
    return {
      id,
      seq: clip?.seq ?? null,
      startedAt: clip?.startedAt ?? null,
      durationS: clip?.durationS ?? null,
    };
  });
}

async function reportJson(db: Db, row: ReportRow, now: number) {
  return {
    id: row.id,
    reportNo: row.report_no,
    category: row.category,
    description: row.description,
    status: row.status,
    daraId: row.ride_id,
    daraCode: row.dara_code,
    reporterId: row.reporter_id,
    reporterName: row.reporter_name,
    reporterPhone: row.reporter_phone,
    captainId: row.captain_id,
    captainName: row.captain_name,
    recordings: await attachedClips(db, row, now),
    note: row.status_note,
    statusBy: row.status_by_email ?? row.status_by_name,
    statusAt: iso(row.status_at),
    createdAt: iso(row.created_at)!,
  };
}

export type SafetyReportJson = Awaited<ReturnType<typeof reportJson>>;

const CLOSED_LAST = sql<number>`CASE WHEN s.status = 'CLOSED' THEN 1 ELSE 0 END`;
const WAITING_LONGEST = sql<number>`CASE WHEN s.status = 'CLOSED' THEN -s.created_at ELSE s.created_at END`;
const QUEUE_ORDER: readonly KeyPart[] = [
  { expr: CLOSED_LAST },
  { expr: WAITING_LONGEST },
  { expr: sql`s.id` },
];

/**
 * The queue: reports still open or in review first, the one waiting longest on top; closed ones
 * after, the latest first. Paged by the sort key of the last report sent.
 */
export async function reportQueue(db: Db, status: ReportStatus | undefined, page: PageRequest, now: number) {
  let query = reportViews(db).select([CLOSED_LAST.as('closed_last'), WAITING_LONGEST.as('waiting')]);
  if (status !== undefined) query = query.where('s.status', '=', status);
  if (page.cursor !== undefined) {
    query = query.where(keysetAfter(QUEUE_ORDER, decodeCursor(page.cursor, ['number', 'number', 'string'])));
  }
  const rows = await query
    .orderBy(CLOSED_LAST)
    .orderBy(WAITING_LONGEST)
    .orderBy('s.id')
    .limit(page.limit + 1)
    .execute();
  const shown = pageOf(
    rows,
    page.limit,
    (r) => [Number(r.closed_last), Number(r.waiting), r.id],
    (r) => r,
  );
  const items = [];
  for (const r of shown.items) items.push(await reportJson(db, r, now));
  return { ...shown, items };
}

/** A person's reports: those she filed, and those filed about trips she drove; the latest first. */
export async function reportsOfPerson(db: Db, userId: string, limit: number, now: number) {
  const rows = await reportViews(db)
    .where((eb) => eb.or([eb('s.reporter_id', '=', userId), eb('r.captain_id', '=', userId)]))
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id')
    .limit(limit)
    .execute();
  const items = [];
  for (const r of rows) items.push(await reportJson(db, r, now));
  return items;
}

// What each move may start from: a report is taken into review once, closed once, and never reopened.
const MOVES_FROM: Readonly<Record<ReportMove, readonly ReportStatus[]>> = {
  IN_REVIEW: ['OPEN'],
  CLOSED: ['OPEN', 'IN_REVIEW'],
};

function refusal(current: string): DomainError {
  if (current === 'CLOSED') return new DomainError('CONFLICT', 'REPORT_CLOSED', MSG_REPORT_CLOSED);
  return new DomainError('CONFLICT', 'REPORT_IN_REVIEW', MSG_ALREADY_IN_REVIEW);
}

/**
 * Moves a report on, in one update conditional on the status it was read in (of two staff moving it at
 * once, the second is judged on what the first left); audited, and its reporter told in her language.
 */
export function moveReport(
  db: Db,
  staff: UserRow,
  id: string,
  to: ReportMove,
  note: string | null,
  now: number,
) {
  if (to === 'CLOSED' && note === null) throw invalidField('note', MSG_NOTE_REQUIRED);
  return db.transaction().execute(async (trx) => {
    for (;;) {
      const current = await trx
        .selectFrom('safety_reports')
        .select(['status', 'report_no', 'reporter_id', 'status_note'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!current) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_REPORT_NOT_FOUND);
      if (!(MOVES_FROM[to] as readonly string[]).includes(current.status)) throw refusal(current.status);
      const moved = await trx
        .updateTable('safety_reports')
        .set({ status: to, status_note: note ?? current.status_note, status_at: now, status_by: staff.id })
        .where('id', '=', id)
        .where('status', '=', current.status)
        .executeTakeFirst();
      if (moved.numUpdatedRows === 0n) continue;
      await audit(
        trx,
        {
          action: `SAFETY_REPORT_${to}`,
          entity: 'safety_report',
          entityId: id,
          actorId: staff.id,
          details: { reportNo: current.report_no, from: current.status, to, note },
        },
        now,
      );
      await notify(
        trx,
        {
          userId: current.reporter_id,
          kind: to === 'CLOSED' ? 'SAFETY_REPORT_CLOSED' : 'SAFETY_REPORT_IN_REVIEW',
          params: { reportNo: current.report_no, note },
          payload: { reportId: id },
        },
        now,
      );
      const row = await reportViews(trx).where('s.id', '=', id).executeTakeFirstOrThrow();
      return reportJson(trx, row, now);
    }
  });
}
