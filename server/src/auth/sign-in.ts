// Signing in and out: the steps behind the account routes, from the code sent to a phone to the end
// of a session.

import type { AppContext } from '../context';
import type { Db } from '../db';
import { DomainError } from '../errors';
import { assertMaySignIn, unauthorized } from './guard';
import { consumeOtp, issueOtp, minutesText, OTP_RESEND_COOLDOWN_S, OTP_TTL_S } from './otp';
import { burnVerification, verifyPassword } from './passwords';
import {
  checkAccessToken,
  refreshTokenOwner,
  revokeAccessToken,
  revokeAllSessions,
  revokeSession,
  rotateRefreshToken,
  startSession,
  type TokenPair,
} from './tokens';
import {
  type AppRole,
  findUserByEmail,
  findUserById,
  findUserByPhone,
  insertUser,
  setRoles,
  type UserRow,
  userRoles,
} from './users';

const LOGIN_FAILURE_LIMIT = 10;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;

export interface OtpSent {
  sent: true;
  delivered: false;
  expiresInSeconds: number;
  resendCooldownSeconds: number;
  /** The code itself, only while SMS delivery is off (development and tests). */
  devOtp?: string;
}

export interface SignedIn extends TokenPair {
  user: UserRow;
}

function maskPhone(value: string): string {
  return `${'X'.repeat(value.length - 4)}${value.slice(-4)}`;
}

// No SMS gateway is wired into this server: the attempt is recorded (never the code).
function logUndeliveredSms(db: Db, phone: string, now: number): void {
  db.prepare(
    'INSERT INTO delivery_log (channel, template_key, recipient, status, at) VALUES (?, ?, ?, ?, ?)',
  ).run('SMS', 'otp_login', maskPhone(phone), 'NO_GATEWAY', now);
}

export function requestOtp(ctx: AppContext, phone: string): OtpSent {
  const code = issueOtp(ctx.db, phone, ctx.now());
  const sent: OtpSent = {
    sent: true,
    delivered: false,
    expiresInSeconds: OTP_TTL_S,
    resendCooldownSeconds: OTP_RESEND_COOLDOWN_S,
  };
  if (!ctx.settings.smsEnabled) return { ...sent, devOtp: code };
  logUndeliveredSms(ctx.db, phone, ctx.now());
  return sent;
}

function startSignedIn(ctx: AppContext, user: UserRow): SignedIn {
  return { ...startSession(ctx.db, user.id, ctx.settings, ctx.now()), user };
}

/** Consumes the code; a new number becomes an account with the role, a known one gains it. */
export function signInWithOtp(ctx: AppContext, phone: string, otp: string, role: AppRole): SignedIn {
  const { db } = ctx;
  const now = ctx.now();
  consumeOtp(db, phone, otp, now);
  let user = findUserByPhone(db, phone);
  if (!user) {
    user = insertUser(db, { phone, roles: [role], activeRole: role }, now);
  } else {
    assertMaySignIn(user);
    const roles = userRoles(user);
    user = setRoles(db, user.id, roles.includes(role) ? roles : [...roles, role], role, now);
  }
  return startSignedIn(ctx, user);
}

/** Refuses a locked-out e-mail; the lock lasts until the failures age out of the window. */
function checkLoginThrottle(db: Db, email: string, now: number): void {
  const since = now - LOGIN_WINDOW_MS;
  db.prepare('DELETE FROM login_failures WHERE email = ? AND at <= ?').run(email, since);
  const failures = db
    .prepare('SELECT at FROM login_failures WHERE email = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .all(email, since, LOGIN_FAILURE_LIMIT) as { at: number }[];
  if (failures.length < LOGIN_FAILURE_LIMIT) return;
  const waitMs = failures[LOGIN_FAILURE_LIMIT - 1].at + LOGIN_WINDOW_MS - now;
  throw new DomainError(
    'TOO_MANY_REQUESTS',
    'LOGIN_RATE_LIMITED',
    `Too many failed sign-in attempts. Please try again in ${minutesText(waitMs)}.`,
    { retryAfterSeconds: Math.ceil(waitMs / 1000) },
  );
}

/** Staff sign-in; an unknown e-mail costs as long as a wrong password and answers the same. */
export async function signInWithPassword(
  ctx: AppContext,
  email: string,
  password: string,
): Promise<SignedIn> {
  const { db } = ctx;
  checkLoginThrottle(db, email, ctx.now());
  const user = findUserByEmail(db, email);
  let matches = false;
  if (user?.password_hash) matches = await verifyPassword(password, user.password_hash);
  else await burnVerification(password);
  if (!user || !matches) {
    db.prepare('INSERT INTO login_failures (email, at) VALUES (?, ?)').run(email, ctx.now());
    throw new DomainError('UNAUTHENTICATED', 'INVALID_CREDENTIALS', 'Invalid email or password.');
  }
  db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
  assertMaySignIn(user);
  return startSignedIn(ctx, user);
}

export function refreshSession(ctx: AppContext, refreshToken: string): SignedIn {
  const outcome = rotateRefreshToken(ctx.db, refreshToken, ctx.settings, ctx.now());
  if (outcome.kind !== 'rotated') throw unauthorized();
  const user = findUserById(ctx.db, outcome.userId);
  if (!user) throw unauthorized();
  assertMaySignIn(user);
  return { ...outcome.tokens, user };
}

export interface SignOut {
  accessToken: string | null;
  refreshToken: string | undefined;
  /** Every session of the account(s) behind the tokens, not only this one. */
  all: boolean;
}

/** Works with whatever the client still has: the bearer, the refresh token, or both. */
export function signOut(ctx: AppContext, { accessToken, refreshToken, all }: SignOut): void {
  const { db } = ctx;
  const now = ctx.now();
  const accessGrant = accessToken ? checkAccessToken(db, accessToken, now) : null;
  const refreshGrant = refreshToken ? refreshTokenOwner(db, refreshToken) : null;

  if (accessToken && accessGrant) revokeAccessToken(db, accessToken);
  if (refreshGrant) revokeSession(db, refreshGrant.sessionId, now);
  if (all) {
    for (const userId of new Set([accessGrant?.userId, refreshGrant?.userId])) {
      if (userId) revokeAllSessions(db, userId, now);
    }
  }
}

/** Acts in another role the account already holds. */
export function switchRole(ctx: AppContext, user: UserRow, role: AppRole): UserRow {
  const roles = userRoles(user);
  if (!roles.includes(role)) {
    const name = role === 'CAPTAIN' ? 'captain' : 'rider';
    throw new DomainError(
      'FORBIDDEN',
      'ROLE_NOT_HELD',
      `This account is not registered as a ${name}. Sign in as a ${name} to add the role.`,
      { role },
    );
  }
  return setRoles(ctx.db, user.id, roles, role, ctx.now());
}
