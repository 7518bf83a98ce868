// Row types of this area's tables, as its migrations make them (timestamps are epoch milliseconds,
// flags are 0/1).

import type { Generated } from 'kysely';
import type { AccountStatus, KycStatus } from './vocab';

export interface UsersTable {
  id: string;
  phone: string | null;
  email: string | null;
  full_name: string | null;
  gender: string | null;
  roles: Generated<string>;
  active_role: string;
  kyc_status: Generated<KycStatus>;
  account_status: Generated<AccountStatus>;
  rating_avg: Generated<number>;
  rating_count: Generated<number>;
  referral_code: string;
  city: string | null;
  avatar_url: string | null;
  email_verified: Generated<number>;
  password_hash: string | null;
  created_at: number;
  updated_at: number;
  /** 1 for the simulated captains; they cannot sign in. */
  is_bot: Generated<number>;
  /** The language the account's messages are written in: "en" or "hi". */
  locale: Generated<string>;
}

export interface OtpCodesTable {
  phone: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  tries: Generated<number>;
  consumed: Generated<number>;
  created_at: number;
}

export interface OtpRequestsTable {
  id: Generated<number>;
  phone: string;
  at: number;
  /** The address the request came from. */
  client: string | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  email: string;
  at: number;
  /** The address the attempt came from. */
  client: string | null;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: number;
  revoked_at: number | null;
}

export interface AuthTokensTable {
  token_hash: string;
  kind: 'ACCESS' | 'REFRESH';
  session_id: string;
  user_id: string;
  expires_at: number;
  revoked: Generated<number>;
  used_at: number | null;
  created_at: number;
  /** The pair this refresh token was traded for, sealed with the token itself, for a repeat within the grace. */
  successor: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  action: string;
  entity: string;
  entity_id: string | null;
  actor_id: string | null;
  details: string | null;
  at: number;
}

export interface DeliveryLogTable {
  id: Generated<number>;
  channel: string;
  template_key: string;
  recipient: string;
  status: string;
  at: number;
  /** The text sent, when the channel carries one. */
  message: Generated<string | null>;
  /** The transport's short account of the reply. */
  note: Generated<string | null>;
  /** The emergency contact an SOS message is for: a retry reads the number from there. */
  contact_id: Generated<string | null>;
  /** The SOS alert the message tells about. */
  sos_id: Generated<string | null>;
  /** The gateway's id of the message, from its reply: its delivery receipts name it. */
  gateway_id: Generated<string | null>;
  /** The ride a shared trip link was texted for. */
  ride_id: Generated<string | null>;
}

export interface AuthTables {
  users: UsersTable;
  otp_codes: OtpCodesTable;
  otp_requests: OtpRequestsTable;
  login_failures: LoginFailuresTable;
  sessions: SessionsTable;
  auth_tokens: AuthTokensTable;
  audit_log: AuditLogTable;
  delivery_log: DeliveryLogTable;
}
