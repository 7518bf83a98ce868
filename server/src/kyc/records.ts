import type { Selectable } from 'kysely';
import { userRoles } from '../auth/users';
import type { Db } from '../database';
import type { KycSubmissionsTable } from './tables';

export const KYC_MAX_ATTEMPTS = 3;
export const ID_TYPES = ['AADHAAR', 'VOTER_ID', 'DL', 'PASSPORT'] as const;
export type IdType = (typeof ID_TYPES)[number];

export type KycSubmissionRow = Selectable<KycSubmissionsTable>;

/** A submission joined with its applicant, as both the owner and the reviewers read it. */
export interface KycSubmissionView extends KycSubmissionRow {
  user_phone: string | null;
  user_email: string | null;
  user_roles: string;
}

/** Submissions with their applicants, for the readers to narrow down and order. */
export function submissionViews(db: Db) {
  return db
    .selectFrom('kyc_submissions as k')
    .innerJoin('users as u', 'u.id', 'k.user_id')
    .selectAll('k')
    .select(['u.phone as user_phone', 'u.email as user_email', 'u.roles as user_roles']);
}

export async function submissionsOfUser(db: Db, userId: string): Promise<KycSubmissionView[]> {
  return submissionViews(db)
    .where('k.user_id', '=', userId)
    .orderBy('k.submitted_at', 'desc')
    .orderBy('k.attempt_no', 'desc')
    .execute();
}

function compact(idNumber: string): string {
  return idNumber.replace(/[\s-]/g, '');
}

/** Only the last four characters survive, grouped in fours as ID cards print them. */
export function maskIdNumber(idNumber: string): string {
  const plain = compact(idNumber).toUpperCase();
  const visible = plain.slice(-4);
  const masked = 'X'.repeat(Math.max(0, plain.length - 4)) + visible;
  return masked.replace(/(.{4})(?=.)/g, '$1 ');
}

/** Whole years between a year-month-day birth date and the given instant (UTC calendar). */
export function ageOn(dob: string, at: number): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const today = new Date(at);
  let age = today.getUTCFullYear() - year;
  const beforeBirthday =
    today.getUTCMonth() + 1 < month || (today.getUTCMonth() + 1 === month && today.getUTCDate() < day);
  if (beforeBirthday) age -= 1;
  return age;
}

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The submission as JSON; the full ID number never leaves the server. */
export function kycSubmissionJson(row: KycSubmissionView, now: number) {
  return {
    id: row.id,
    userId: row.user_id,
    fullName: row.full_name,
    dob: row.dob,
    age: ageOn(row.dob, now),
    idType: row.id_type,
    idNumberLast4: compact(row.id_number).toUpperCase().slice(-4),
    idNumberMasked: maskIdNumber(row.id_number),
    selfieUrl: row.selfie_url,
    idFrontUrl: row.id_front_url,
    idBackUrl: row.id_back_url,
    addressLine: row.address_line,
    city: row.city,
    state: row.state,
    pincode: row.pincode,
    livenessVerified: row.liveness_verified === 1,
    phone: row.user_phone,
    email: row.user_email,
    userRoles: userRoles({ roles: row.user_roles }).join(','),
    status: row.status,
    reviewerNote: row.reviewer_note,
    attemptNo: row.attempt_no,
    submittedAt: iso(row.submitted_at),
    reviewedAt: iso(row.reviewed_at),
  };
}
