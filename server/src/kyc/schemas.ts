// The reply shape of a KYC submission (kycSubmissionJson), for the owner's and the reviewers' routes,
// and the body of a submission.

import { CITIES } from '../ground/catalog';
import { Maybe, Nullable, OneOf, Type } from '../schemas';
import { ID_TYPES } from './records';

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
