// Reading an account's inbox and marking it read.

import type { Db } from '../database';

/**
 * The default for limit. It bounds the items only, never the unread count.
 */
export const INBOX_PAGE = 50;

/**
 * A null payload and text that is not valid JSON both give null, so one bad row cannot fail the
 * whole inbox.
 */
function parsePayload(text: string | null): Record<string, string> | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as Record<string, string>;
  } catch {
    return null;
  }
}

export async function inboxOf(db: Db, userId: string, limit = INBOX_PAGE) {
  // The id settles the order of notices created in the same millisecond.
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // Counted apart from the page: with 60 unread and a limit of 50, the reply has 50 items and an
  // unreadCount of 60.
  const unread = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return {
    items: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      title: r.title,
      body: r.body,
      read: r.read_at !== null,
      channel: r.channel,
      payload: parsePayload(r.payload),
      created_at: new Date(r.created_at).toISOString(),
    })),
    unreadCount: Number(unread.n),
  };
}

/** Marks every unread notice of hers read; answers how many were. */
export async function markAllRead(db: Db, userId: string, now: number): Promise<number> {
  // Rows already read are left out, so they keep their first read_at.
  const result = await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
