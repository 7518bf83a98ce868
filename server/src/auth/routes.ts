/*
 * Registers the HTTP routes for signing in, renewing and ending a session, reading the account and
 * switching its role. Each body first passes its schema; handlers then trim and check what the
 * schema leaves open, and hand over to the sign-in functions. Those share one context, built when
 * the plugin registers, which carries the database, settings, clock and hash pool. Account replies
 * go through userJson. Only the account and role routes declare a user session; the others work
 * from the credentials in the request itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { invalidField } from '../errors';
import { ok } from '../http';
import { Ok, OkEmpty, trimmed } from '../schemas';
import { bearerToken } from './guard';
import { HashPool } from './hash-pool';
import {
  AccountSchema,
  LogoutBody,
  OtpRequestBody,
  OtpSentSchema,
  OtpVerifyBody,
  PasswordLoginBody,
  RefreshBody,
  RoleBody,
  SignedInSchema,
} from './schemas';
import { callerOf } from './session';
import {
  refreshSession,
  requestOtp,
  type SignedIn,
  signInWithOtp,
  signInWithPassword,
  signOut,
  switchRole,
} from './sign-in';
import { userJson } from './users';

const tags = ['auth'];
const SignedInReply = Ok(SignedInSchema);
const AccountReply = Ok(AccountSchema);

/**
 * The string schemas for otp, email and refreshToken set no minimum length, so an empty one gets
 * this far and is refused here, before any sign-in work starts.
 */
function required(field: string, value: string): string {
  const text = trimmed(value);
  if (text === undefined) throw invalidField(field, `${field} is required`);
  return text;
}

// Trimmed before its shape is checked, so it stays out of the schema's pattern.
function otpCode(value: string): string {
  const code = required('otp', value);
  if (!/^\d{4,6}$/.test(code)) throw invalidField('otp', 'otp: enter the 6-digit OTP');
  return code;
}

const signedInJson = ({ accessToken, refreshToken, user }: SignedIn) =>
  ok({ accessToken, refreshToken, user: userJson(user) });

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, now } = app.ctx;
  // One pool serves all requests: its limits count jobs across callers, so a pool made per request
  // would limit nothing. With a concurrency of 2 and a queue of 4, a seventh simultaneous job is
  // refused.
  const ctx = { db, settings, now, hashPool: new HashPool(settings.hashConcurrency, settings.hashQueue) };

  app.post(
    '/auth/otp/request',
    {
      schema: {
        tags,
        summary: 'Sends a sign-in code to a phone',
        body: OtpRequestBody,
        response: { 200: Ok(OtpSentSchema) },
      },
    },
    async (req) => ok(await requestOtp(ctx, req.body.phone, req.ip)),
  );

  app.post(
    '/auth/otp/verify',
    {
      schema: {
        tags,
        summary: 'Signs in (or up) with the code sent to the phone',
        body: OtpVerifyBody,
        response: { 200: SignedInReply },
      },
    },
    async (req) => {
      const { phone, otp, role } = req.body;
      // otpCode runs while the arguments are evaluated, so a malformed code throws before
      // signInWithOtp is called and uses up none of the code's tries.
      return signedInJson(await signInWithOtp(ctx, phone, otpCode(otp), role));
    },
  );

  app.post(
    '/auth/password/login',
    {
      schema: {
        tags,
        summary: 'Staff sign-in with e-mail and password',
        body: PasswordLoginBody,
        response: { 200: SignedInReply },
      },
    },
    async (req) => {
      const email = required('email', req.body.email).toLowerCase();
      return signedInJson(await signInWithPassword(ctx, email, req.body.password, req.ip));
    },
  );

  app.post(
    '/auth/refresh',
    {
      schema: {
        tags,
        summary: 'Trades a refresh token for a new pair',
        body: RefreshBody,
        response: { 200: SignedInReply },
      },
    },
    async (req) => signedInJson(await refreshSession(ctx, required('refreshToken', req.body.refreshToken))),
  );

  app.get(
    '/auth/me',
    {
      config: { auth: 'user' },
      schema: { tags, summary: 'The signed-in account', response: { 200: AccountReply } },
    },
    async (req) => ok({ user: userJson(callerOf(req)) }),
  );

  // No session is declared here, so a request holding just a refresh token still reaches signOut;
  // bearerToken then gives null instead of throwing.
  app.post(
    '/auth/logout',
    {
      schema: {
        tags,
        summary: 'Ends the session of the bearer and/or the refresh token',
        body: LogoutBody,
        response: { 200: OkEmpty },
      },
      // Signing out needs nothing in the body: no body at all is as good as {}.
      preValidation: async (req) => {
        // This has to happen before validation, since the object schema would reject a missing
        // body.
        req.body ??= {};
      },
    },
    async (req) => {
      await signOut(ctx, {
        accessToken: bearerToken(req),
        refreshToken: trimmed(req.body.refreshToken),
        all: req.body.all ?? false,
      });
      return ok({ ok: true });
    },
  );

  app.post(
    '/auth/role',
    {
      config: { auth: 'user' },
      schema: {
        tags,
        summary: 'Acts in another role the account holds',
        body: RoleBody,
        response: { 200: AccountReply },
      },
    },
    async (req) => {
      const user = callerOf(req);
      // The reply is built from the user switchRole returns, not from the row read by the session
      // check, which predates the switch.
      return ok({ user: userJson(await switchRole(ctx, user, req.body.role)) });
    },
  );
};
