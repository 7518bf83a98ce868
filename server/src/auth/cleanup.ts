// Sign-in leaves rows behind (tokens, codes, counted attempts) that are of no use once they have
// expired: they are deleted from time to time, by one process at a time.

import type { FastifyInstance } from 'fastify';
import type { Db } from '../database';
import { runLeased } from '../ground/leases';
import { OTP_REQUEST_WINDOW_MS } from './otp';
import { REFRESH_GRACE_MS } from './tokens';

export const CLEANUP_EVERY_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Counted sign-in failures matter for the lock window only. */
const LOGIN_WINDOW_MS = 15 * 60 * 1000;

export interface Purged {
  tokens: number;
  sessions: number;
  otpCodes: number;
  otpRequests: number;
  loginFailures: number;
}

const count = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows);

/** Deletes what has expired by `now`; the sealed pair of a traded token goes once its grace is over. */
export async function purgeExpired(db: Db, now: number): Promise<Purged> {
  await db
    .updateTable('auth_tokens')
    .set({ successor: null })
    .where('successor', 'is not', null)
    .where('used_at', '<=', now - REFRESH_GRACE_MS)
    .execute();
  const tokens = await db.deleteFrom('auth_tokens').where('expires_at', '<=', now).executeTakeFirst();
  // A sign-in with no token left can never be used again.
  const sessions = await db
    .deleteFrom('sessions')
    .where('created_at', '<=', now - DAY_MS)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('auth_tokens as t')
            .select('t.session_id')
            .whereRef('t.session_id', '=', 'sessions.id'),
        ),
      ),
    )
    .executeTakeFirst();
  const otpCodes = await db.deleteFrom('otp_codes').where('expires_at', '<=', now).executeTakeFirst();
  // The daily cap looks back a day; the ten-minute budget is inside it.
  const otpRequests = await db
    .deleteFrom('otp_requests')
    .where('at', '<=', now - Math.max(DAY_MS, OTP_REQUEST_WINDOW_MS))
    .executeTakeFirst();
  const loginFailures = await db
    .deleteFrom('login_failures')
    .where('at', '<=', now - LOGIN_WINDOW_MS)
    .executeTakeFirst();
  return {
    tokens: count(tokens),
    sessions: count(sessions),
    otpCodes: count(otpCodes),
    otpRequests: count(otpRequests),
    loginFailures: count(loginFailures),
  };
}

export async function authJobs(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;
  runLeased(app, {
    name: 'auth-cleanup',
    everyMs: CLEANUP_EVERY_MS,
    async run() {
      await purgeExpired(db, now());
    },
  });
}
