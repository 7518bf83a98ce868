// Writing a notice to an account's inbox, in her language. Called inside the transaction of the
// change it tells about, so a notice exists exactly when the change does.

import { randomUUID } from 'node:crypto';
import type { Db } from '../database';
import { type NoticeKind, type NoticeParams, noticeText } from './texts';

export interface Notice {
  userId: string;
  kind: NoticeKind;
  params?: NoticeParams;
  /** What the notice is about, for the client to open it: { daraId }, { ticketId }, … */
  payload?: Record<string, string>;
}

export async function notify(db: Db, notice: Notice, now: number): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('locale')
    .where('id', '=', notice.userId)
    .executeTakeFirst();
  if (!user) return;
  const text = noticeText(user.locale, notice.kind, notice.params);
  await db
    .insertInto('notifications')
    .values({
      id: randomUUID(),
      user_id: notice.userId,
      kind: notice.kind,
      title: text.title,
      body: text.body,
      channel: 'IN_APP',
      payload: notice.payload ? JSON.stringify(notice.payload) : null,
      read_at: null,
      created_at: now,
    })
    .execute();
}
