// The words the captain area's tables hold, shared by their row types and the code that writes them.

export const PAYOUT_SPEEDS = ['STANDARD', 'INSTANT'] as const;
export type PayoutSpeed = (typeof PAYOUT_SPEEDS)[number];
export const PAYOUT_METHODS = ['UPI'] as const;
export type PayoutMethod = (typeof PAYOUT_METHODS)[number];
export const PAYOUT_STATUSES = ['REQUESTED', 'APPROVED', 'PAID', 'REJECTED'] as const;
export type PayoutStatus = (typeof PAYOUT_STATUSES)[number];

export type QuestPeriod = 'DAY' | 'WEEK';
export type QuestMetric = 'TRIPS' | 'NIGHT_TRIPS';

export const CAPTAIN_DOC_KINDS = ['LICENCE', 'VEHICLE_RC', 'VEHICLE_INSURANCE', 'VEHICLE_PERMIT'] as const;
export type CaptainDocKind = (typeof CAPTAIN_DOC_KINDS)[number];
/** The papers of one vehicle, in the order she is asked for them. */
export const VEHICLE_PAPER_KINDS = ['VEHICLE_RC', 'VEHICLE_INSURANCE', 'VEHICLE_PERMIT'] as const;
export type VehiclePaperKind = (typeof VEHICLE_PAPER_KINDS)[number];
/** The classes that carry riders for hire under a state permit; a bike taxi goes without. */
export const PERMIT_CLASSES: readonly string[] = ['AUTO', 'CAB_MINI', 'CAB_PRIME'];

/** The papers a vehicle of the class must have approved before it takes rides. */
export function papersNeeded(vehicleClass: string): VehiclePaperKind[] {
  return PERMIT_CLASSES.includes(vehicleClass)
    ? ['VEHICLE_RC', 'VEHICLE_INSURANCE', 'VEHICLE_PERMIT']
    : ['VEHICLE_RC', 'VEHICLE_INSURANCE'];
}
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
