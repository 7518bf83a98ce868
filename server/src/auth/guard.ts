import type { FastifyRequest } from 'fastify';
import { DomainError } from '../errors';
import { checkAccessToken } from './tokens';
import { findUserById, STAFF_ROLES, type StaffRole, type UserRow, userRoles } from './users';

export const MSG_SESSION_EXPIRED = 'Your session has expired. Please sign in again.';
export const MSG_BLOCKED = 'This account has been blocked. Please contact support.';
export const MSG_SUSPENDED = 'This account is suspended. Please contact support.';

export function unauthorized(): DomainError {
  return new DomainError('UNAUTHENTICATED', 'UNAUTHORIZED', MSG_SESSION_EXPIRED);
}

/** The bearer token of the request, or null when there is none. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** A BLOCKED account may not sign in, refresh, or use a session it still holds. */
export function assertMaySignIn(user: UserRow): void {
  if (user.account_status === 'BLOCKED') throw new DomainError('FORBIDDEN', 'ACCOUNT_BLOCKED', MSG_BLOCKED);
}

/** For actions a SUSPENDED account may not take (booking, going online); reading stays allowed. */
export function assertActive(user: UserRow): void {
  assertMaySignIn(user);
  if (user.account_status === 'SUSPENDED')
    throw new DomainError('FORBIDDEN', 'ACCOUNT_SUSPENDED', MSG_SUSPENDED);
}

export interface Caller {
  user: UserRow;
  sessionId: string;
  accessToken: string;
}

/** The signed-in caller with the session behind the token. */
export async function requireCaller(req: FastifyRequest): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw unauthorized();
  const { db, now } = req.server.ctx;
  const grant = await checkAccessToken(db, token, now());
  const user = grant && (await findUserById(db, grant.userId));
  if (!grant || !user) throw unauthorized();
  assertMaySignIn(user);
  return { user, sessionId: grant.sessionId, accessToken: token };
}

export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  return (await requireCaller(req)).user;
}

/**
 * A staff caller. With allowedRoles, one of them is needed; SUPER_ADMIN may do everything staff can.
 */
export async function requireStaff(
  req: FastifyRequest,
  allowedRoles?: readonly StaffRole[],
): Promise<UserRow> {
  const user = await requireUser(req);
  const roles = userRoles(user);
  const staffRoles = roles.filter((r): r is StaffRole => (STAFF_ROLES as readonly string[]).includes(r));
  if (staffRoles.length === 0) {
    throw new DomainError('FORBIDDEN', 'FORBIDDEN', 'This area is for ORVEL Dara staff only.');
  }
  if (allowedRoles && !staffRoles.some((r) => r === 'SUPER_ADMIN' || allowedRoles.includes(r))) {
    throw new DomainError('FORBIDDEN', 'FORBIDDEN', 'Your staff role does not allow this action.');
  }
  return user;
}
