// The reply shape of a KYC submission (kycSubmissionJson), for the owner's and the reviewers' routes,
// and the body of a submission.

import { CITIES } from '../ground/catalog';
import { LIST_MAX, Limit, Maybe, Nullable, OneOf, Type } from '../schemas';
import { ID_TYPES } from './records';
import { KYC_DECISIONS, KYC_FILTERS } from './review';

export const KycSubmissionSchema = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  fullName: Type.String(),
  dob: Type.String(),
  age: Nullable(Type.Integer()),
  idType: Type.String(),
  idNumberLast4: Type.String(),
  idNumberMasked: Type.String(),
  selfieUrl: Nullable(Type.String()),
  idFrontUrl: Nullable(Type.String()),
  idBackUrl: Nullable(Type.String()),
  addressLine: Nullable(Type.String()),
  city: Nullable(Type.String()),
  state: Nullable(Type.String()),
  pincode: Nullable(Type.String()),
  livenessVerified: Type.Boolean(),
  phone: Nullable(Type.String()),
  email: Nullable(Type.String()),
  /** The applicant's roles, comma-separated. */
  userRoles: Type.String(),
  status: Type.String(),
  reviewerNote: Nullable(Type.String()),
  attemptNo: Type.Integer(),
  submittedAt: Nullable(Type.String()),
  reviewedAt: Nullable(Type.String()),
});

export const MyKycSchema = Type.Object({
  status: Type.String(),
  submissions: Type.Array(KycSubmissionSchema),
  attemptsUsed: Type.Integer(),
  maxAttempts: Type.Integer(),
});

// Texts are trimmed by the submission before their rules are checked, so the rules on what is left
// (the shortest name, a real date and the applicant's age, the number's shape for its document, a
// PIN code, uploads of her own) are checked there.
export const KycBody = Type.Object({
  fullName: Type.String({ maxLength: 100 }),
  dob: Type.String({ maxLength: 10 }),
  idType: OneOf(ID_TYPES),
  idNumber: Type.String({ maxLength: 40 }),
  selfieUrl: Type.String({ maxLength: 300 }),
  livenessVerified: Type.Boolean(),
  idFrontUrl: Maybe(Type.String({ maxLength: 300 })),
  idBackUrl: Maybe(Type.String({ maxLength: 300 })),
  addressLine: Maybe(Type.String({ maxLength: 200 })),
  city: Maybe(OneOf(CITIES)),
  state: Maybe(Type.String({ maxLength: 60 })),
  pincode: Maybe(Type.String({ maxLength: 6 })),
});

// ---- the reviewers' queue and decision -----------------------------------------------------------

/** How many submissions the queue answers when no limit is asked. */
export const KYC_QUEUE_LIMIT = 20;

export const KycQuery = Type.Object({
  status: Type.Optional(OneOf(KYC_FILTERS, { default: 'PENDING' })),
  limit: Limit(KYC_QUEUE_LIMIT, LIST_MAX),
});

export const KycDecisionBody = Type.Object({
  decision: OneOf(KYC_DECISIONS),
  /** Shown to the applicant; required (not blank) for REJECT and REQUEST_RESUBMIT. */
  reason: Maybe(Type.String({ maxLength: 500 })),
});

/** Another account whose pending or approved submission carries the same ID type and number. */
export const KycDuplicateSchema = Type.Object({
  userId: Type.String(),
  name: Nullable(Type.String()),
  status: Type.String(),
});

export const KycQueueSchema = Type.Object({
  items: Type.Array(
    Type.Object({ ...KycSubmissionSchema.properties, duplicateOf: Type.Array(KycDuplicateSchema) }),
  ),
  /** All submissions with the status, beyond the limit too. */
  total: Type.Integer(),
});
