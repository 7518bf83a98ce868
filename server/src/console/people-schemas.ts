// Request and reply shapes of the person page, the staff list and the safety-report queue.

import { UserSchema } from '../auth/schemas';
import { KycSubmissionSchema } from '../kyc/schemas';
import { Maybe, Nullable, OneOf, Type } from '../schemas';
import { REPORT_MOVES, REPORT_STATUSES } from './safety-reports';

const Instant = Type.String({ format: 'date-time' });

export const SafetyReportSchema = Type.Object({
  id: Type.String(),
  reportNo: Type.String(),
  category: Type.String(),
  description: Nullable(Type.String()),
  /** "OPEN", "IN_REVIEW" or "CLOSED". */
  status: Type.String(),
  daraId: Type.String(),
  daraCode: Type.String(),
  reporterId: Type.String(),
  reporterName: Nullable(Type.String()),
  reporterPhone: Nullable(Type.String()),
  captainId: Nullable(Type.String()),
  captainName: Nullable(Type.String()),
  /** The in-trip clips she attached, as the ride's recordings describe them. */
  recordings: Type.Array(
    Type.Object({
      id: Type.String(),
      seq: Nullable(Type.Integer()),
      startedAt: Nullable(Instant),
      durationS: Nullable(Type.Integer()),
    }),
  ),
  /** The safety desk's last note (shared with the reporter). */
  note: Nullable(Type.String()),
  /** Who moved it last, and when. */
  statusBy: Nullable(Type.String()),
  statusAt: Nullable(Instant),
  createdAt: Instant,
});

export const SafetyReportsQuery = Type.Object({
  status: Type.Optional(OneOf(REPORT_STATUSES)),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  cursor: Type.Optional(
    Type.String({ minLength: 1, maxLength: 200, description: 'The nextCursor of the page before.' }),
  ),
});

export const SafetyReportMoveBody = Type.Object({
  status: OneOf(REPORT_MOVES),
  /** Required to close; shared with the reporter. */
  note: Maybe(Type.String({ maxLength: 1000 })),
});

export const StaffMemberSchema = Type.Object({
  id: Type.String(),
  email: Nullable(Type.String()),
  fullName: Nullable(Type.String()),
  roles: Type.Array(Type.String()),
});

export const PersonSchema = Type.Object({
  user: UserSchema,
  createdAt: Instant,
  kyc: Type.Object({
    status: Type.String(),
    /** Whether this viewer may see KYC documents; without it `submission` is null. */
    documentsShown: Type.Boolean(),
    submission: Nullable(KycSubmissionSchema),
  }),
  positions: Nullable(
    Type.Object({
      /** Readings refused for jumping further than a vehicle can travel: likely spoofed. */
      spoofFlags: Type.Integer(),
      lastSpoofAt: Nullable(Instant),
      lastFixAt: Nullable(Instant),
    }),
  ),
  rides: Type.Array(
    Type.Object({
      id: Type.String(),
      daraCode: Type.String(),
      status: Type.String(),
      /** "RIDER" or "CAPTAIN": her part in the ride. */
      as: Type.String(),
      pickupAddress: Nullable(Type.String()),
      dropAddress: Nullable(Type.String()),
      fare: Type.Number(),
      requestedAt: Instant,
    }),
  ),
  tickets: Type.Array(
    Type.Object({
      id: Type.String(),
      ticketNo: Type.String(),
      subject: Type.String(),
      status: Type.String(),
      priority: Type.String(),
      category: Type.String(),
      createdAt: Instant,
    }),
  ),
  /** Reports she filed or that were filed about trips she drove; null for staff outside the safety desk. */
  safetyReports: Nullable(Type.Array(SafetyReportSchema)),
  sos: Type.Array(
    Type.Object({
      id: Type.String(),
      status: Type.String(),
      daraCode: Nullable(Type.String()),
      pressCount: Type.Integer(),
      createdAt: Instant,
      resolvedAt: Nullable(Instant),
      resolutionNote: Nullable(Type.String()),
    }),
  ),
  /** Every change of her account status, newest first, with who made it and why. */
  statusHistory: Type.Array(
    Type.Object({
      id: Type.Integer(),
      from: Nullable(Type.String()),
      to: Nullable(Type.String()),
      reason: Nullable(Type.String()),
      by: Nullable(Type.String()),
      summary: Type.String(),
      createdAt: Instant,
    }),
  ),
});
