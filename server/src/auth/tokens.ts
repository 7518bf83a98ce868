import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../database';
import type { AuthTokensTable } from './tables';

type TokenKind = AuthTokensTable['kind'];

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface TokenTtl {
  accessTtlS: number;
  refreshTtlS: number;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this hash; they are random enough that no salt or slow hash is needed. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function findToken(db: Db, token: string, kind: TokenKind) {
  return db
    .selectFrom('auth_tokens as t')
    .innerJoin('sessions as s', 's.id', 't.session_id')
    .selectAll('t')
    .select('s.revoked_at as session_revoked_at')
    .where('t.token_hash', '=', hashToken(token))
    .where('t.kind', '=', kind)
    .executeTakeFirst();
}

async function insertToken(
  db: Db,
  kind: TokenKind,
  sessionId: string,
  userId: string,
  ttlS: number,
  now: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: hashToken(token),
      kind,
      session_id: sessionId,
      user_id: userId,
      expires_at: now + ttlS * 1000,
      created_at: now,
    })
    .execute();
  return token;
}

async function issuePair(
  db: Db,
  sessionId: string,
  userId: string,
  ttl: TokenTtl,
  now: number,
): Promise<TokenPair> {
  return {
    accessToken: await insertToken(db, 'ACCESS', sessionId, userId, ttl.accessTtlS, now),
    refreshToken: await insertToken(db, 'REFRESH', sessionId, userId, ttl.refreshTtlS, now),
  };
}

/** A new sign-in: a new token family with its first pair. */
export async function startSession(db: Db, userId: string, ttl: TokenTtl, now: number): Promise<TokenPair> {
  const sessionId = randomUUID();
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('sessions').values({ id: sessionId, user_id: userId, created_at: now }).execute();
    return issuePair(trx, sessionId, userId, ttl, now);
  });
}

export interface AccessGrant {
  userId: string;
  sessionId: string;
}

/** The holder of a live access token, or null when it is unknown, expired or revoked. */
export async function checkAccessToken(db: Db, token: string, now: number): Promise<AccessGrant | null> {
  const row = await findToken(db, token, 'ACCESS');
  if (!row || row.revoked || row.session_revoked_at !== null || row.expires_at <= now) return null;
  return { userId: row.user_id, sessionId: row.session_id };
}

/**
 * How long a refresh token already traded in still answers with the pair it was traded for: two tabs
 * refreshing at once must not look like a stolen token.
 */
export const REFRESH_GRACE_MS = 30_000;

// The pair is kept sealed with a key only the old token gives, so the table alone never yields it.
function sealKey(token: string): Buffer {
  return createHash('sha256').update(`refresh-successor:${token}`).digest();
}

function seal(token: string, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(token: string, sealed: string): TokenPair | null {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    const pair = JSON.parse(text) as TokenPair;
    return typeof pair.accessToken === 'string' && typeof pair.refreshToken === 'string' ? pair : null;
  } catch {
    return null;
  }
}

export type RefreshOutcome =
  | { kind: 'rotated'; userId: string; tokens: TokenPair }
  | { kind: 'reused'; userId: string }
  | { kind: 'invalid' };

/**
 * Trades a refresh token for a new pair in the same family. The same token traded again within the
 * grace gets the same pair (two tabs refreshing at once); later, it has leaked or been replayed and
 * the whole family is revoked.
 */
export async function rotateRefreshToken(
  db: Db,
  token: string,
  ttl: TokenTtl,
  now: number,
): Promise<RefreshOutcome> {
  return db.transaction().execute(async (trx): Promise<RefreshOutcome> => {
    const row = await findToken(trx, token, 'REFRESH');
    if (!row || row.revoked || row.session_revoked_at !== null) return { kind: 'invalid' };
    if (row.used_at === null && row.expires_at <= now) return { kind: 'invalid' };
    const traded =
      row.used_at === null &&
      (
        await trx
          .updateTable('auth_tokens')
          .set({ used_at: now })
          .where('token_hash', '=', row.token_hash)
          .where('used_at', 'is', null)
          .executeTakeFirst()
      ).numUpdatedRows === 1n;
    if (!traded) {
      // Read again: a trade running alongside may have just finished.
      const done = await findToken(trx, token, 'REFRESH');
      const within = done?.used_at != null && now - done.used_at <= REFRESH_GRACE_MS;
      const again = within && done.successor && !done.revoked ? unseal(token, done.successor) : null;
      if (again && done?.session_revoked_at === null) {
        return { kind: 'rotated', userId: row.user_id, tokens: again };
      }
      await revokeSession(trx, row.session_id, now);
      return { kind: 'reused', userId: row.user_id };
    }
    const tokens = await issuePair(trx, row.session_id, row.user_id, ttl, now);
    await trx
      .updateTable('auth_tokens')
      .set({ successor: seal(token, tokens) })
      .where('token_hash', '=', row.token_hash)
      .execute();
    return { kind: 'rotated', userId: row.user_id, tokens };
  });
}

/** The family and owner of a refresh token in any state, for sign-out. */
export async function refreshTokenOwner(db: Db, token: string): Promise<AccessGrant | null> {
  const row = await findToken(db, token, 'REFRESH');
  return row ? { userId: row.user_id, sessionId: row.session_id } : null;
}

export async function revokeAccessToken(db: Db, token: string): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked: 1 })
    .where('token_hash', '=', hashToken(token))
    .where('kind', '=', 'ACCESS')
    .execute();
}

export async function revokeSession(db: Db, sessionId: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set((eb) => ({ revoked_at: eb.fn.coalesce('revoked_at', eb.val(now)) }))
    .where('id', '=', sessionId)
    .execute();
  await db.updateTable('auth_tokens').set({ revoked: 1 }).where('session_id', '=', sessionId).execute();
}

export async function revokeAllSessions(db: Db, userId: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set((eb) => ({ revoked_at: eb.fn.coalesce('revoked_at', eb.val(now)) }))
    .where('user_id', '=', userId)
    .execute();
  await db.updateTable('auth_tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute();
}
