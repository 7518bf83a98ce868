// What the rider can ask about a trip's safety once it is under way or over: the trip insurance, the
// in-trip audio clips, and the safety report she may file for a while after the trip.

import { createHash, randomUUID } from 'node:crypto';
import { type Db, engineOf } from '../database';
import { DomainError } from '../errors';
import { HOUR_MS, istYear } from '../ground/periods';
import { inTransaction } from '../ground/transactions';
import type { RideView } from './store';

export const REPORT_CATEGORIES = [
  'HARASSMENT',
  'UNSAFE_DRIVING',
  'ROUTE_DEVIATION',
  'IDENTITY_MISMATCH',
  'INTOXICATION',
  'PHONE_USE',
  'LOST_ITEM',
  'OVERCHARGE',
  'OTHER',
] as const;
export type ReportCategory = (typeof REPORT_CATEGORIES)[number];

export const MSG_WINDOW_CLOSED =
  'The reporting window for this trip has closed. Please raise a support ticket instead.';

/**
 * A trip can be reported once it has ended, for the window's length. A trip that started counts
 * whatever ended it: a rider who left the car half-way may have the most to report.
 */
export function reportWindow(ride: RideView, windowH: number, now: number) {
  const endedAt = ride.started_at !== null && ride.status !== 'STARTED' ? ride.ended_at : null;
  const closesAt = endedAt === null ? null : endedAt + windowH * HOUR_MS;
  return {
    open: closesAt !== null && now < closesAt,
    closesAt: closesAt === null ? null : new Date(closesAt).toISOString(),
    windowHours: windowH,
  };
}

// ---- insurance ----------------------------------------------------------------------------------

export const PASSENGER_COVER = 500_000;
export const INSURER = 'ORVEL Dara Trip Shield (group cover)';

/** Every trip is insured from its start; before that there is nothing to cover. */
export function insurancePolicy(ride: RideView) {
  if (ride.started_at === null) return null;
  return {
    policyNo: `OTS-${istYear(ride.started_at)}-${ride.dara_code.replace(/^DR-/, '')}`,
    insurer: INSURER,
    passengerCover: PASSENGER_COVER,
    status: ride.status === 'STARTED' ? 'ACTIVE' : 'EXPIRED',
    validFrom: new Date(ride.started_at).toISOString(),
    validUntil: ride.ended_at === null ? null : new Date(ride.ended_at).toISOString(),
  };
}

// ---- recordings ---------------------------------------------------------------------------------

/** The cabin audio is cut into clips of this length. */
export const CLIP_MS = 5 * 60_000;
/** A clip is ready this long after its end; until then it is processed. */
export const CLIP_PROCESSING_MS = 2 * 60_000;

function clipId(rideId: string, seq: number): string {
  return `rec_${createHash('sha256').update(`${rideId}:${seq}`).digest('hex').slice(0, 16)}`;
}

/**
 * The simulated in-trip recordings: one clip per five minutes from the start to the end of the
 * trip (or to now while it goes on). A clip still being processed cannot be attached; a ready one
 * is "ACTIVE".
 */
export function recordingsOf(ride: RideView, now: number) {
  if (ride.started_at === null) return [];
  const end = ride.status === 'STARTED' || ride.ended_at === null ? now : ride.ended_at;
  const length = Math.max(0, end - ride.started_at);
  const count = Math.max(1, Math.ceil(length / CLIP_MS));
  const clips = [];
  for (let seq = 1; seq <= count; seq++) {
    const startedAt = ride.started_at + (seq - 1) * CLIP_MS;
    const endsAt = Math.min(end, startedAt + CLIP_MS);
    const ongoing = ride.status === 'STARTED' && seq === count;
    const ready = !ongoing && now >= endsAt + CLIP_PROCESSING_MS;
    clips.push({
      id: clipId(ride.id, seq),
      daraId: ride.id,
      seq,
      kind: 'AUDIO',
      startedAt: new Date(startedAt).toISOString(),
      durationS: Math.round((endsAt - startedAt) / 1000),
      status: ready ? 'ACTIVE' : 'PROCESSING',
    });
  }
  return clips;
}

// ---- reports ------------------------------------------------------------------------------------

export const MSG_REPORT_ALREADY_OPEN =
  'You have already reported this trip and our safety team is looking into it. To add anything, please raise a support ticket.';

export interface ReportInput {
  category: ReportCategory;
  description: string | null;
  recordingIds: string[];
}

/** "SR-2026-000123": numbered from 1 in each India calendar year. */
export function reportNumber(year: number, seq: number): string {
  return `SR-${year}-${String(seq).padStart(6, '0')}`;
}

/**
 * Files the report under the next number of the year. Two reports filed together may draw the same
 * number: the one inserted second does nothing, and draws again.
 */
export async function fileReport(
  db: Db,
  ride: RideView,
  reporterId: string,
  input: ReportInput,
  windowH: number,
  now: number,
) {
  if (!reportWindow(ride, windowH, now).open)
    throw new DomainError('CONFLICT', 'REPORT_WINDOW_CLOSED', MSG_WINDOW_CLOSED);
  const ready = new Set(
    recordingsOf(ride, now)
      .filter((c) => c.status === 'ACTIVE')
      .map((c) => c.id),
  );
  for (const id of input.recordingIds) {
    if (!ready.has(id)) {
      throw new DomainError(
        'INVALID',
        'VALIDATION_ERROR',
        `recordingIds: ${id} is not a ready recording of this trip`,
        {
          field: 'recordingIds',
        },
      );
    }
  }
  return inTransaction(db, async (trx) => {
    // Holding the ride makes reports of it take turns (SQLite runs one transaction at a time already).
    if (engineOf(trx) === 'postgres') {
      await trx.selectFrom('rides').select('id').where('id', '=', ride.id).forUpdate().execute();
    }
    const open = await trx
      .selectFrom('safety_reports')
      .selectAll()
      .where('ride_id', '=', ride.id)
      .where('reporter_id', '=', reporterId)
      // One the safety desk is reviewing is still open.
      .where('status', 'in', ['OPEN', 'IN_REVIEW'])
      .orderBy('created_at')
      .executeTakeFirst();
    if (open) {
      // The same report sent twice (a double tap, a retry) is the one already filed.
      const same =
        open.category === input.category &&
        open.description === input.description &&
        open.recording_ids === JSON.stringify(input.recordingIds);
      if (!same) throw new DomainError('CONFLICT', 'REPORT_ALREADY_OPEN', MSG_REPORT_ALREADY_OPEN);
      return {
        reportNo: open.report_no,
        report: {
          id: open.id,
          reportNo: open.report_no,
          daraId: open.ride_id,
          category: open.category,
          description: open.description,
          recordingIds: JSON.parse(open.recording_ids) as string[],
          status: open.status,
          createdAt: new Date(open.created_at).toISOString(),
        },
      };
    }
    const year = istYear(now);
    const id = randomUUID();
    let reportNo: string;
    for (;;) {
      const last = await trx
        .selectFrom('safety_reports')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('year', '=', year)
        .executeTakeFirstOrThrow();
      const seq = (last.seq ?? 0) + 1;
      reportNo = reportNumber(year, seq);
      const inserted = await trx
        .insertInto('safety_reports')
        .values({
          id,
          report_no: reportNo,
          year,
          seq,
          ride_id: ride.id,
          reporter_id: reporterId,
          category: input.category,
          description: input.description,
          recording_ids: JSON.stringify(input.recordingIds),
          status: 'OPEN',
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['year', 'seq']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) break;
    }
    await trx
      .insertInto('audit_log')
      .values({
        action: 'SAFETY_REPORT_FILED',
        entity: 'safety_report',
        entity_id: id,
        actor_id: reporterId,
        details: JSON.stringify({ reportNo, rideId: ride.id, category: input.category }),
        at: now,
      })
      .execute();
    return {
      reportNo,
      report: {
        id,
        reportNo,
        daraId: ride.id,
        category: input.category,
        description: input.description,
        recordingIds: input.recordingIds,
        status: 'OPEN',
        createdAt: new Date(now).toISOString(),
      },
    };
  });
}
