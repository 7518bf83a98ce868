// The reviewers' side of KYC: the queue with the other accounts that use the same ID number, and the
// decision, which tells the applicant.

import { sql } from 'kysely';
import type { KycStatus, UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError, invalidField } from '../errors';
import { audit } from '../ground/audit';
import { notify } from '../notifications/notify';
import { type KycSubmissionView, kycSubmissionJson, submissionViews } from './records';
import { findSubmissionView } from './submission';

export const MSG_ALREADY_DECIDED = 'This submission has already been decided.';
export const MSG_SUBMISSION_NOT_FOUND = 'KYC submission not found';
export const MSG_DECISION_REASON = 'reason: write the reason the applicant will see';

export const KYC_FILTERS = ['PENDING', 'APPROVED', 'REJECTED', 'RESUBMIT'] as const;
export const KYC_DECISIONS = ['APPROVE', 'REJECT', 'REQUEST_RESUBMIT'] as const;
export type KycDecision = (typeof KYC_DECISIONS)[number];

// A request to resubmit is, to the applicant, a submission not approved, with the reviewer's note.
const OUTCOME: Readonly<
  Record<KycDecision, { status: KycStatus; notice: 'KYC_APPROVED' | 'KYC_REJECTED' | 'KYC_RESUBMIT' }>
> = {
  APPROVE: { status: 'APPROVED', notice: 'KYC_APPROVED' },
  REJECT: { status: 'REJECTED', notice: 'KYC_REJECTED' },
  REQUEST_RESUBMIT: { status: 'RESUBMIT', notice: 'KYC_RESUBMIT' },
};

/** How many other accounts a submission lists as using its ID number. */
export const DUPLICATES_SHOWN = 5;

export interface DuplicateOf {
  userId: string;
  name: string | null;
  status: string;
}

// Compared as the document prints it, whatever spaces, hyphens or case the number was stored with.
const plainIdNumber = (column: string) =>
  sql<string>`UPPER(REPLACE(REPLACE(${sql.ref(column)}, ' ', ''), '-', ''))`;

/**
 * For each of the submissions, the other accounts with a pending or approved submission of the same
 * ID type and number: one query for the whole page.
 */
export async function duplicatesOf(db: Db, submissionIds: readonly string[]) {
  const found = new Map<string, DuplicateOf[]>();
  if (submissionIds.length === 0) return found;
  const rows = await db
    .selectFrom('kyc_submissions as k')
    .innerJoin('kyc_submissions as o', (join) =>
      join
        .onRef('o.id_type', '=', 'k.id_type')
        .onRef('o.user_id', '<>', 'k.user_id')
        .on(plainIdNumber('o.id_number'), '=', plainIdNumber('k.id_number')),
    )
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'k.id as submissionId',
      'o.user_id as userId',
      'o.status as status',
      (eb) => eb.fn.coalesce('u.full_name', 'o.full_name').as('name'),
    ])
    .where('k.id', 'in', submissionIds)
    .where('o.status', 'in', ['PENDING', 'APPROVED'])
    .orderBy('k.id')
    .orderBy('o.submitted_at')
    .orderBy('o.id')
    .execute();
  for (const row of rows) {
    const list = found.get(row.submissionId) ?? [];
    if (list.length < DUPLICATES_SHOWN && !list.some((d) => d.userId === row.userId)) {
      list.push({ userId: row.userId, name: row.name, status: row.status });
    }
    found.set(row.submissionId, list);
  }
  return found;
}

/** Submissions with the status: the pending ones oldest first (a queue), decided ones latest first. */
export async function kycQueue(db: Db, status: (typeof KYC_FILTERS)[number], limit: number, now: number) {
  let query = submissionViews(db).where('k.status', '=', status);
  query =
    status === 'PENDING'
      ? query.orderBy('k.submitted_at', 'asc')
      : // A decided submission has its review time; NULLs last on both engines all the same.
        query
          .orderBy(sql`k.reviewed_at IS NULL`)
          .orderBy('k.reviewed_at', 'desc')
          .orderBy('k.submitted_at', 'desc');
  const rows = await query.orderBy('k.id').limit(limit).execute();
  const duplicates = await duplicatesOf(
    db,
    rows.map((r) => r.id),
  );
  const total = await db
    .selectFrom('kyc_submissions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow();
  return {
    items: rows.map((r) => ({ ...kycSubmissionJson(r, now), duplicateOf: duplicates.get(r.id) ?? [] })),
    total: total.n,
  };
}

/**
 * Decides a pending submission. The decision is one update conditional on PENDING, so of two
 * reviewers deciding at once (or one request sent twice) only the first decides; the second is told it
 * was decided and changes nothing. A rejection or a request to resubmit tells the applicant why.
 */
export function decideKyc(
  db: Db,
  reviewer: UserRow,
  submissionId: string,
  decision: KycDecision,
  reason: string | null,
  now: number,
): Promise<KycSubmissionView> {
  if (decision !== 'APPROVE' && !reason) return Promise.reject(invalidField('reason', MSG_DECISION_REASON));
  return db.transaction().execute(async (trx) => {
    const { status, notice } = OUTCOME[decision];
    const decided = await trx
      .updateTable('kyc_submissions')
      .set({ status, reviewer_id: reviewer.id, reviewed_at: now, reviewer_note: reason })
      .where('id', '=', submissionId)
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    const current = await findSubmissionView(trx, submissionId);
    if (!current) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_SUBMISSION_NOT_FOUND);
    if (decided.numUpdatedRows === 0n)
      throw new DomainError('CONFLICT', 'KYC_ALREADY_DECIDED', MSG_ALREADY_DECIDED);
    await trx
      .updateTable('users')
      .set({ kyc_status: status, updated_at: now })
      .where('id', '=', current.user_id)
      .execute();
    await notify(trx, { userId: current.user_id, kind: notice, params: { note: reason }, payload: {} }, now);
    await audit(
      trx,
      {
        action: `KYC_${decision}`,
        entity: 'kyc_submission',
        entityId: submissionId,
        actorId: reviewer.id,
        details: { userId: current.user_id, reason },
      },
      now,
    );
    return current;
  });
}
