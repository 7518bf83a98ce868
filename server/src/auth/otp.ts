import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { type Db, engineOf } from '../database';
import { DomainError } from '../errors';
import type { OtpCodesTable } from './tables';

export const OTP_LENGTH = 6;
export const OTP_TTL_S = 300;
export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_COOLDOWN_S = 30;
export const OTP_REQUESTS_PER_WINDOW = 5;
export const OTP_REQUEST_WINDOW_MS = 10 * 60 * 1000;

function digest(phone: string, code: string, salt: string): Buffer {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest();
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The limits of sign-in codes beyond the per-phone window. */
export interface OtpLimits {
  /** The address the request came from. */
  client: string;
  /** Codes one address may ask for in OTP_REQUEST_WINDOW_MS. */
  clientLimit: number;
  /** Codes the whole server sends in a minute. */
  globalLimit: number;
  /** Codes one phone may be sent in a day. */
  dailyCap: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// PostgreSQL: every code is issued under this lock, so the address and server counts are exact
// across processes (SQLite runs one write transaction at a time anyway).
const ISSUE_LOCK = 0x07a1;
const GLOBAL_WINDOW_MS = 60_000;

function tooMany(code: string, message: string, waitMs: number): DomainError {
  return new DomainError('TOO_MANY_REQUESTS', code, message, {
    retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)),
  });
}

function secondsText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}

/** How long until the oldest of the latest `limit` requests leaves the window; 0 when under it. */
function waitFor(ats: { at: number }[], limit: number, windowMs: number, now: number): number {
  return ats.length < limit ? 0 : ats[ats.length - limit].at + windowMs - now;
}

/** Refuses the request when its address has used its budget of codes for the window. */
async function checkClient(db: Db, limits: OtpLimits, now: number): Promise<void> {
  const fromClient = await db
    .selectFrom('otp_requests')
    .select('at')
    .where('client', '=', limits.client)
    .where('at', '>', now - OTP_REQUEST_WINDOW_MS)
    .orderBy('at', 'desc')
    .limit(limits.clientLimit)
    .execute();
  const clientWait = waitFor(fromClient.reverse(), limits.clientLimit, OTP_REQUEST_WINDOW_MS, now);
  if (clientWait > 0) {
    throw tooMany(
      'OTP_RATE_LIMITED',
      `Too many OTP requests. Please try again in ${minutesText(clientWait)}.`,
      clientWait,
    );
  }
}

/**
 * Issues a fresh code for the phone, replacing any earlier one, within the resend wait, the per-phone
 * budget and daily cap, the client address's budget and the server's rate. Returns the code in clear
 * for the caller to deliver; only its hash is kept.
 */
export async function issueOtp(db: Db, phone: string, now: number, limits: OtpLimits): Promise<string> {
  const code = String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
  const salt = randomBytes(16).toString('base64url');
  const codeHash = digest(phone, code, salt).toString('hex');
  const expiresAt = now + OTP_TTL_S * 1000;
  // A flood from one address is turned away by a read alone, before any write transaction; the
  // check is made again inside it, where it is exact.
  await checkClient(db, limits, now);
  await db.transaction().execute(async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${ISSUE_LOCK})`.execute(trx);
    // The phone's code row first: it holds back any other request for the phone (in any process)
    // until this one is done, so two requests cannot both take the last place in the budget. Over
    // budget, the transaction is undone with the new code.
    const fresh = {
      code_hash: codeHash,
      salt,
      expires_at: expiresAt,
      tries: 0,
      consumed: 0,
      created_at: now,
    };
    // A code still in use is replaced only after the resend wait; a used, spent or expired one at once.
    const written = await trx
      .insertInto('otp_codes')
      .values({ phone, ...fresh })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet(fresh)
          .where((eb) =>
            eb.or([
              eb('otp_codes.consumed', '=', 1),
              eb('otp_codes.tries', '>=', OTP_MAX_TRIES),
              eb('otp_codes.expires_at', '<=', now),
              eb('otp_codes.created_at', '<=', now - OTP_RESEND_COOLDOWN_S * 1000),
            ]),
          ),
      )
      .executeTakeFirst();
    if (written.numInsertedOrUpdatedRows === 0n) {
      const live = await trx
        .selectFrom('otp_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      const waitMs = live.created_at + OTP_RESEND_COOLDOWN_S * 1000 - now;
      throw tooMany(
        'OTP_RESEND_WAIT',
        `Please wait ${secondsText(waitMs)} before asking for a new OTP.`,
        waitMs,
      );
    }
    await trx
      .deleteFrom('otp_requests')
      .where('at', '<=', now - DAY_MS)
      .execute();
    const today = await trx
      .selectFrom('otp_requests')
      .select('at')
      .where('phone', '=', phone)
      .where('at', '>', now - DAY_MS)
      .orderBy('at', 'asc')
      .execute();
    const recent = today.filter((r) => r.at > now - OTP_REQUEST_WINDOW_MS);
    // The budget frees up when the oldest request in the window ages out.
    const phoneWait = waitFor(recent, OTP_REQUESTS_PER_WINDOW, OTP_REQUEST_WINDOW_MS, now);
    if (phoneWait > 0) {
      throw tooMany(
        'OTP_RATE_LIMITED',
        `Too many OTP requests. Please try again in ${minutesText(phoneWait)}.`,
        phoneWait,
      );
    }
    const dayWait = waitFor(today, limits.dailyCap, DAY_MS, now);
    if (dayWait > 0) {
      throw tooMany(
        'OTP_DAILY_CAP',
        'This number has been sent too many OTPs today. Please try again tomorrow.',
        dayWait,
      );
    }
    await checkClient(trx, limits, now);
    const everyone = await trx
      .selectFrom('otp_requests')
      .select('at')
      .where('at', '>', now - GLOBAL_WINDOW_MS)
      .orderBy('at', 'desc')
      .limit(limits.globalLimit)
      .execute();
    const globalWait = waitFor(everyone.reverse(), limits.globalLimit, GLOBAL_WINDOW_MS, now);
    if (globalWait > 0) {
      throw tooMany(
        'OTP_BUSY',
        'We are sending too many OTPs right now. Please try again in a minute.',
        globalWait,
      );
    }
    await trx.insertInto('otp_requests').values({ phone, at: now, client: limits.client }).execute();
  });
  return code;
}

/** Ends the code issued at `issuedAt`, when it could not be sent; a newer code is left alone. */
export async function withdrawOtp(db: Db, phone: string, issuedAt: number): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ consumed: 1 })
    .where('phone', '=', phone)
    .where('created_at', '=', issuedAt)
    .where('consumed', '=', 0)
    .execute();
}

function wrongCode(tries: number): DomainError {
  const left = Math.max(0, OTP_MAX_TRIES - tries);
  if (left === 0) {
    return new DomainError(
      'INVALID',
      'OTP_LOCKED',
      'Incorrect OTP. This code can no longer be used; please request a new OTP.',
      { attemptsLeft: 0 },
    );
  }
  return new DomainError(
    'INVALID',
    'OTP_INVALID',
    `Incorrect OTP. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`,
    { attemptsLeft: left },
  );
}

type OtpRow = Selectable<OtpCodesTable>;

const notRequested = () => new DomainError('INVALID', 'OTP_NOT_REQUESTED', 'Please request an OTP first.');

/** Why the phone's code cannot be used at all, whatever was typed; null while it is live. */
function refusal(row: OtpRow | undefined, now: number): DomainError | null {
  if (!row || row.consumed) return notRequested();
  if (row.tries >= OTP_MAX_TRIES) {
    return new DomainError('INVALID', 'OTP_LOCKED', 'Too many incorrect attempts. Please request a new OTP.');
  }
  if (row.expires_at <= now) {
    return new DomainError('INVALID', 'OTP_EXPIRED', 'This OTP has expired. Please request a new one.');
  }
  return null;
}

const codeOf = (db: Db, phone: string) =>
  db.selectFrom('otp_codes').selectAll().where('phone', '=', phone).executeTakeFirst();

/**
 * Checks and consumes the phone's code; throws the user-facing reason when it does not match. The try
 * and the consumption are each one guarded update, so verifications running at the same time (in any
 * process) neither lose a try nor both use the code.
 */
export async function consumeOtp(db: Db, phone: string, code: string, now: number): Promise<void> {
  const row = await codeOf(db, phone);
  if (!row) throw notRequested();
  const refused = refusal(row, now);
  if (refused) throw refused;
  // Only the code that was read: one issued since then is not touched.
  const sameCode = db
    .updateTable('otp_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', row.code_hash)
    .where('consumed', '=', 0);
  const expected = Buffer.from(row.code_hash, 'hex');
  if (!timingSafeEqual(digest(phone, code, row.salt), expected)) {
    const counted = await sameCode
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .returning('tries')
      .executeTakeFirst();
    throw wrongCode(counted?.tries ?? row.tries + 1);
  }
  const used = await sameCode
    .set({ consumed: 1 })
    .where('tries', '<', OTP_MAX_TRIES)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  // Another verification got there first: used the code or spent its last try.
  if (used.numUpdatedRows !== 1n) throw refusal(await codeOf(db, phone), now) ?? notRequested();
}
