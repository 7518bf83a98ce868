import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { invalidField } from '../errors';
import { ok } from '../http';
import { Ok, OkEmpty, trimmed } from '../schemas';
import { bearerToken, requireCaller, requireUser } from './guard';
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

function required(field: string, value: string): string {
  const text = trimmed(value);
  if (text === undefined) throw invalidField(field, `${field} is required`);
  return text;
}

const MOBILE = /^[6-9]\d{9}$/;

/** A 10-digit Indian mobile number, without the country code. */
function mobileNumber(value: string): string {
  if (!MOBILE.test(value))
    throw invalidField('phone', 'phone: enter a 10-digit mobile number starting with 6-9');
  return value;
}

function otpCode(value: string): string {
  const code = required('otp', value);
  if (!/^\d{4,6}$/.test(code)) throw invalidField('otp', 'otp: enter the 6-digit OTP');
  return code;
}

const signedInJson = ({ accessToken, refreshToken, user }: SignedIn) =>
  ok({ accessToken, refreshToken, user: userJson(user) });

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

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
    async (req) => ok(requestOtp(ctx, mobileNumber(req.body.phone))),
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
      return signedInJson(signInWithOtp(ctx, mobileNumber(phone), otpCode(otp), role));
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
      return signedInJson(await signInWithPassword(ctx, email, req.body.password));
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
    async (req) => signedInJson(refreshSession(ctx, required('refreshToken', req.body.refreshToken))),
  );

  app.get(
    '/auth/me',
    { schema: { tags, summary: 'The signed-in account', response: { 200: AccountReply } } },
    async (req) => ok({ user: userJson(requireUser(req)) }),
  );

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
        req.body ??= {};
      },
    },
    async (req) => {
      signOut(ctx, {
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
      schema: {
        tags,
        summary: 'Acts in another role the account holds',
        body: RoleBody,
        response: { 200: AccountReply },
      },
    },
    async (req) => {
      const { user } = requireCaller(req);
      return ok({ user: userJson(switchRole(ctx, user, req.body.role)) });
    },
  );
};
