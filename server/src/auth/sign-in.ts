// Signing in and out: the steps behind the account routes, from the code sent to a phone to the end
// of a session.

import { sql } from 'kysely';
import { type Db, engineOf } from '../database';
import { DomainError } from '../errors';
import type { Settings } from '../settings';
import { assertMaySignIn, unauthorized } from './guard';
import type { HashPool } from './hash-pool';
import { consumeOtp, issueOtp, minutesText, OTP_RESEND_COOLDOWN_S, OTP_TTL_S, withdrawOtp } from './otp';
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

/** What the sign-in steps use of the server's context. */
export interface SignInContext {
  db: Db;
  settings: Settings;
  now: () => number;
  /** Where password hashes run; a full pool refuses the sign-in. */
  hashPool: HashPool;
}

const LOGIN_FAILURE_LIMIT = 10;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;

export interface OtpSent {
  sent: true;
  /** True when an SMS gateway accepted the message. */
  delivered: boolean;
  expiresInSeconds: number;
  resendCooldownSeconds: number;
  /** The code itself, only while SMS delivery is off (development and tests). */
  devOtp?: string;
}

export interface SignedIn extends TokenPair {
  user: UserRow;
}

/** What became of a code handed to the SMS transport: SENT (a gateway took it), LOGGED or FAILED. */
export type OtpSendOutcome = 'SENT' | 'LOGGED' | 'FAILED';

/** Texts the code to the phone and records the attempt in the delivery log (never the code). */
export type OtpSender = (
  db: Db,
  settings: Settings,
  to: { phone: string; message: string },
  now: number,
) => Promise<OtpSendOutcome>;

// Registered by the messaging area, which stands above this one.
let otpSender: OtpSender | null = null;

export function sendOtpThrough(sender: OtpSender): void {
  otpSender = sender;
}

export const MSG_OTP_NOT_SENT = 'We could not send the code. Please try again.';

export function otpText(code: string): string {
  return `${code} is your ORVEL Dara sign-in OTP. It is valid for ${minutesText(OTP_TTL_S * 1000)}. Do not share it with anyone.`;
}

export async function requestOtp(ctx: SignInContext, phone: string, client: string): Promise<OtpSent> {
  const { db, settings } = ctx;
  const issuedAt = ctx.now();
  const code = await issueOtp(db, phone, issuedAt, {
    client,
    clientLimit: settings.otpClientLimit,
    globalLimit: settings.otpGlobalLimit,
    dailyCap: settings.otpDailyCap,
  });
  const sent: OtpSent = {
    sent: true,
    delivered: false,
    expiresInSeconds: OTP_TTL_S,
    resendCooldownSeconds: OTP_RESEND_COOLDOWN_S,
  };
  const development = settings.env !== 'production';
  // Production refuses to start with SMS off; the code is still never echoed there.
  if (!settings.smsEnabled && development) return { ...sent, devOtp: code };
  const outcome = otpSender
    ? await otpSender(db, settings, { phone, message: otpText(code) }, ctx.now())
    : 'FAILED';
  if (outcome === 'SENT') return { ...sent, delivered: true };
  // The log transport keeps a record and says so: not delivered (production refuses it for sign-in).
  if (outcome === 'LOGGED') return sent;
  // Nothing reached her phone: the code is withdrawn, so asking again is not held by the resend wait.
  await withdrawOtp(db, phone, issuedAt);
  throw new DomainError('UNAVAILABLE', 'OTP_NOT_SENT', MSG_OTP_NOT_SENT);
}

async function startSignedIn(ctx: SignInContext, user: UserRow): Promise<SignedIn> {
  return { ...(await startSession(ctx.db, user.id, ctx.settings, ctx.now())), user };
}

/** Consumes the code; a new number becomes an account with the role, a known one gains it. */
export async function signInWithOtp(
  ctx: SignInContext,
  phone: string,
  otp: string,
  role: AppRole,
): Promise<SignedIn> {
  const { db } = ctx;
  const now = ctx.now();
  await consumeOtp(db, phone, otp, now);
  let user = await findUserByPhone(db, phone);
  if (!user) {
    user = await insertUser(db, { phone, roles: [role], activeRole: role }, now);
  } else {
    assertMaySignIn(user);
    const roles = userRoles(user);
    user = await setRoles(db, user.id, roles.includes(role) ? roles : [...roles, role], role, now);
  }
  return startSignedIn(ctx, user);
}

function tooManyFailures(waitMs: number): DomainError {
  return new DomainError(
    'TOO_MANY_REQUESTS',
    'LOGIN_RATE_LIMITED',
    `Too many failed sign-in attempts. Please try again in ${minutesText(waitMs)}.`,
    { retryAfterSeconds: Math.ceil(waitMs / 1000) },
  );
}

/** How long until the limit-th latest failure ages out; 0 when under the limit. */
async function lockedFor(
  db: Db,
  column: 'email' | 'client',
  value: string,
  limit: number,
  now: number,
): Promise<number> {
  const failures = await db
    .selectFrom('login_failures')
    .select('at')
    .where(column, '=', value)
    .where('at', '>', now - LOGIN_WINDOW_MS)
    .orderBy('at', 'desc')
    .limit(limit)
    .execute();
  return failures.length < limit ? 0 : failures[limit - 1].at + LOGIN_WINDOW_MS - now;
}

// PostgreSQL: attempts are counted one at a time under this lock, in every process.
const COUNT_LOCK = 0x10c1;

/**
 * Counts this attempt against the e-mail and the client address before the password is checked,
 * and refuses it when either is locked out. Attempts are counted one at a time, so of many running
 * side by side no more than the limit get to try. The lock lasts until the failures age out of the
 * window. Returns the attempt's row, which stays as a failure unless the sign-in succeeds.
 */
function countLoginAttempt(ctx: SignInContext, email: string, client: string, now: number): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${COUNT_LOCK})`.execute(trx);
    await trx
      .deleteFrom('login_failures')
      .where('at', '<=', now - LOGIN_WINDOW_MS)
      .execute();
    const waitMs = Math.max(
      await lockedFor(trx, 'email', email, LOGIN_FAILURE_LIMIT, now),
      await lockedFor(trx, 'client', client, ctx.settings.loginClientLimit, now),
    );
    if (waitMs > 0) throw tooManyFailures(waitMs);
    const { id } = await trx
      .insertInto('login_failures')
      .values({ email, client, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

/**
 * Staff sign-in; an unknown e-mail costs as long as a wrong password, answers the same and counts
 * against the same limits.
 */
export async function signInWithPassword(
  ctx: SignInContext,
  email: string,
  password: string,
  client: string,
): Promise<SignedIn> {
  const { db } = ctx;
  const attempt = await countLoginAttempt(ctx, email, client, ctx.now());
  const { user, matches } = await ctx.hashPool
    .run(async () => {
      const found = await findUserByEmail(db, email);
      let ok = false;
      if (found?.password_hash) ok = await verifyPassword(password, found.password_hash);
      else await burnVerification(password);
      return { user: found, matches: ok };
    })
    .catch(async (err: unknown) => {
      // Refused for want of a place: the password was never tried, so it is no failure.
      await db.deleteFrom('login_failures').where('id', '=', attempt).execute();
      throw err;
    });
  if (user && matches) await db.deleteFrom('login_failures').where('email', '=', email).execute();
  if (!user || !matches) {
    throw new DomainError('UNAUTHENTICATED', 'INVALID_CREDENTIALS', 'Invalid email or password.');
  }
  assertMaySignIn(user);
  return startSignedIn(ctx, user);
}

export async function refreshSession(ctx: SignInContext, refreshToken: string): Promise<SignedIn> {
  const { db } = ctx;
  const outcome = await rotateRefreshToken(db, refreshToken, ctx.settings, ctx.now());
  if (outcome.kind !== 'rotated') throw unauthorized();
  const user = await findUserById(db, outcome.userId);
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
export async function signOut(
  ctx: SignInContext,
  { accessToken, refreshToken, all }: SignOut,
): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const accessGrant = accessToken ? await checkAccessToken(db, accessToken, now) : null;
  const refreshGrant = refreshToken ? await refreshTokenOwner(db, refreshToken) : null;

  if (accessToken && accessGrant) await revokeAccessToken(db, accessToken);
  // The bearer alone ends its whole sign-in: its refresh token must not outlive the sign-out.
  if (accessGrant) await revokeSession(db, accessGrant.sessionId, now);
  if (refreshGrant) await revokeSession(db, refreshGrant.sessionId, now);
  for (const userId of new Set([accessGrant?.userId, refreshGrant?.userId])) {
    if (!userId) continue;
    if (all) await revokeAllSessions(db, userId, now);
    // Nobody is left to answer her offers: a signed-out captain never stays online.
    await goOffline(db, userId, now);
  }
}

/** What an account holding the captain role must undo when it stops acting as one. */
export type StopDriving = (db: Db, user: UserRow, now: number) => Promise<void>;

const stopDriving = new Set<StopDriving>();

/** Registered by the captain's area (going offline): sign-in knows accounts, not captains. */
export function whenCaptainStops(handler: StopDriving): void {
  stopDriving.add(handler);
}

/** For an account that stops acting as a captain: signed out, or switched to another role. */
async function goOffline(db: Db, userId: string, now: number): Promise<void> {
  const user = await findUserById(db, userId);
  if (!user || !userRoles(user).includes('CAPTAIN')) return;
  for (const handler of stopDriving) await handler(db, user, now);
}

/** Acts in another role the account already holds. */
export async function switchRole(ctx: SignInContext, user: UserRow, role: AppRole): Promise<UserRow> {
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
  const now = ctx.now();
  if (role !== 'CAPTAIN') await goOffline(ctx.db, user.id, now);
  return setRoles(ctx.db, user.id, roles, role, now);
}
