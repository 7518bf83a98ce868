// Finding accounts and changing their status from the console.

import { sql } from 'kysely';
import { CAN, staffRolesOf } from '../auth/access';
import { revokeAllSessions } from '../auth/tokens';
import { type AccountStatus, findUserById, isStaff, type UserRow, userJson, userRoles } from '../auth/users';
import type { Db } from '../database';
import { DomainError, invalidField } from '../errors';
import { audit } from '../ground/audit';
import { decodeCursor, type Page, type PageRequest, pageOf } from '../ground/paging';
import { kycSubmissionJson, submissionsOfUser } from '../kyc/records';
import { rupees } from '../money';
import { auditLog } from './logs';
import { CAN_WORK_REPORTS, reportsOfPerson } from './safety-reports';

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

/**
 * Members (not the simulated captains) whose name, phone or e-mail contains the text; newest first,
 * paged by the creation time and id of the last one sent.
 */
export async function searchUsers(db: Db, q: string | undefined, page: PageRequest): Promise<Page<UserJson>> {
  let query = db.selectFrom('users').selectAll().where('is_bot', '=', 0);
  if (page.cursor !== undefined) {
    const [at, id] = decodeCursor(page.cursor, ['number', 'string']) as [number, string];
    query = query.where((eb) =>
      eb.or([eb('created_at', '<', at), eb.and([eb('created_at', '=', at), eb('id', '<', id)])]),
    );
  }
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
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit + 1)
    .execute();
  return pageOf(rows, page.limit, (r) => [r.created_at, r.id], userJson);
}

type UserJson = ReturnType<typeof userJson>;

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

// ---- one person's page --------------------------------------------------------------------------

const RECENT = 10;
const STATUS_ACTIONS = ['USER_ACTIVATED', 'USER_SUSPENDED', 'USER_BLOCKED', 'USER_STATUS'];

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * Everything the console knows of one member on one page. KYC documents (images included) only for
 * the KYC review team, as applicants are told; safety reports only for the safety desk.
 */
export async function personPage(db: Db, viewer: UserRow, id: string, now: number) {
  const user = await findUserById(db, id);
  if (!user || user.is_bot === 1) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_USER_NOT_FOUND);
  const roles = staffRolesOf(viewer);
  const readsKyc = roles.some((r) => (CAN.readKyc.roles as readonly string[]).includes(r));
  const readsReports = roles.some((r) => CAN_WORK_REPORTS.roles.includes(r));

  const latest = (await submissionsOfUser(db, id))[0];
  const rides = await db
    .selectFrom('rides')
    .select([
      'id',
      'dara_code',
      'status',
      'rider_id',
      'pickup_address',
      'drop_address',
      'requested_at',
      'fare_estimate_paise',
      'fare_final_paise',
    ])
    .where((eb) => eb.or([eb('rider_id', '=', id), eb('captain_id', '=', id)]))
    .orderBy('requested_at', 'desc')
    .orderBy('id')
    .limit(RECENT)
    .execute();
  const tickets = await db
    .selectFrom('tickets')
    .select(['id', 'ticket_no', 'subject', 'status', 'priority', 'category', 'created_at'])
    .where('user_id', '=', id)
    .where('status', 'in', ['OPEN', 'IN_PROGRESS'])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  const sos = await db
    .selectFrom('sos_alerts as s')
    .leftJoin('rides as r', 'r.id', 's.ride_id')
    .select([
      's.id',
      's.status',
      's.press_count',
      's.created_at',
      's.resolved_at',
      's.resolution_note',
      'r.dara_code',
    ])
    .where('s.user_id', '=', id)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id')
    .limit(RECENT)
    .execute();
  const captain = await db
    .selectFrom('captains')
    .select(['spoof_flags', 'last_spoof_at', 'position_at'])
    .where('user_id', '=', id)
    .executeTakeFirst();
  const history = await auditLog(
    db,
    { entity: 'user', entityId: id, actions: STATUS_ACTIONS },
    { limit: LOG_MAX_HISTORY },
  );

  return {
    user: userJson(user),
    createdAt: iso(user.created_at)!,
    kyc: {
      status: user.kyc_status,
      /** Whether this viewer may see the documents; without it `submission` is null. */
      documentsShown: readsKyc,
      submission: readsKyc && latest ? kycSubmissionJson(latest, now) : null,
    },
    rides: rides.map((r) => ({
      id: r.id,
      daraCode: r.dara_code,
      status: r.status,
      as: r.rider_id === id ? 'RIDER' : 'CAPTAIN',
      pickupAddress: r.pickup_address,
      dropAddress: r.drop_address,
      fare: rupees(r.fare_final_paise ?? r.fare_estimate_paise),
      requestedAt: iso(r.requested_at)!,
    })),
    tickets: tickets.map((t) => ({
      id: t.id,
      ticketNo: t.ticket_no,
      subject: t.subject,
      status: t.status,
      priority: t.priority,
      category: t.category,
      createdAt: iso(t.created_at)!,
    })),
    /** A captain's phone readings: refused impossible jumps, and when her last fix was taken. */
    positions: captain
      ? {
          spoofFlags: captain.spoof_flags,
          lastSpoofAt: iso(captain.last_spoof_at),
          lastFixAt: iso(captain.position_at),
        }
      : null,
    safetyReports: readsReports ? await reportsOfPerson(db, id, RECENT, now) : null,
    sos: sos.map((s) => ({
      id: s.id,
      status: s.status,
      daraCode: s.dara_code,
      pressCount: s.press_count,
      createdAt: iso(s.created_at)!,
      resolvedAt: iso(s.resolved_at),
      resolutionNote: s.resolution_note,
    })),
    statusHistory: history.items.map((e) => {
      const d = (e.details ?? {}) as Record<string, unknown>;
      const text = (key: string) => (typeof d[key] === 'string' ? (d[key] as string) : null);
      return {
        id: e.id,
        from: text('from'),
        to: text('to'),
        reason: text('reason'),
        by: e.actorEmail ?? e.actorName,
        summary: e.summary,
        createdAt: e.createdAt,
      };
    }),
  };
}

const LOG_MAX_HISTORY = 50;

/** Staff accounts, for the audit log's filter by staff member. */
export async function staffMembers(db: Db) {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'email', 'full_name', 'roles'])
    .where('is_bot', '=', 0)
    .where('email', 'is not', null)
    .orderBy('email')
    .execute();
  return rows
    .filter((r) => isStaff(r))
    .map((r) => ({ id: r.id, email: r.email, fullName: r.full_name, roles: userRoles(r) }));
}
