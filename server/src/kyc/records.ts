import { type KycStatus, userRoles } from '../auth/users';
import type { Db } from '../db';

export const KYC_MAX_ATTEMPTS = 3;
export const ID_TYPES = ['AADHAAR', 'VOTER_ID', 'DL', 'PASSPORT'] as const;
export type IdType = (typeof ID_TYPES)[number];

export interface KycSubmissionRow {
  id: string;
  user_id: string;
  full_name: string;
  dob: string;
  id_type: string;
  id_number: string;
  address_line: string | null;
  city: string | null;
  state: string | null;
  pincode: string | null;
  selfie_url: string | null;
  id_front_url: string | null;
  id_back_url: string | null;
  liveness_verified: number;
  status: KycStatus;
  reviewer_note: string | null;
  attempt_no: number;
  submitted_at: number;
  reviewed_at: number | null;
  reviewer_id: string | null;
}

/** A submission joined with its applicant, as both the owner and the reviewers read it. */
export interface KycSubmissionView extends KycSubmissionRow {
  user_phone: string | null;
  user_email: string | null;
  user_roles: string;
}

const VIEW_SELECT = `
  SELECT k.*, u.phone AS user_phone, u.email AS user_email, u.roles AS user_roles
    FROM kyc_submissions k JOIN users u ON u.id = k.user_id`;

export function submissionsOfUser(db: Db, userId: string): KycSubmissionView[] {
  return db
    .prepare(`${VIEW_SELECT} WHERE k.user_id = ? ORDER BY k.submitted_at DESC, k.attempt_no DESC`)
    .all(userId) as KycSubmissionView[];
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
