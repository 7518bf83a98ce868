/*
 * Reads and writes the rows of the users table and turns them into the shape sent to clients.
 * Roles live in one text column as a JSON array: insertUser and setRoles serialise them, and
 * userRoles parses them for isStaff and userJson. The finders give undefined when nothing matches,
 * while setRoles rejects. Callers pass the current time in, so the timestamps come from them.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../database';
import type { UsersTable } from './tables';
import { type AccountStatus, type KycStatus, type Role, STAFF_ROLES } from './vocab';

export {
  type AccountStatus,
  APP_ROLES,
  type AppRole,
  CAPTAIN,
  type KycStatus,
  RIDER,
  type Role,
  STAFF_ROLES,
  type StaffRole,
} from './vocab';

export type UserRow = Selectable<UsersTable>;

/**
 * String entries are kept without being compared to the known roles, so ["RIDER",7,"X"] comes back
 * as RIDER and X. Valid JSON that is not an array gives no roles; text that is not JSON makes the
 * parse throw.
 */
export function userRoles(row: Pick<UserRow, 'roles'>): Role[] {
  const parsed: unknown = JSON.parse(row.roles);
  return Array.isArray(parsed) ? parsed.filter((r): r is Role => typeof r === 'string') : [];
}

export function isStaff(row: Pick<UserRow, 'roles'>): boolean {
  // The cast widens the tuple of literals to plain strings, as includes would otherwise accept
  // only a staff role as its argument.
  return userRoles(row).some((r) => (STAFF_ROLES as readonly string[]).includes(r));
}

/** The account as the client reads it; never the password hash. */
export function userJson(row: UserRow) {
  return {
    id: row.id,
    phone: row.phone,
    email: row.email,
    fullName: row.full_name,
    gender: row.gender,
    roles: userRoles(row),
    activeRole: row.active_role,
    kycStatus: row.kyc_status,
    accountStatus: row.account_status,
    ratingAvg: row.rating_avg,
    ratingCount: row.rating_count,
    referralCode: row.referral_code,
    city: row.city,
    avatarUrl: row.avatar_url,
    emailVerified: row.email_verified === 1,
    locale: row.locale,
  };
}

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** E-mails match whatever their case, on either engine. */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  // The database lowers both sides, so the column and the argument go through the same case rules.
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb(eb.fn<string>('lower', [eb.ref('email')]), '=', eb.fn<string>('lower', [eb.val(email)])),
    )
    .executeTakeFirst();
}

// No 0/O or 1/I: codes are read out loud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function referralCandidate(): string {
  let code = 'DARA';
  // randomInt leaves out its upper bound, so the index runs from 0 to 31 over the 32 characters.
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export interface NewUser {
  phone?: string | null;
  email?: string | null;
  fullName?: string | null;
  gender?: string | null;
  roles: Role[];
  activeRole: Role;
  kycStatus?: KycStatus;
  accountStatus?: AccountStatus;
  ratingAvg?: number;
  ratingCount?: number;
  city?: string | null;
  emailVerified?: boolean;
  passwordHash?: string | null;
  isBot?: boolean;
}

/** A new account with a referral code of its own: a code that is taken already is drawn again. */
export async function insertUser(db: Db, user: NewUser, now: number): Promise<UserRow> {
  // Built once outside the loop, so a redraw keeps the same id and changes only the referral code.
  const values = {
    id: randomUUID(),
    phone: user.phone ?? null,
    email: user.email ?? null,
    full_name: user.fullName ?? null,
    gender: user.gender ?? null,
    roles: JSON.stringify(user.roles),
    active_role: user.activeRole,
    kyc_status: user.kycStatus ?? 'NOT_STARTED',
    account_status: user.accountStatus ?? 'ACTIVE',
    rating_avg: user.ratingAvg ?? 0,
    rating_count: user.ratingCount ?? 0,
    city: user.city ?? null,
    email_verified: user.emailVerified ? 1 : 0,
    password_hash: user.passwordHash ?? null,
    is_bot: user.isBot ? 1 : 0,
    created_at: now,
    updated_at: now,
  };
  for (;;) {
    // Only a clash of codes is let go; a phone or e-mail taken already still fails.
    const row = await db
      .insertInto('users')
      .values({ ...values, referral_code: referralCandidate() })
      .onConflict((oc) => oc.column('referral_code').doNothing())
      .returningAll()
      .executeTakeFirst();
    // A clash on the code inserts nothing and returns no row, so an undefined row means another
    // draw.
    if (row) return row;
  }
}

/**
 * Replaces the whole role list rather than adding to it. activeRole is stored as given, so keeping
 * it among the roles is up to the caller.
 */
export async function setRoles(
  db: Db,
  id: string,
  roles: Role[],
  activeRole: Role,
  now: number,
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ roles: JSON.stringify(roles), active_role: activeRole, updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
