import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface TokenTtl {
  accessTtlS: number;
  refreshTtlS: number;
}

interface TokenRow {
  token_hash: string;
  kind: 'ACCESS' | 'REFRESH';
  session_id: string;
  user_id: string;
  expires_at: number;
  revoked: number;
  used_at: number | null;
  session_revoked_at: number | null;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this hash; they are random enough that no salt or slow hash is needed. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function findToken(db: Db, token: string, kind: TokenRow['kind']): TokenRow | undefined {
  return db
    .prepare(
      `SELECT t.*, s.revoked_at AS session_revoked_at
         FROM auth_tokens t JOIN sessions s ON s.id = t.session_id
        WHERE t.token_hash = ? AND t.kind = ?`,
    )
    .get(hashToken(token), kind) as TokenRow | undefined;
}

function insertToken(
  db: Db,
  kind: TokenRow['kind'],
  sessionId: string,
  userId: string,
  ttlS: number,
  now: number,
) {
  const token = newToken();
  db.prepare(
    `INSERT INTO auth_tokens (token_hash, kind, session_id, user_id, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(hashToken(token), kind, sessionId, userId, now + ttlS * 1000, now);
  return token;
}

function issuePair(db: Db, sessionId: string, userId: string, ttl: TokenTtl, now: number): TokenPair {
  return {
    accessToken: insertToken(db, 'ACCESS', sessionId, userId, ttl.accessTtlS, now),
    refreshToken: insertToken(db, 'REFRESH', sessionId, userId, ttl.refreshTtlS, now),
  };
}

/** A new sign-in: a new token family with its first pair. */
export function startSession(db: Db, userId: string, ttl: TokenTtl, now: number): TokenPair {
  const sessionId = randomUUID();
  return db.transaction(() => {
    db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, userId, now);
    return issuePair(db, sessionId, userId, ttl, now);
  })();
}

export interface AccessGrant {
  userId: string;
  sessionId: string;
}

/** The holder of a live access token, or null when it is unknown, expired or revoked. */
export function checkAccessToken(db: Db, token: string, now: number): AccessGrant | null {
  const row = findToken(db, token, 'ACCESS');
  if (!row || row.revoked || row.session_revoked_at !== null || row.expires_at <= now) return null;
  return { userId: row.user_id, sessionId: row.session_id };
}

export type RefreshOutcome =
  | { kind: 'rotated'; userId: string; tokens: TokenPair }
  | { kind: 'reused'; userId: string }
  | { kind: 'invalid' };

/**
 * Trades a refresh token for a new pair in the same family. A token that was already traded in has
 * leaked or been replayed: the whole family is revoked.
 */
export function rotateRefreshToken(db: Db, token: string, ttl: TokenTtl, now: number): RefreshOutcome {
  return db.transaction((): RefreshOutcome => {
    const row = findToken(db, token, 'REFRESH');
    if (!row || row.revoked || row.session_revoked_at !== null) return { kind: 'invalid' };
    if (row.used_at !== null) {
      revokeSession(db, row.session_id, now);
      return { kind: 'reused', userId: row.user_id };
    }
    if (row.expires_at <= now) return { kind: 'invalid' };
    db.prepare('UPDATE auth_tokens SET used_at = ? WHERE token_hash = ?').run(now, row.token_hash);
    return {
      kind: 'rotated',
      userId: row.user_id,
      tokens: issuePair(db, row.session_id, row.user_id, ttl, now),
    };
  })();
}

/** The family and owner of a refresh token in any state, for sign-out. */
export function refreshTokenOwner(db: Db, token: string): AccessGrant | null {
  const row = findToken(db, token, 'REFRESH');
  return row ? { userId: row.user_id, sessionId: row.session_id } : null;
}

export function revokeAccessToken(db: Db, token: string): void {
  db.prepare("UPDATE auth_tokens SET revoked = 1 WHERE token_hash = ? AND kind = 'ACCESS'").run(
    hashToken(token),
  );
}

export function revokeSession(db: Db, sessionId: string, now: number): void {
  db.prepare('UPDATE sessions SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?').run(now, sessionId);
  db.prepare('UPDATE auth_tokens SET revoked = 1 WHERE session_id = ?').run(sessionId);
}

export function revokeAllSessions(db: Db, userId: string, now: number): void {
  db.prepare('UPDATE sessions SET revoked_at = COALESCE(revoked_at, ?) WHERE user_id = ?').run(now, userId);
  db.prepare('UPDATE auth_tokens SET revoked = 1 WHERE user_id = ?').run(userId);
}
