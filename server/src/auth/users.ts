import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from '../db';

export const RIDER = 'RIDER';
export const CAPTAIN = 'CAPTAIN';
export const STAFF_ROLES = ['SUPER_ADMIN', 'KYC_REVIEWER', 'FINANCE', 'SUPPORT'] as const;
export const APP_ROLES = [RIDER, CAPTAIN] as const;

export type StaffRole = (typeof STAFF_ROLES)[number];
export type AppRole = (typeof APP_ROLES)[number];
export type Role = AppRole | StaffRole;
export type KycStatus = 'NOT_STARTED' | 'PENDING' | 'APPROVED' | 'REJECTED' | 'RESUBMIT';
export type AccountStatus = 'ACTIVE' | 'SUSPENDED' | 'BLOCKED';

export interface UserRow {
  id: string;
  phone: string | null;
  email: string | null;
  full_name: string | null;
  gender: string | null;
  roles: string;
  active_role: string;
  kyc_status: KycStatus;
  account_status: AccountStatus;
  rating_avg: number;
  rating_count: number;
  referral_code: string;
  city: string | null;
  avatar_url: string | null;
  email_verified: number;
  password_hash: string | null;
  /** 1 for the simulated captains; they cannot sign in. */
  is_bot: number;
  created_at: number;
  updated_at: number;
}

export function userRoles(row: Pick<UserRow, 'roles'>): Role[] {
  const parsed: unknown = JSON.parse(row.roles);
  return Array.isArray(parsed) ? parsed.filter((r): r is Role => typeof r === 'string') : [];
}

export function isStaff(row: Pick<UserRow, 'roles'>): boolean {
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
  };
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

// No 0/O or 1/I: codes are read out loud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function referralCandidate(): string {
  let code = 'DARA';
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function newReferralCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE referral_code = ?');
  for (;;) {
    const code = referralCandidate();
    if (!taken.get(code)) return code;
  }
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

export function insertUser(db: Db, user: NewUser, now: number): UserRow {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO users (id, phone, email, full_name, gender, roles, active_role, kyc_status, account_status,
       rating_avg, rating_count, referral_code, city, email_verified, password_hash, is_bot, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    user.phone ?? null,
    user.email ?? null,
    user.fullName ?? null,
    user.gender ?? null,
    JSON.stringify(user.roles),
    user.activeRole,
    user.kycStatus ?? 'NOT_STARTED',
    user.accountStatus ?? 'ACTIVE',
    user.ratingAvg ?? 0,
    user.ratingCount ?? 0,
    newReferralCode(db),
    user.city ?? null,
    user.emailVerified ? 1 : 0,
    user.passwordHash ?? null,
    user.isBot ? 1 : 0,
    now,
    now,
  );
  return findUserById(db, id)!;
}

export function setRoles(db: Db, id: string, roles: Role[], activeRole: Role, now: number): UserRow {
  db.prepare('UPDATE users SET roles = ?, active_role = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify(roles),
    activeRole,
    now,
    id,
  );
  return findUserById(db, id)!;
}
