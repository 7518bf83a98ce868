// KYC from both ends: the applicant's submission with its checks, and the reviewers' queue and decision.

import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { findUserById, type KycStatus, type UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError, invalidField } from '../errors';
import {
  ageOn,
  type IdType,
  KYC_MAX_ATTEMPTS,
  type KycSubmissionView,
  kycSubmissionJson,
  submissionViews,
} from '../kyc/records';
import { verhoeffValid } from '../kyc/verhoeff';
import { notify } from '../notifications/notify';
import { trimmed } from '../schemas';
import { findUpload, type UploadKind, uploadIdFromUrl, uploadUrl } from '../uploads/store';
import { audit } from './logs';

export const MSG_MINOR = 'You must be 18 or older to use ORVEL Dara.';
export const MSG_NO_ATTEMPTS_LEFT = `You have used all ${KYC_MAX_ATTEMPTS} KYC attempts. Please contact support.`;
export const MSG_ALREADY_PENDING = 'Your KYC submission is already under review.';
export const MSG_ALREADY_APPROVED = 'Your KYC is already approved.';
export const MSG_ALREADY_DECIDED = 'This submission has already been decided.';
export const MSG_SUBMISSION_NOT_FOUND = 'KYC submission not found';
export const MSG_DECISION_REASON = 'reason: write the reason the applicant will see';
export const MSG_ID_FRONT_REQUIRED = 'idFrontUrl: add a photo of the front of your ID';

export const MIN_AGE = 18;
export const MAX_AGE = 80;

// Ages count by the calendar in India (UTC+05:30, no daylight saving), whatever the host's zone.
const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

const invalid = invalidField;

/** A real calendar date written YYYY-MM-DD (no 30 February, no 29 February outside leap years). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * Age in whole years on today's date in India. Someone born on 29 February has her birthday on
 * 1 March in other years: until then the day has not come.
 */
export function ageInIndia(dob: string, now: number): number | null {
  return ageOn(dob, now + IST_OFFSET_MS);
}

export const MSG_AADHAAR_CHECK = 'idNumber: this is not a valid Aadhaar number; please check the 12 digits';

// Lenient but sane: the shapes of the numbers printed on each document, once spaces and hyphens go.
const ID_RULES: Readonly<Record<IdType, { pattern: RegExp; message: string }>> = {
  AADHAAR: { pattern: /^\d{12}$/, message: 'idNumber: an Aadhaar number has 12 digits' },
  VOTER_ID: {
    pattern: /^(?=.*\d)[A-Z0-9/]{6,20}$/,
    message: 'idNumber: a voter ID number has 6 to 20 letters and digits',
  },
  DL: {
    pattern: /^[A-Z]{2}\d{2}[A-Z0-9]{6,14}$/,
    message: 'idNumber: a driving licence number starts with the state code, e.g. MP09 20170034512',
  },
  PASSPORT: {
    pattern: /^[A-Z]\d{7}$/,
    message: 'idNumber: a passport number is one letter and 7 digits',
  },
};

export function normaliseIdNumber(idNumber: string): string {
  return idNumber.replace(/[\s-]/g, '').toUpperCase();
}

/** A text member the schema let through, trimmed; blank is refused as missing. */
function requiredText(value: string, field: string): string {
  const text = trimmed(value);
  if (text === undefined) throw invalid(field, `${field} is required`);
  return text;
}

function readDob(value: string, now: number): string {
  const dob = requiredText(value, 'dob');
  if (!isCalendarDate(dob)) throw invalid('dob', 'dob: enter a real date as YYYY-MM-DD');
  const age = ageInIndia(dob, now);
  if (age === null || age < 0) throw invalid('dob', 'dob: the date of birth cannot be in the future');
  if (age < MIN_AGE) throw invalid('dob', MSG_MINOR);
  if (age > MAX_AGE) throw invalid('dob', `dob: applicants must be at most ${MAX_AGE} years old`);
  return dob;
}

function readIdNumber(value: string, idType: IdType): string {
  const raw = requiredText(value, 'idNumber');
  if (raw.replace(/\s/g, '').length < 6) {
    throw invalid('idNumber', 'idNumber: use at least 6 characters, not counting spaces');
  }
  const plain = normaliseIdNumber(raw);
  const rule = ID_RULES[idType];
  if (!rule.pattern.test(plain)) throw invalid('idNumber', rule.message);
  // One ID number verifies one account: a made-up one must not get past the duplicate check.
  if (idType === 'AADHAAR' && !verhoeffValid(plain)) throw invalid('idNumber', MSG_AADHAAR_CHECK);
  return plain;
}

/** An image address this server handed out to the caller, as uploaded by her. */
async function readOwnUpload(
  db: Db,
  url: string,
  field: string,
  userId: string,
  kinds: readonly UploadKind[],
): Promise<string> {
  const id = uploadIdFromUrl(url);
  const upload = id ? await findUpload(db, id) : undefined;
  if (!upload || upload.owner_id !== userId || !kinds.includes(upload.kind)) {
    throw invalid(field, `${field}: upload the image first and send the address it was given`);
  }
  // Kept in the form this server hands out, whatever host the client put in front of it.
  return uploadUrl(upload.id);
}

/**
 * A submission's members as the route's schema lets them through: of the right types and lengths,
 * not yet trimmed. An optional member may be absent or null.
 */
export interface KycFields {
  fullName: string;
  dob: string;
  idType: IdType;
  idNumber: string;
  selfieUrl: string;
  livenessVerified: boolean;
  idFrontUrl?: string | null;
  idBackUrl?: string | null;
  addressLine?: string | null;
  city?: string | null;
  state?: string | null;
  pincode?: string | null;
}

export interface KycInput {
  fullName: string;
  dob: string;
  idType: IdType;
  idNumber: string;
  selfieUrl: string;
  idFrontUrl: string | null;
  idBackUrl: string | null;
  addressLine: string | null;
  city: string | null;
  state: string | null;
  pincode: string | null;
}

/** The rules a schema cannot say: trimmed texts, real dates and ages, document numbers, own uploads. */
export async function readKycInput(
  db: Db,
  fields: KycFields,
  userId: string,
  now: number,
): Promise<KycInput> {
  const fullName = requiredText(fields.fullName, 'fullName');
  if (fullName.length < 3) throw invalid('fullName', 'fullName: use at least 3 characters');
  const dob = readDob(fields.dob, now);
  const idNumber = readIdNumber(fields.idNumber, fields.idType);
  const selfieUrl = await readOwnUpload(
    db,
    requiredText(fields.selfieUrl, 'selfieUrl'),
    'selfieUrl',
    userId,
    ['kyc-selfie'],
  );
  if (!fields.livenessVerified) {
    throw invalid('livenessVerified', 'livenessVerified: take a live selfie to pass the liveness check');
  }
  // Each side of the ID as uploaded for that side; the front is what the reviewers check the number on.
  const frontUrl = trimmed(fields.idFrontUrl);
  if (frontUrl === undefined) throw invalid('idFrontUrl', MSG_ID_FRONT_REQUIRED);
  const idFrontUrl = await readOwnUpload(db, frontUrl, 'idFrontUrl', userId, ['kyc-id-front']);
  const backUrl = trimmed(fields.idBackUrl);
  const idBackUrl =
    backUrl === undefined ? null : await readOwnUpload(db, backUrl, 'idBackUrl', userId, ['kyc-id-back']);
  const pincode = trimmed(fields.pincode) ?? null;
  if (pincode !== null && !/^[1-9]\d{5}$/.test(pincode)) {
    throw invalid('pincode', 'pincode: enter the 6-digit PIN code');
  }
  return {
    fullName,
    dob,
    idType: fields.idType,
    idNumber,
    selfieUrl,
    idFrontUrl,
    idBackUrl,
    addressLine: trimmed(fields.addressLine) ?? null,
    city: trimmed(fields.city) ?? null,
    state: trimmed(fields.state) ?? null,
    pincode,
  };
}

export function findSubmissionView(db: Db, id: string): Promise<KycSubmissionView | undefined> {
  return submissionViews(db).where('k.id', '=', id).executeTakeFirst();
}

/** Refuses a submission while one is under review, once approved, or when the attempts are used up. */
export async function assertMaySubmit(db: Db, user: UserRow): Promise<void> {
  if (user.kyc_status === 'APPROVED')
    throw new DomainError('CONFLICT', 'KYC_ALREADY_APPROVED', MSG_ALREADY_APPROVED);
  const counts = await db
    .selectFrom('kyc_submissions')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn
        .coalesce(eb.fn.sum<number>(sql`CASE WHEN status = 'PENDING' THEN 1 ELSE 0 END`), eb.lit(0))
        .as('pending'),
    ])
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  if (user.kyc_status === 'PENDING' || counts.pending > 0) {
    throw new DomainError('CONFLICT', 'KYC_PENDING', MSG_ALREADY_PENDING);
  }
  if (counts.total >= KYC_MAX_ATTEMPTS)
    throw new DomainError('CONFLICT', 'KYC_ATTEMPTS_EXHAUSTED', MSG_NO_ATTEMPTS_LEFT);
}

/**
 * Records the submission as PENDING and puts the applicant's name, city and status on her account.
 * The account is marked in one update conditional on its status, so of two submissions sent at once
 * (from any process) only one gets in; the other is told why, as if it had come later.
 */
export function submitKyc(db: Db, user: UserRow, fields: KycFields, now: number): Promise<KycSubmissionView> {
  return db.transaction().execute(async (trx) => {
    await assertMaySubmit(trx, user);
    const input = await readKycInput(trx, fields, user.id, now);
    const marked = await trx
      .updateTable('users')
      .set((eb) => ({
        kyc_status: 'PENDING',
        full_name: input.fullName,
        city: eb.fn.coalesce(eb.val(input.city), eb.ref('city')),
        updated_at: now,
      }))
      .where('id', '=', user.id)
      .where('kyc_status', 'not in', ['PENDING', 'APPROVED'])
      .executeTakeFirst();
    if (marked.numUpdatedRows === 0n) {
      const fresh = await findUserById(trx, user.id);
      if (fresh) await assertMaySubmit(trx, fresh);
      throw new DomainError('CONFLICT', 'KYC_PENDING', MSG_ALREADY_PENDING);
    }
    const attempts = await trx
      .selectFrom('kyc_submissions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    const id = randomUUID();
    await trx
      .insertInto('kyc_submissions')
      .values({
        id,
        user_id: user.id,
        full_name: input.fullName,
        dob: input.dob,
        id_type: input.idType,
        id_number: input.idNumber,
        address_line: input.addressLine,
        city: input.city,
        state: input.state,
        pincode: input.pincode,
        selfie_url: input.selfieUrl,
        id_front_url: input.idFrontUrl,
        id_back_url: input.idBackUrl,
        liveness_verified: 1,
        status: 'PENDING',
        attempt_no: attempts.n + 1,
        submitted_at: now,
      })
      .execute();
    await audit(
      trx,
      { action: 'KYC_SUBMITTED', entity: 'kyc_submission', entityId: id, actorId: user.id },
      now,
    );
    return (await findSubmissionView(trx, id))!;
  });
}

// ---- review -------------------------------------------------------------------------------------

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
