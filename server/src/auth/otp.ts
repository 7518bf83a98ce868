import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { DomainError } from '../errors';

export const OTP_LENGTH = 6;
export const OTP_TTL_S = 300;
export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_COOLDOWN_S = 30;
export const OTP_REQUESTS_PER_WINDOW = 5;
export const OTP_REQUEST_WINDOW_MS = 10 * 60 * 1000;

interface OtpRow {
  phone: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  tries: number;
  consumed: number;
}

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
export function issueOtp(db: Db, phone: string, now: number): string {
  return db.transaction(() => {
    const since = now - OTP_REQUEST_WINDOW_MS;
    db.prepare('DELETE FROM otp_requests WHERE phone = ? AND at <= ?').run(phone, since);
    const recent = db
      .prepare('SELECT at FROM otp_requests WHERE phone = ? AND at > ? ORDER BY at ASC')
      .all(phone, since) as { at: number }[];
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
    db.prepare('INSERT INTO otp_requests (phone, at) VALUES (?, ?)').run(phone, now);

    const code = String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
    const salt = randomBytes(16).toString('base64url');
    db.prepare(
      `INSERT INTO otp_codes (phone, code_hash, salt, expires_at, tries, consumed, created_at)
       VALUES (?, ?, ?, ?, 0, 0, ?)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at, tries = 0, consumed = 0, created_at = excluded.created_at`,
    ).run(phone, digest(phone, code, salt).toString('hex'), salt, now + OTP_TTL_S * 1000, now);
    return code;
  })();
}

/** Checks and consumes the phone's code; throws the user-facing reason when it does not match. */
export function consumeOtp(db: Db, phone: string, code: string, now: number): void {
  const failure = db.transaction((): DomainError | null => {
    const row = db.prepare('SELECT * FROM otp_codes WHERE phone = ?').get(phone) as OtpRow | undefined;
    if (!row || row.consumed) {
      return new DomainError('INVALID', 'OTP_NOT_REQUESTED', 'Please request an OTP first.');
    }
    if (row.tries >= OTP_MAX_TRIES) {
      return new DomainError(
        'INVALID',
        'OTP_LOCKED',
        'Too many incorrect attempts. Please request a new OTP.',
      );
    }
    if (row.expires_at <= now) {
      return new DomainError('INVALID', 'OTP_EXPIRED', 'This OTP has expired. Please request a new one.');
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    if (!timingSafeEqual(digest(phone, code, row.salt), expected)) {
      const tries = row.tries + 1;
      db.prepare('UPDATE otp_codes SET tries = ? WHERE phone = ?').run(tries, phone);
      const left = OTP_MAX_TRIES - tries;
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
    db.prepare('UPDATE otp_codes SET consumed = 1 WHERE phone = ?').run(phone);
    return null;
  })();
  // Thrown outside the transaction so the counted try is committed.
  if (failure) throw failure;
}
