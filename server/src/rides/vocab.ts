// Ride statuses and payment modes, with the groupings the routes and the simulation act on.

export const DARA_STATUSES = [
  'SEARCHING',
  'REQUESTED',
  'SCHEDULED',
  'ACCEPTED',
  'ARRIVED',
  'STARTED',
  'COMPLETED',
  'CANCELLED_BY_RIDER',
  'CANCELLED_BY_CAPTAIN',
  'NO_CAPTAIN_FOUND',
] as const;
export type DaraStatus = (typeof DARA_STATUSES)[number];

/** The statuses the client treats as a ride still going on. */
export const ACTIVE_STATUSES: readonly DaraStatus[] = [
  'SEARCHING',
  'REQUESTED',
  'SCHEDULED',
  'ACCEPTED',
  'ARRIVED',
  'STARTED',
];

/**
 * Active and happening now. A ride booked for later does not occupy the rider: she may still book
 * one now, and it is not her current ride until it is dispatched.
 */
export const LIVE_STATUSES: readonly DaraStatus[] = [
  'SEARCHING',
  'REQUESTED',
  'ACCEPTED',
  'ARRIVED',
  'STARTED',
];

/** A captain is assigned and on her way, waiting, or driving. */
export const ASSIGNED_STATUSES: readonly DaraStatus[] = ['ACCEPTED', 'ARRIVED', 'STARTED'];

export function isActiveStatus(status: string): boolean {
  return (ACTIVE_STATUSES as readonly string[]).includes(status);
}

export function isAssignedStatus(status: string): boolean {
  return (ASSIGNED_STATUSES as readonly string[]).includes(status);
}

export const PAYMENT_MODES = ['CASH', 'WALLET', 'UPI', 'CARD'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

export const VEHICLE_CLASS_LABELS: Readonly<Record<string, string>> = {
  BIKE: 'Bike',
  AUTO: 'Auto',
  CAB_MINI: 'Cab Mini',
  CAB_PRIME: 'Cab Prime',
};
