// The words the captain area's tables hold, shared by their row types and the code that writes them.

export const PAYOUT_SPEEDS = ['STANDARD', 'INSTANT'] as const;
export type PayoutSpeed = (typeof PAYOUT_SPEEDS)[number];
export const PAYOUT_METHODS = ['UPI'] as const;
export type PayoutMethod = (typeof PAYOUT_METHODS)[number];
export const PAYOUT_STATUSES = ['REQUESTED', 'APPROVED', 'PAID', 'REJECTED'] as const;
export type PayoutStatus = (typeof PAYOUT_STATUSES)[number];

export type CreditKind = 'TRIP' | 'TIP' | 'INCENTIVE' | 'ADJUSTMENT';

export type QuestPeriod = 'DAY' | 'WEEK';
export type QuestMetric = 'TRIPS' | 'NIGHT_TRIPS';

export const CAPTAIN_DOC_KINDS = ['LICENCE', 'VEHICLE_RC'] as const;
export type CaptainDocKind = (typeof CAPTAIN_DOC_KINDS)[number];
export const CAPTAIN_DOC_STATUSES = ['PENDING', 'APPROVED', 'REJECTED'] as const;
export type CaptainDocStatus = (typeof CAPTAIN_DOC_STATUSES)[number];

/** Why a captain gives back a ride she accepted. */
export const CAPTAIN_CANCEL_REASONS = [
  'RIDER_NOT_REACHABLE',
  'VEHICLE_ISSUE',
  'UNSAFE_PICKUP',
  'OTHER',
] as const;
export type CaptainCancelReason = (typeof CAPTAIN_CANCEL_REASONS)[number];
