// The reply shape of an account (userJson), shared by the account's and the console's routes.

import { Nullable, Type } from '../schemas';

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
});
