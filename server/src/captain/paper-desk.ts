// The captain papers queue beside the KYC queue: licences and each vehicle's registration, insurance
// and permit for the KYC reviewers to approve or reject, each decision audit-logged.

import type { UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { audit } from '../ground/audit';
import type { CaptainDocStatus } from './vocab';

export const MSG_PAPER_NOT_FOUND = 'Document not found';
export const MSG_PAPER_DECIDED = 'This document has already been decided.';

/**
 * Serves the queue and both reads of a decision, so paperJson gets one row shape. Vehicles are
 * left-joined because a licence has a null vehicle_id, and an inner join would drop it from the
 * queue.
 */
function papersQuery(db: Db) {
  return db
    .selectFrom('captain_documents as d')
    .innerJoin('users as u', 'u.id', 'd.captain_id')
    .leftJoin('vehicles as v', 'v.id', 'd.vehicle_id')
    .selectAll('d')
    .select([
      'u.full_name as captain_name',
      'u.phone as captain_phone',
      'v.class as vehicle_class',
      'v.reg_no',
      'v.colour as vehicle_colour',
      'v.make as vehicle_make',
      'v.model as vehicle_model',
    ]);
}

/**
 * Derived from the query itself, so a column added to the select reaches paperJson's parameter
 * without a second declaration.
 */
type PaperRow = Awaited<ReturnType<ReturnType<typeof papersQuery>['execute']>>[number];

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * The vehicle description skips null or empty parts: colour 'White', no make and model 'Swift'
 * give 'White Swift'. With no parts the join yields an empty string, which becomes null, as for a
 * licence.
 */
export function paperJson(d: PaperRow) {
  return {
    id: d.id,
    kind: d.kind,
    status: d.status,
    captainId: d.captain_id,
    captainName: d.captain_name,
    captainPhone: d.captain_phone,
    vehicleId: d.vehicle_id,
    vehicleClass: d.vehicle_class,
    vehicleRegNo: d.reg_no,
    vehicleDescription:
      [d.vehicle_colour, d.vehicle_make, d.vehicle_model].filter((p) => p != null && p !== '').join(' ') ||
      null,
    number: d.number,
    imageUrl: d.image_url,
    note: d.note,
    submittedAt: new Date(d.submitted_at).toISOString(),
    decidedAt: iso(d.decided_at),
  };
}

/** The queue of a status, oldest submission first, so the longest waiting is seen first. */
export async function papersQueue(db: Db, status: CaptainDocStatus, limit: number) {
  // The id breaks ties between papers submitted in the same millisecond, so the limit cuts the
  // list at a repeatable place.
  const rows = await papersQuery(db)
    .where('d.status', '=', status)
    .orderBy('d.submitted_at')
    .orderBy('d.id')
    .limit(limit)
    .execute();
  return rows.map(paperJson);
}

/** Approves or rejects a document still waiting; of two reviewers deciding at once, one does. */
export async function decidePaper(
  db: Db,
  staff: UserRow,
  id: string,
  decision: 'APPROVED' | 'REJECTED',
  note: string | null,
  now: number,
) {
  // The status change and its audit entry share one transaction, so a throw from the audit rolls
  // the decision back.
  return db.transaction().execute(async (trx) => {
    const found = await papersQuery(trx).where('d.id', '=', id).executeTakeFirst();
    if (!found) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_PAPER_NOT_FOUND);
    // The PENDING condition sits in the update itself, so a paper decided since the read above
    // matches no row and keeps its first decision.
    const result = await trx
      .updateTable('captain_documents')
      .set({ status: decision, note, decided_at: now, decided_by: staff.id })
      .where('id', '=', id)
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence 0n; comparing strictly with 0 would never match.
    if (result.numUpdatedRows === 0n)
      throw new DomainError('CONFLICT', 'ALREADY_DECIDED', MSG_PAPER_DECIDED, { status: found.status });
    await audit(
      trx,
      {
        action: decision === 'APPROVED' ? 'CAPTAIN_DOC_APPROVED' : 'CAPTAIN_DOC_REJECTED',
        entity: 'captain_document',
        entityId: id,
        actorId: staff.id,
        details: { kind: found.kind, captainId: found.captain_id, note, reason: note },
      },
      now,
    );
    // Read again because found predates the update and lacks the new status, note and decision
    // time.
    return paperJson((await papersQuery(trx).where('d.id', '=', id).executeTakeFirst())!);
  });
}
