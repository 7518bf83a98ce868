// The reply shape of an account (userJson), shared by the account's and the console's routes, and the
// bodies and replies of the sign-in routes.

import { Maybe, Nullable, OneOf, Phone, Type } from '../schemas';
import { APP_ROLES } from './users';

export const UserSchema = Type.Object({
  id: Type.String(),
  phone: Nullable(Type.String()),
  email: Nullable(Type.String()),
  fullName: Nullable(Type.String()),
  gender: Nullable(Type.String()),
  roles: Type.Array(Type.String()),
  activeRole: Type.String(),
  kycStatus: Type.String(),
  accountStatus: Type.String(),
  ratingAvg: Type.Number(),
  ratingCount: Type.Integer(),
  referralCode: Nullable(Type.String()),
  city: Nullable(Type.String()),
  avatarUrl: Nullable(Type.String()),
  emailVerified: Type.Boolean(),
  /** The language of her notifications. */
  locale: Type.String(),
});

export const AppRoleSchema = OneOf(APP_ROLES);

// A 10-digit Indian mobile number, without the country code; empty reads as missing. The code's shape
// is checked by the route, after trimming.
const SignInPhone = Type.String({ ...Phone, minLength: 1 });

export const OtpRequestBody = Type.Object({ phone: SignInPhone, role: AppRoleSchema });

export const OtpVerifyBody = Type.Object({
  phone: SignInPhone,
  otp: Type.String({ maxLength: 12 }),
  role: AppRoleSchema,
});

export const PasswordLoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  // Taken exactly as typed: blanks are part of a password.
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

export const RefreshBody = Type.Object({ refreshToken: Type.String({ maxLength: 256 }) });

export const LogoutBody = Type.Object({
  refreshToken: Maybe(Type.String({ maxLength: 256 })),
  all: Maybe(Type.Boolean()),
});

export const RoleBody = Type.Object({ role: AppRoleSchema });

export const OtpSentSchema = Type.Object({
  sent: Type.Boolean(),
  delivered: Type.Boolean(),
  expiresInSeconds: Type.Integer(),
  resendCooldownSeconds: Type.Integer(),
  /** Only while SMS delivery is off. */
  devOtp: Type.Optional(Type.String()),
});

export const SignedInSchema = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  user: UserSchema,
});

export const AccountSchema = Type.Object({ user: UserSchema });
