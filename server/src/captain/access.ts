// Who may use the captain calls, and which of them need an account in good standing.

import type { FastifyRequest } from 'fastify';
import { callerOf } from '../auth/session';
import { CAPTAIN, type UserRow, userRoles } from '../auth/users';
import type { Db } from '../database';
import { DomainError } from '../errors';

export const MSG_CAPTAINS_ONLY = 'This area is for captains only. Sign in as a captain to use it.';

/** What the captain is trying to do, for the refusal texts. */
export type DrivingAction = 'online' | 'accept';

const DOING: Readonly<Record<DrivingAction, string>> = {
  online: 'go online',
  accept: 'accept rides',
};

export function suspendedMessage(action: DrivingAction): string {
  return `Your account is suspended. You cannot ${DOING[action]} right now.`;
}

export function kycMessage(action: DrivingAction): string {
  return `Your KYC must be approved before you can ${DOING[action]}.`;
}

/**
 * The signed-in caller (every captain route declares a session), with the captain role. Her operating record is created on first use: an
 * account that signed up as a captain has none until then.
 */
export async function requireCaptain(req: FastifyRequest): Promise<UserRow> {
  const user = callerOf(req);
  if (!userRoles(user).includes(CAPTAIN)) throw new DomainError('FORBIDDEN', 'FORBIDDEN', MSG_CAPTAINS_ONLY);
  const { db, now } = req.server.ctx;
  await ensureCaptainRecord(db, user.id, now());
  return user;
}

export async function ensureCaptainRecord(db: Db, userId: string, now: number): Promise<void> {
  // Her phone polls for offers every few seconds: a read, not a write, once she has her record.
  const known = await db
    .selectFrom('captains')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (known) return;
  await db
    .insertInto('captains')
    .values({ user_id: userId, online: 0, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/** Going online and accepting rides need an ACTIVE account whose KYC is approved. */
export function assertMayDrive(user: UserRow, action: DrivingAction): void {
  if (user.account_status !== 'ACTIVE') {
    throw new DomainError('FORBIDDEN', 'ACCOUNT_SUSPENDED', suspendedMessage(action));
  }
  if (user.kyc_status !== 'APPROVED')
    throw new DomainError('FORBIDDEN', 'KYC_NOT_APPROVED', kycMessage(action));
}

export function mayDrive(user: UserRow): boolean {
  return user.account_status === 'ACTIVE' && user.kyc_status === 'APPROVED';
}
