import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { DomainError } from '../errors';
import { bool, ok, oneOf, phone, readBody, str } from '../http';
import { assertMaySignIn, bearerToken, requireCaller, requireUser, unauthorized } from './guard';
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
} from './tokens';
import {
  APP_ROLES,
  type AppRole,
  findUserByEmail,
  findUserById,
  findUserByPhone,
  insertUser,
  setRoles,
  type UserRow,
  userJson,
  userRoles,
} from './users';

const LOGIN_FAILURE_LIMIT = 10;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;

function maskPhone(value: string): string {
  return `${'X'.repeat(value.length - 4)}${value.slice(-4)}`;
}

function signedIn(ctx: AppContext, user: UserRow) {
  const tokens = startSession(ctx.db, user.id, ctx.settings, ctx.now());
  return ok({ ...tokens, user: userJson(user) });
}

/** Refuses a locked-out e-mail; the lock lasts until the failures age out of the window. */
function checkLoginThrottle(ctx: AppContext, email: string, now: number): void {
  const since = now - LOGIN_WINDOW_MS;
  ctx.db.prepare('DELETE FROM login_failures WHERE email = ? AND at <= ?').run(email, since);
  const failures = ctx.db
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

export const authRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const { db } = ctx;

  app.post('/auth/otp/request', async (req) => {
    const body = readBody(req);
    const number = phone(body);
    oneOf(body, 'role', APP_ROLES, { required: true });
    const code = issueOtp(db, number, ctx.now());
    if (!ctx.settings.smsEnabled) {
      return ok({
        sent: true,
        delivered: false,
        expiresInSeconds: OTP_TTL_S,
        resendCooldownSeconds: OTP_RESEND_COOLDOWN_S,
        devOtp: code,
      });
    }
    // No SMS gateway is wired into this server: record the attempt (never the code) and say so.
    db.prepare(
      'INSERT INTO delivery_log (channel, template_key, recipient, status, at) VALUES (?, ?, ?, ?, ?)',
    ).run('SMS', 'otp_login', maskPhone(number), 'NO_GATEWAY', ctx.now());
    return ok({
      sent: true,
      delivered: false,
      expiresInSeconds: OTP_TTL_S,
      resendCooldownSeconds: OTP_RESEND_COOLDOWN_S,
    });
  });

  app.post('/auth/otp/verify', async (req) => {
    const body = readBody(req);
    const number = phone(body);
    const otp = str(body, 'otp', { required: true, max: 12 });
    if (!/^\d{4,6}$/.test(otp)) {
      throw new DomainError('INVALID', 'VALIDATION_ERROR', 'otp: enter the 6-digit OTP', { field: 'otp' });
    }
    const role = oneOf(body, 'role', APP_ROLES, { required: true });
    const now = ctx.now();
    consumeOtp(db, number, otp, now);

    let user = findUserByPhone(db, number);
    if (!user) {
      user = insertUser(db, { phone: number, roles: [role], activeRole: role }, now);
    } else {
      assertMaySignIn(user);
      const roles = userRoles(user);
      user = setRoles(db, user.id, roles.includes(role) ? roles : [...roles, role], role, now);
    }
    return signedIn(ctx, user);
  });

  app.post('/auth/password/login', async (req) => {
    const body = readBody(req);
    const email = str(body, 'email', { required: true, max: 254 }).toLowerCase();
    const password = str(body, 'password', { required: true, max: 1024, raw: true });
    checkLoginThrottle(ctx, email, ctx.now());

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
    return signedIn(ctx, user);
  });

  app.post('/auth/refresh', async (req) => {
    const body = readBody(req);
    const token = str(body, 'refreshToken', { required: true, max: 256 });
    const outcome = rotateRefreshToken(db, token, ctx.settings, ctx.now());
    if (outcome.kind !== 'rotated') throw unauthorized();
    const user = findUserById(db, outcome.userId);
    if (!user) throw unauthorized();
    assertMaySignIn(user);
    return ok({ ...outcome.tokens, user: userJson(user) });
  });

  app.get('/auth/me', async (req) => ok({ user: userJson(requireUser(req)) }));

  // Sign-out works with whatever the client still has: the bearer, the refresh token, or both.
  app.post('/auth/logout', async (req) => {
    const body = readBody(req);
    const refreshToken = str(body, 'refreshToken', { max: 256 });
    const all = bool(body, 'all');
    const now = ctx.now();

    const access = bearerToken(req);
    const accessGrant = access ? checkAccessToken(db, access, now) : null;
    const refreshGrant = refreshToken ? refreshTokenOwner(db, refreshToken) : null;

    if (access && accessGrant) revokeAccessToken(db, access);
    if (refreshGrant) revokeSession(db, refreshGrant.sessionId, now);
    if (all) {
      for (const userId of new Set([accessGrant?.userId, refreshGrant?.userId])) {
        if (userId) revokeAllSessions(db, userId, now);
      }
    }
    return ok({ ok: true });
  });

  app.post('/auth/role', async (req) => {
    const { user } = requireCaller(req);
    const role: AppRole = oneOf(readBody(req), 'role', APP_ROLES, { required: true });
    if (!userRoles(user).includes(role)) {
      const name = role === 'CAPTAIN' ? 'captain' : 'rider';
      throw new DomainError(
        'FORBIDDEN',
        'ROLE_NOT_HELD',
        `This account is not registered as a ${name}. Sign in as a ${name} to add the role.`,
        { role },
      );
    }
    const updated = setRoles(db, user.id, userRoles(user), role, ctx.now());
    return ok({ user: userJson(updated) });
  });
};
