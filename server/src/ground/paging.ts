// Pages of long lists (the console's, the support desk's). A cursor is opaque to the client: the sort
// key of the last row of a page (keyset lists), or the count of rows already sent (lists ordered by
// computed ranks).

import { type RawBuilder, type SqlBool, sql } from 'kysely';
import { invalidField } from '../errors';

export interface PageRequest {
  limit: number;
  /** The `nextCursor` of the page before; absent for the first page. */
  cursor?: string;
}

export interface Page<T> {
  items: T[];
  /** True when rows beyond this page exist. */
  hasMore: boolean;
  /** Pass as `cursor` for the next page; null on the last one. */
  nextCursor: string | null;
}

export type CursorKey = readonly (string | number)[];

const MSG_BAD_CURSOR = 'This list cursor is not valid.';

export function encodeCursor(key: CursorKey): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

/** The key of a cursor, checked against the shape its list writes (a number or a text per place). */
export function decodeCursor(cursor: string, shape: readonly ('number' | 'string')[]): (string | number)[] {
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw invalidField('cursor', MSG_BAD_CURSOR);
  }
  if (
    !Array.isArray(key) ||
    key.length !== shape.length ||
    key.some((v, i) => typeof v !== shape[i] || (typeof v === 'number' && !Number.isSafeInteger(v)))
  ) {
    throw invalidField('cursor', MSG_BAD_CURSOR);
  }
  return key as (string | number)[];
}

/** Rows asked for one more than the page: the extra one only says that more exist. */
export function pageOf<R, T>(rows: R[], limit: number, keyOf: (row: R) => CursorKey, json: (row: R) => T) {
  const hasMore = rows.length > limit;
  const kept = rows.slice(0, limit);
  const last = kept.at(-1);
  return {
    items: kept.map(json),
    hasMore,
    nextCursor: hasMore && last !== undefined ? encodeCursor(keyOf(last)) : null,
  };
}

/** How many rows the pages before have sent, for a list paged by position. */
export function offsetOf(cursor: string | undefined): number {
  if (cursor === undefined) return 0;
  const [offset] = decodeCursor(cursor, ['number']) as [number];
  if (offset < 0) throw invalidField('cursor', MSG_BAD_CURSOR);
  return offset;
}

/** A page of a list paged by position, from rows fetched at `offset` with one more than the limit. */
export function offsetPage<R, T>(rows: R[], limit: number, offset: number, json: (row: R) => T): Page<T> {
  const hasMore = rows.length > limit;
  return {
    items: rows.slice(0, limit).map(json),
    hasMore,
    nextCursor: hasMore ? encodeCursor([offset + limit]) : null,
  };
}

/** One place of a keyset order: an expression and its direction. */
export interface KeyPart {
  expr: RawBuilder<unknown>;
  desc?: boolean;
}

/**
 * The rows after a cursor in a keyset order of several places, computed ranks included: after the
 * first place, or level with it and after on the second, and so on.
 */
export function keysetAfter(parts: readonly KeyPart[], key: CursorKey): RawBuilder<SqlBool> {
  const branches = parts.map((part, i) => {
    const level = parts.slice(0, i).map((p, j) => sql`${p.expr} = ${key[j]}`);
    const beyond = part.desc ? sql`${part.expr} < ${key[i]}` : sql`${part.expr} > ${key[i]}`;
    return sql`(${sql.join([...level, beyond], sql` AND `)})`;
  });
  return sql<SqlBool>`(${sql.join(branches, sql` OR `)})`;
}
