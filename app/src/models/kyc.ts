import { Fmt } from '../core/fmt';
import { _i, _pick, _s, isJsonMap, type JsonMap, optText, readObject } from '../core/json';

export const KYC_STATUSES = ['NOT_STARTED', 'PENDING', 'APPROVED', 'REJECTED', 'RESUBMIT'] as const;
export type KycStatus = (typeof KYC_STATUSES)[number];

const LABELS: Record<string, string> = {
  NOT_STARTED: 'Not started',
  PENDING: 'Under review',
  APPROVED: 'Verified',
  REJECTED: 'Rejected',
  RESUBMIT: 'Resubmission required',
};

const INTRO =
  'ORVEL Dara is exclusively for women. We verify every member once with a live selfie and a government ID.';
const IN_REVIEW = 'Your documents are with our review team. This usually takes under 24 hours.';
const NEEDS_ATTENTION =
  'Your previous submission needs attention. Please review the note below and resubmit.';

/** A code nobody has taught the client yet is shown as it is. */
export function kycStatusLabel(code: string): string {
  return Object.hasOwn(LABELS, code) ? LABELS[code] : code;
}

/** The explanation line of the status card. */
export function kycExplanation(code: string): string {
  if (code === 'PENDING') return IN_REVIEW;
  if (code === 'REJECTED' || code === 'RESUBMIT') return NEEDS_ATTENTION;
  return INTRO;
}

function parseTime(value: unknown): Date | null {
  return value == null ? null : Fmt.parse(_s(value));
}

/** Another account whose pending or approved submission carries the same ID number. */
export interface KycDuplicate {
  userId: string;
  name: string | null;
  status: string;
}

function readDuplicates(value: unknown): KycDuplicate[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((d) => ({
    userId: _s(_pick(d, 'userId')),
    name: optText(d, 'name'),
    status: _s(_pick(d, 'status')),
  }));
}

/** One KYC submission, as its owner and the reviewers see it. */
export class KycSubmission {
  constructor(
    readonly id: string,
    readonly fullName: string | null,
    readonly age: number | null,
    readonly idType: string | null,
    readonly idNumberLast4: string | null,
    readonly idNumberMasked: string | null,
    readonly city: string | null,
    readonly phone: string | null,
    readonly status: string,
    readonly submittedAt: Date | null,
    readonly selfieUrl: string | null = null,
    readonly idFrontUrl: string | null = null,
    readonly idBackUrl: string | null = null,
    /** Only the reviewers' queue tells these. */
    readonly duplicateOf: readonly KycDuplicate[] = [],
    /** The date of birth as she entered it, year-month-day. */
    readonly dob: string | null = null,
  ) {}

  static fromJson(json: unknown): KycSubmission {
    const m = readObject(json);
    // Read for their types only: a malformed value still fails the record.
    for (const key of ['userId', 'addressLine', 'state', 'pincode', 'email', 'userRoles', 'reviewerNote']) {
      optText(m, key);
    }
    _i(_pick(m, 'attemptNo'), 1);
    parseTime(_pick(m, 'reviewedAt'));
    const age = _pick(m, 'age');
    return new KycSubmission(
      _s(_pick(m, 'id')),
      optText(m, 'fullName'),
      age == null ? null : _i(age),
      optText(m, 'idType'),
      optText(m, 'idNumberLast4'),
      optText(m, 'idNumberMasked'),
      optText(m, 'city'),
      optText(m, 'phone'),
      _s(_pick(m, 'status'), 'PENDING'),
      parseTime(_pick(m, 'submittedAt')),
      optText(m, 'selfieUrl'),
      optText(m, 'idFrontUrl'),
      optText(m, 'idBackUrl'),
      readDuplicates(_pick(m, 'duplicateOf')),
      optText(m, 'dob'),
    );
  }
}

/**
 * The owner's view of "/me/kyc". The status screen must keep working on a
 * loosely typed reply: the counts go through the lenient integer reader, and a
 * list, submission or note of the wrong type counts as absent instead of
 * failing the whole reply.
 */
export class MyKyc {
  constructor(
    readonly submissions: KycSubmission[],
    readonly attemptsUsed: number,
    readonly maxAttempts: number,
    readonly reviewerNote: string | null,
  ) {}

  static fromJson(map: JsonMap): MyKyc {
    const list = Array.isArray(map.submissions) ? map.submissions : [];
    const submissions: KycSubmission[] = [];
    for (const element of list) {
      try {
        submissions.push(KycSubmission.fromJson(element));
      } catch {
        // skipped: see above
      }
    }
    const first: unknown = list[0];
    const note = isJsonMap(first) && typeof first.reviewerNote === 'string' ? first.reviewerNote : null;
    return new MyKyc(submissions, _i(_pick(map, 'attemptsUsed'), 0), _i(_pick(map, 'maxAttempts'), 3), note);
  }
}

export function readMyKyc(map: JsonMap): MyKyc {
  return MyKyc.fromJson(map);
}
