// The applicant's own KYC submission, with its checks; the reviewers' queue and decision are the console's.

import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { findUserById, type UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError, invalidField } from '../errors';
import { audit } from '../ground/audit';
import { trimmed } from '../schemas';
import { findUpload, type UploadKind, uploadIdFromUrl, uploadUrl } from '../uploads/store';
import { ageOn, type IdType, KYC_MAX_ATTEMPTS, type KycSubmissionView, submissionViews } from './records';
import { verhoeffValid } from './verhoeff';

export const MSG_MINOR = 'You must be 18 or older to use ORVEL Dara.';
export const MSG_NO_ATTEMPTS_LEFT = `You have used all ${KYC_MAX_ATTEMPTS} KYC attempts. Please contact support.`;
export const MSG_ALREADY_PENDING = 'Your KYC submission is already under review.';
export const MSG_ALREADY_APPROVED = 'Your KYC is already approved.';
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
