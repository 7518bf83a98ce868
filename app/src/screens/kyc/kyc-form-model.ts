import { verhoeffValid } from '@orvel/common-rules';
import type { KycSubmissionBody } from '../../api/orvel-api';

export const ID_TYPES = ['AADHAAR', 'VOTER_ID', 'DL', 'PASSPORT'] as const;
export const KYC_CITIES = ['Indore', 'Bhopal', 'Delhi', 'Mumbai', 'Pune', 'Jaipur'] as const;

const ID_TYPE_NAMES: Readonly<Record<string, string>> = {
  AADHAAR: 'Aadhaar',
  VOTER_ID: 'Voter ID',
  DL: 'Driving licence',
  PASSPORT: 'Passport',
};

/** The document's name as she knows it; a code the client does not know is shown as it is. */
export const idTypeLabel = (code: string) =>
  Object.hasOwn(ID_TYPE_NAMES, code) ? ID_TYPE_NAMES[code] : code.replaceAll('_', ' ');

/** A calendar day, free of time zones: what a date of birth is. */
export interface Day {
  y: number;
  m: number; // 1-12
  d: number;
}

export const dayOf = (t: Date): Day => ({ y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() });

/**
 * The dates of birth on offer today: from 1 January eighty years back to the day that makes the user
 * exactly 18 today (28 February when today is 29 February, whose day does not exist then).
 */
export function dobBounds(today: Day): { first: Day; last: Day; initial: Day } {
  const y = today.y - 18;
  // Eighteen years before a leap year is never one.
  const last = today.m === 2 && today.d === 29 ? { y, m: 2, d: 28 } : { y, m: today.m, d: today.d };
  return { first: { y: today.y - 80, m: 1, d: 1 }, last, initial: { y: today.y - 25, m: 1, d: 1 } };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
export const isoDay = (d: Day) => `${pad(d.y, 4)}-${pad(d.m)}-${pad(d.d)}`;
/** Day/month/year without leading zeros: 5/3/2001. */
export const shownDay = (d: Day) => `${d.d}/${d.m}/${d.y}`;

export function parseIsoDay(text: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  const probe = new Date(Date.UTC(d.y, d.m - 1, d.d));
  return probe.getUTCMonth() === d.m - 1 && probe.getUTCDate() === d.d ? d : null;
}

export const compareDays = (a: Day, b: Day) => a.y - b.y || a.m - b.m || a.d - b.d;

export interface KycFormValues {
  fullName: string;
  dob: Day | null;
  idType: string;
  idNumber: string;
  address: string;
  pincode: string;
  city: string;
  selfie: string | null;
  livenessVerified: boolean;
  /** Photos of the ID document, as JPEG data URLs; the front is required, the back optional. */
  idFront: string | null;
  idBack: string | null;
}

/** The addresses the images were stored at. */
export interface UploadedImages {
  selfieUrl: string;
  idFrontUrl: string;
  idBackUrl: string | null;
}

export const nameError = (name: string) => (name.trim().length < 3 ? 'Enter your full name' : null);
export const MSG_AADHAAR_INVALID = 'This is not a valid Aadhaar number. Please check the 12 digits.';
export function idNumberError(id: string, idType?: string): string | null {
  const plain = id.replace(/[\s-]+/g, '');
  if (plain.length < 6) return 'Enter a valid ID number';
  // The last digit checks the others: a typo is caught here, before the server refuses it.
  if (idType === 'AADHAAR' && !(/^\d{12}$/.test(plain) && verhoeffValid(plain))) return MSG_AADHAAR_INVALID;
  return null;
}
export const MSG_ID_FRONT_MISSING = 'Add a photo of the front of your ID';
export const idFrontError = (front: string | null) => (front ? null : MSG_ID_FRONT_MISSING);

/** The first reason the form cannot be sent yet, in the order the rider is told. */
export function formProblem(v: KycFormValues): string | null {
  if (!v.dob) return 'Please select your date of birth';
  if (!v.selfie) return 'A live selfie is required for verification';
  return null;
}

/** The submission body; blank optional texts and a missing ID back are left out, and no state is sent. */
export function submissionBody(v: KycFormValues, images: UploadedImages): KycSubmissionBody {
  const address = v.address.trim();
  const pin = v.pincode.trim();
  return {
    fullName: v.fullName.trim(),
    dob: isoDay(v.dob!),
    idType: v.idType,
    idNumber: v.idNumber.trim(),
    selfieUrl: images.selfieUrl,
    idFrontUrl: images.idFrontUrl,
    idBackUrl: images.idBackUrl,
    livenessVerified: v.livenessVerified,
    addressLine: address === '' ? null : address,
    city: v.city,
    pincode: pin === '' ? null : pin,
  };
}

/** Capitalises the first letter of each word as it is typed. */
export const capitaliseWords = (s: string) =>
  s.replace(/(^|\s)(\p{Ll})/gu, (_m, sp: string, c: string) => sp + c.toUpperCase());

/** The typed part of the form: what a draft keeps and a resubmission starts from (never the images). */
export type KycDraft = Pick<
  KycFormValues,
  'fullName' | 'dob' | 'idType' | 'idNumber' | 'address' | 'pincode' | 'city'
>;

export const EMPTY_DRAFT: KycDraft = {
  fullName: '',
  dob: null,
  idType: 'AADHAAR',
  idNumber: '',
  address: '',
  pincode: '',
  city: 'Indore',
};

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');
const oneOf = (v: unknown, list: readonly string[], fallback: string) =>
  typeof v === 'string' && list.includes(v) ? v : fallback;

/** Whatever was stored or sent, read back field by field; anything unreadable starts empty. */
function readFields(m: Record<string, unknown>, address: unknown): KycDraft {
  return {
    fullName: text(m.fullName, 100),
    dob: typeof m.dob === 'string' ? parseIsoDay(m.dob.slice(0, 10)) : null,
    idType: oneOf(m.idType, ID_TYPES, 'AADHAAR'),
    idNumber: text(m.idNumber, 40),
    address: text(address, 200),
    pincode: text(m.pincode, 6).replace(/\D+/g, ''),
    city: oneOf(m.city, KYC_CITIES, 'Indore'),
  };
}

export function draftText(v: KycDraft): string {
  return JSON.stringify({ ...v, dob: v.dob ? isoDay(v.dob) : null });
}

export const isEmptyDraft = (v: KycDraft) => draftText(v) === draftText(EMPTY_DRAFT);

export function readDraft(stored: string | null): KycDraft | null {
  if (!stored) return null;
  try {
    const m: unknown = JSON.parse(stored);
    if (typeof m !== 'object' || m === null || Array.isArray(m)) return null;
    const r = m as Record<string, unknown>;
    return readFields(r, r.address);
  } catch {
    return null;
  }
}

/**
 * Her last submission as the start of the next one. The server sends only the last digits of the ID
 * number, so that is typed again.
 */
export function draftFromSubmission(sub: unknown): KycDraft | null {
  if (typeof sub !== 'object' || sub === null || Array.isArray(sub)) return null;
  const m = sub as Record<string, unknown>;
  return { ...readFields(m, m.addressLine), idNumber: '' };
}

/** The browser or the phone refused the camera to this app (rather than having none). */
export function cameraDenied(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name;
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return true;
  return /denied|not allowed|permission/i.test(String((e as Error)?.message ?? e));
}
