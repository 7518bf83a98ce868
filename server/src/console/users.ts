// Finding accounts and changing their status from the console.

import { sql } from 'kysely';
import { revokeAllSessions } from '../auth/tokens';
import { type AccountStatus, findUserById, isStaff, type UserRow, userJson, userRoles } from '../auth/users';
import type { Db } from '../database';
import { DomainError, invalidField } from '../errors';
import { staffRolesOf } from './access';
import { audit } from './logs';

export const ACCOUNT_STATUSES = [
  'ACTIVE',
  'SUSPENDED',
  'BLOCKED',
] as const satisfies readonly AccountStatus[];

export const MSG_USER_NOT_FOUND = 'User not found';
export const MSG_OWN_STATUS = 'You cannot change the status of your own account.';
export const MSG_STAFF_STATUS = 'Only a super admin can change the status of a staff account.';
export const MSG_SUPER_ADMIN_STATUS = 'A super admin account cannot be suspended or blocked.';
export const MSG_STATUS_REASON = 'reason: say why the account is suspended or blocked';

const AUDIT_ACTION: Readonly<Record<AccountStatus, string>> = {
  ACTIVE: 'USER_ACTIVATED',
  SUSPENDED: 'USER_SUSPENDED',
  BLOCKED: 'USER_BLOCKED',
};

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** "+91 98765 00001" and "98765-00001" find the same phone as "9876500001". */
function phoneDigits(q: string): string | null {
  if (!/^[+\d\s()-]+$/.test(q)) return null;
  let digits = q.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  return digits.length >= 3 ? digits : null;
}

/** Members (not the simulated captains) whose name, phone or e-mail contains the text; newest first. */
export async function searchUsers(db: Db, q: string | undefined, limit: number) {
  let query = db.selectFrom('users').selectAll().where('is_bot', '=', 0);
  if (q !== undefined) {
    const pattern = likePattern(q);
    const digits = phoneDigits(q);
    // Case does not matter: PostgreSQL's LIKE minds it, so both sides are lowered.
    const contains = (column: 'full_name' | 'email' | 'phone', text: string) =>
      sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${text}) ESCAPE '\\'`;
    query = query.where((eb) =>
      eb.or([
        contains('full_name', pattern),
        contains('email', pattern),
        contains('phone', digits === null ? pattern : likePattern(digits)),
      ]),
    );
  }
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map(userJson);
}

/**
 * Sets an account's status. Blocking signs the account out everywhere; neither a suspended nor a
 * blocked captain stays online. Nobody changes her own status, only a super admin a colleague's, and
 * nobody suspends or blocks a super admin. A suspension or block needs its reason, kept in the audit
 * entry. Setting the status it already has changes nothing and records nothing, so a repeated request
 * is harmless.
 */
export function setUserStatus(
  db: Db,
  staff: UserRow,
  userId: string,
  status: AccountStatus,
  reason: string | null,
  now: number,
): Promise<UserRow> {
  if (status !== 'ACTIVE' && !reason) return Promise.reject(invalidField('reason', MSG_STATUS_REASON));
  return db.transaction().execute(async (trx) => {
    const target = await findUserById(trx, userId);
    if (!target || target.is_bot === 1) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_USER_NOT_FOUND);
    if (target.id === staff.id) throw new DomainError('FORBIDDEN', 'FORBIDDEN', MSG_OWN_STATUS);
    if (isStaff(target) && !staffRolesOf(staff).includes('SUPER_ADMIN')) {
      throw new DomainError('FORBIDDEN', 'FORBIDDEN', MSG_STAFF_STATUS);
    }
    if (status !== 'ACTIVE' && userRoles(target).includes('SUPER_ADMIN')) {
      throw new DomainError('FORBIDDEN', 'FORBIDDEN', MSG_SUPER_ADMIN_STATUS);
    }
    // Conditional on the status it is moving from: of two identical requests only one changes it.
    const changed = await trx
      .updateTable('users')
      .set({ account_status: status, updated_at: now })
      .where('id', '=', userId)
      .where('account_status', '=', target.account_status)
      .where('account_status', '<>', status)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) return (await findUserById(trx, userId))!;
    if (status !== 'ACTIVE') {
      await trx
        .updateTable('captains')
        .set({ online: 0, updated_at: now })
        .where('user_id', '=', userId)
        .where('online', '=', 1)
        .execute();
    }
    if (status === 'BLOCKED') await revokeAllSessions(trx, userId, now);
    await audit(
      trx,
      {
        action: AUDIT_ACTION[status],
        entity: 'user',
        entityId: userId,
        actorId: staff.id,
        details: { from: target.account_status, to: status, reason },
      },
      now,
    );
    return (await findUserById(trx, userId))!;
  });
}
