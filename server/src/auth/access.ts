// Who may do what in the staff console. Any staff role reads the console; each decision belongs to the
// team that owns it, and SUPER_ADMIN may take them all.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DomainError } from '../errors';
import { assertActive } from './guard';
import { callerOf, everyRouteNeeds } from './session';
import { STAFF_ROLES, type StaffRole, type UserRow, userRoles } from './users';

export interface Permission {
  roles: readonly StaffRole[];
  /** Shown to a staff member whose roles do not include any of `roles`. */
  refusal: string;
}

export const CAN = {
  readKyc: {
    // Applicants are told their documents are seen only by the KYC review team.
    roles: ['SUPER_ADMIN', 'KYC_REVIEWER'],
    refusal: 'Only the KYC review team can read KYC submissions.',
  },
  decideKyc: {
    roles: ['SUPER_ADMIN', 'KYC_REVIEWER'],
    refusal: 'Only KYC reviewers can decide KYC submissions.',
  },
  resolveSos: {
    roles: ['SUPER_ADMIN', 'SUPPORT'],
    refusal: 'Only support staff can resolve SOS alerts.',
  },
  setUserStatus: {
    roles: ['SUPER_ADMIN', 'SUPPORT'],
    refusal: 'Only support staff can change an account status.',
  },
  updateTicket: {
    roles: ['SUPER_ADMIN', 'SUPPORT'],
    refusal: 'Only support staff can update tickets.',
  },
  manageRides: {
    roles: ['SUPER_ADMIN', 'SUPPORT'],
    refusal: 'Only support staff can unlock or cancel rides.',
  },
  decidePayout: {
    roles: ['SUPER_ADMIN', 'FINANCE'],
    refusal: 'Only finance staff can decide payouts.',
  },
  // The day's takings are finance's business; the other teams count work, not money.
  seeMoney: {
    roles: ['SUPER_ADMIN', 'FINANCE'],
    refusal: 'Only finance staff can see money figures.',
  },
} as const satisfies Record<string, Permission>;

export function staffRolesOf(user: UserRow): StaffRole[] {
  return userRoles(user).filter((r): r is StaffRole => (STAFF_ROLES as readonly string[]).includes(r));
}

/** Whether one of the staff member's roles holds the permission. */
export function holds(user: UserRow, permission: Permission): boolean {
  return staffRolesOf(user).some((r) => permission.roles.includes(r));
}

/**
 * Every route of the plugin needs a staff session, checked when the request arrives: before its input
 * is read, so a caller who may not be here learns nothing about it.
 */
export function guardConsole(app: FastifyInstance): void {
  everyRouteNeeds(app, 'staff');
}

/** The staff member the session check let in; every console route declares a staff session. */
export const staffOf = callerOf;

/**
 * A route's own check, after the guard and still before the input: the caller's team holds the
 * permission, and for an action ('act') her account is active; a suspended one may still read.
 */
export function allow(permission: Permission, use: 'read' | 'act') {
  return async (req: FastifyRequest): Promise<void> => {
    const user = staffOf(req);
    if (!holds(user, permission)) {
      throw new DomainError('FORBIDDEN', 'FORBIDDEN', permission.refusal);
    }
    if (use === 'act') assertActive(user);
  };
}
