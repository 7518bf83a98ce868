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
