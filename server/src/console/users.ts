// Finding accounts and changing their status from the console.

import { type AccountStatus, isStaff, type UserRow, userJson } from '../auth/users';
import type { Db } from '../db';
import { DomainError } from '../errors';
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
export function searchUsers(db: Db, q: string | undefined, limit: number) {
  let rows: UserRow[];
  if (q === undefined) {
    rows = db
      .prepare('SELECT * FROM users WHERE is_bot = 0 ORDER BY created_at DESC, rowid DESC LIMIT ?')
      .all(limit) as UserRow[];
  } else {
    const pattern = likePattern(q);
    const digits = phoneDigits(q);
    rows = db
      .prepare(
        `SELECT * FROM users
          WHERE is_bot = 0 AND (full_name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\'
                OR phone LIKE ? ESCAPE '\\')
          ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      )
      .all(pattern, pattern, digits === null ? pattern : likePattern(digits), limit) as UserRow[];
  }
  return rows.map(userJson);
}

/**
 * Sets an account's status. Blocking signs the account out everywhere; neither a suspended nor a
 * blocked captain stays online. Nobody changes her own status, and only a super admin a colleague's.
 */
export function setUserStatus(
  db: Db,
  staff: UserRow,
  userId: string,
  status: AccountStatus,
  reason: string | null,
  now: number,
): UserRow {
  // The account's reads and the sign-out are on the SQLite connection, inside this transaction, until
  // it moves onto the query builder.
  const findUser = () => db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
  return db.transaction(() => {
    const target = findUser();
    if (!target || target.is_bot === 1) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_USER_NOT_FOUND);
    if (target.id === staff.id) throw new DomainError('FORBIDDEN', 'FORBIDDEN', MSG_OWN_STATUS);
    if (isStaff(target) && !staffRolesOf(staff).includes('SUPER_ADMIN')) {
      throw new DomainError('FORBIDDEN', 'FORBIDDEN', MSG_STAFF_STATUS);
    }
    db.prepare('UPDATE users SET account_status = ?, updated_at = ? WHERE id = ?').run(status, now, userId);
    if (status !== 'ACTIVE') {
      db.prepare('UPDATE captains SET online = 0, updated_at = ? WHERE user_id = ? AND online = 1').run(
        now,
        userId,
      );
    }
    if (status === 'BLOCKED') {
      db.prepare('UPDATE sessions SET revoked_at = COALESCE(revoked_at, ?) WHERE user_id = ?').run(
        now,
        userId,
      );
      db.prepare('UPDATE auth_tokens SET revoked = 1 WHERE user_id = ?').run(userId);
    }
    audit(
      db,
      {
        action: AUDIT_ACTION[status],
        entity: 'user',
        entityId: userId,
        actorId: staff.id,
        details: { from: target.account_status, to: status, reason },
      },
      now,
    );
    return findUser()!;
  })();
}
