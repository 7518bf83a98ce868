// The codes the client and the server both spell: a ride's statuses and its groupings, and a support
// ticket's words. The labels stay with the client; the server keeps only the codes.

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

/** The statuses of a ride still going on. */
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

export const TICKET_STATUSES = ['OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];
export const TICKET_CATEGORIES = [
  'PAYMENT',
  'DARA_ISSUE',
  'SAFETY',
  'LOST_ITEM',
  'KYC',
  'ACCOUNT',
  'OTHER',
] as const;
export type TicketCategory = (typeof TICKET_CATEGORIES)[number];
export const TICKET_PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
export type TicketPriority = (typeof TICKET_PRIORITIES)[number];
