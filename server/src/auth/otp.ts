import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../database';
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

/**
 * Issues a fresh code for the phone, replacing any earlier one, within the per-phone request budget.
 * Returns the code in clear for the caller to deliver; only its hash is kept.
 */
export async function issueOtp(db: Db, phone: string, now: number): Promise<string> {
  const code = String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
  const salt = randomBytes(16).toString('base64url');
  const codeHash = digest(phone, code, salt).toString('hex');
  const expiresAt = now + OTP_TTL_S * 1000;
  await db.transaction().execute(async (trx) => {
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
    await trx
      .insertInto('otp_codes')
      .values({ phone, ...fresh })
      .onConflict((oc) => oc.column('phone').doUpdateSet(fresh))
      .execute();
    const since = now - OTP_REQUEST_WINDOW_MS;
    await trx.deleteFrom('otp_requests').where('phone', '=', phone).where('at', '<=', since).execute();
    const recent = await trx
      .selectFrom('otp_requests')
      .select('at')
      .where('phone', '=', phone)
      .where('at', '>', since)
      .orderBy('at', 'asc')
      .execute();
    if (recent.length >= OTP_REQUESTS_PER_WINDOW) {
      // The budget frees up when the oldest request in the window ages out.
      const waitMs = recent[recent.length - OTP_REQUESTS_PER_WINDOW].at + OTP_REQUEST_WINDOW_MS - now;
      throw new DomainError(
        'TOO_MANY_REQUESTS',
        'OTP_RATE_LIMITED',
        `Too many OTP requests. Please try again in ${minutesText(waitMs)}.`,
        { retryAfterSeconds: Math.ceil(waitMs / 1000) },
      );
    }
    await trx.insertInto('otp_requests').values({ phone, at: now }).execute();
  });
  return code;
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
