// KYC from both ends: the applicant's submission with its checks, and the reviewers' queue and decision.

import { randomUUID } from 'node:crypto';
import type { KycStatus, UserRow } from '../auth/users';
import type { Db } from '../db';
import { DomainError, invalidField } from '../errors';
import {
  ageOn,
  type IdType,
  KYC_MAX_ATTEMPTS,
  type KycSubmissionView,
  kycSubmissionJson,
} from '../kyc/records';
import { trimmed } from '../schemas';
import { type UploadKind, type UploadRow, uploadIdFromUrl, uploadUrl } from '../uploads/store';
import { audit, deliver } from './logs';

export const MSG_MINOR = 'You must be 18 or older to use ORVEL Dara.';
export const MSG_NO_ATTEMPTS_LEFT = `You have used all ${KYC_MAX_ATTEMPTS} KYC attempts. Please contact support.`;
export const MSG_ALREADY_PENDING = 'Your KYC submission is already under review.';
export const MSG_ALREADY_APPROVED = 'Your KYC is already approved.';
export const MSG_ALREADY_DECIDED = 'This submission has already been decided.';
export const MSG_SUBMISSION_NOT_FOUND = 'KYC submission not found';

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
  return plain;
}

/** An image address this server handed out to the caller, as uploaded by her. */
function readOwnUpload(
  db: Db,
  url: string,
  field: string,
  userId: string,
  kinds: readonly UploadKind[],
): string {
  const id = uploadIdFromUrl(url);
  // On the SQLite connection, inside the submission's transaction, until it moves onto the query builder.
  const upload = id
    ? (db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined)
    : undefined;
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
export function readKycInput(db: Db, fields: KycFields, userId: string, now: number): KycInput {
  const fullName = requiredText(fields.fullName, 'fullName');
  if (fullName.length < 3) throw invalid('fullName', 'fullName: use at least 3 characters');
  const dob = readDob(fields.dob, now);
  const idNumber = readIdNumber(fields.idNumber, fields.idType);
  const selfieUrl = readOwnUpload(db, requiredText(fields.selfieUrl, 'selfieUrl'), 'selfieUrl', userId, [
    'kyc-selfie',
  ]);
  if (!fields.livenessVerified) {
    throw invalid('livenessVerified', 'livenessVerified: take a live selfie to pass the liveness check');
  }
  const idKinds: readonly UploadKind[] = ['kyc-id-front', 'kyc-id-back'];
  const idPhoto = (field: 'idFrontUrl' | 'idBackUrl') => {
    const url = trimmed(fields[field]);
    return url === undefined ? null : readOwnUpload(db, url, field, userId, idKinds);
  };
  const idFrontUrl = idPhoto('idFrontUrl');
  const idBackUrl = idPhoto('idBackUrl');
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

const VIEW_SELECT = `
  SELECT k.*, u.phone AS user_phone, u.email AS user_email, u.roles AS user_roles
    FROM kyc_submissions k JOIN users u ON u.id = k.user_id`;

export function findSubmissionView(db: Db, id: string): KycSubmissionView | undefined {
  return db.prepare(`${VIEW_SELECT} WHERE k.id = ?`).get(id) as KycSubmissionView | undefined;
}

/** Refuses a submission while one is under review, once approved, or when the attempts are used up. */
export function assertMaySubmit(db: Db, user: UserRow): void {
  if (user.kyc_status === 'APPROVED')
    throw new DomainError('CONFLICT', 'KYC_ALREADY_APPROVED', MSG_ALREADY_APPROVED);
  const counts = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(status = 'PENDING'), 0) AS pending
         FROM kyc_submissions WHERE user_id = ?`,
    )
    .get(user.id) as { total: number; pending: number };
  if (user.kyc_status === 'PENDING' || counts.pending > 0) {
    throw new DomainError('CONFLICT', 'KYC_PENDING', MSG_ALREADY_PENDING);
  }
  if (counts.total >= KYC_MAX_ATTEMPTS)
    throw new DomainError('CONFLICT', 'KYC_ATTEMPTS_EXHAUSTED', MSG_NO_ATTEMPTS_LEFT);
}

/** Records the submission as PENDING and puts the applicant's name, city and status on her account. */
export function submitKyc(db: Db, user: UserRow, fields: KycFields, now: number): KycSubmissionView {
  return db.transaction(() => {
    assertMaySubmit(db, user);
    const input = readKycInput(db, fields, user.id, now);
    const attempts = db
      .prepare('SELECT COUNT(*) AS n FROM kyc_submissions WHERE user_id = ?')
      .get(user.id) as {
      n: number;
    };
    const id = randomUUID();
    db.prepare(
      `INSERT INTO kyc_submissions (id, user_id, full_name, dob, id_type, id_number, address_line, city, state,
         pincode, selfie_url, id_front_url, id_back_url, liveness_verified, status, attempt_no, submitted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'PENDING', ?, ?)`,
    ).run(
      id,
      user.id,
      input.fullName,
      input.dob,
      input.idType,
      input.idNumber,
      input.addressLine,
      input.city,
      input.state,
      input.pincode,
      input.selfieUrl,
      input.idFrontUrl,
      input.idBackUrl,
      attempts.n + 1,
      now,
    );
    db.prepare(
      `UPDATE users SET kyc_status = 'PENDING', full_name = ?, city = COALESCE(?, city), updated_at = ?
        WHERE id = ?`,
    ).run(input.fullName, input.city, now, user.id);
    audit(db, { action: 'KYC_SUBMITTED', entity: 'kyc_submission', entityId: id, actorId: user.id }, now);
    return findSubmissionView(db, id)!;
  })();
}

// ---- review -------------------------------------------------------------------------------------

export const KYC_FILTERS = ['PENDING', 'APPROVED', 'REJECTED', 'RESUBMIT'] as const;
export const KYC_DECISIONS = ['APPROVE', 'REJECT', 'REQUEST_RESUBMIT'] as const;
export type KycDecision = (typeof KYC_DECISIONS)[number];

const OUTCOME: Readonly<Record<KycDecision, { status: KycStatus; template: string }>> = {
  APPROVE: { status: 'APPROVED', template: 'KYC_APPROVED' },
  REJECT: { status: 'REJECTED', template: 'KYC_REJECTED' },
  REQUEST_RESUBMIT: { status: 'RESUBMIT', template: 'KYC_RESUBMIT' },
};

/** Submissions with the status: the pending ones oldest first (a queue), decided ones latest first. */
export function kycQueue(db: Db, status: (typeof KYC_FILTERS)[number], limit: number, now: number) {
  const order = status === 'PENDING' ? 'k.submitted_at ASC' : 'k.reviewed_at DESC, k.submitted_at DESC';
  const rows = db
    .prepare(`${VIEW_SELECT} WHERE k.status = ? ORDER BY ${order}, k.id LIMIT ?`)
    .all(status, limit) as KycSubmissionView[];
  const total = db.prepare('SELECT COUNT(*) AS n FROM kyc_submissions WHERE status = ?').get(status) as {
    n: number;
  };
  return { items: rows.map((r) => kycSubmissionJson(r, now)), total: total.n };
}

export function decideKyc(
  db: Db,
  reviewer: UserRow,
  submissionId: string,
  decision: KycDecision,
  reason: string | null,
  now: number,
): KycSubmissionView {
  return db.transaction(() => {
    const current = findSubmissionView(db, submissionId);
    if (!current) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_SUBMISSION_NOT_FOUND);
    if (current.status !== 'PENDING')
      throw new DomainError('CONFLICT', 'KYC_ALREADY_DECIDED', MSG_ALREADY_DECIDED);
    const { status, template } = OUTCOME[decision];
    db.prepare(
      `UPDATE kyc_submissions SET status = ?, reviewer_id = ?, reviewed_at = ?, reviewer_note = ?
        WHERE id = ? AND status = 'PENDING'`,
    ).run(status, reviewer.id, now, reason, submissionId);
    db.prepare('UPDATE users SET kyc_status = ?, updated_at = ? WHERE id = ?').run(
      status,
      now,
      current.user_id,
    );
    deliver(db, { channel: 'PUSH', templateKey: template, recipient: current.user_id }, now);
    audit(
      db,
      {
        action: `KYC_${decision}`,
        entity: 'kyc_submission',
        entityId: submissionId,
        actorId: reviewer.id,
        details: { userId: current.user_id, reason },
      },
      now,
    );
    return findSubmissionView(db, submissionId)!;
  })();
}
