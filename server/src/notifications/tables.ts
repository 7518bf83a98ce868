// Row types of this area's tables (timestamps are epoch milliseconds).

import type { NoticeKind } from './texts';

export interface NotificationsTable {
  id: string;
  user_id: string;
  kind: NoticeKind;
  title: string;
  body: string;
  channel: string;
  /** JSON: what the notice is about (a ride, a ticket), for the client to open it. */
  payload: string | null;
  /** Null while unread. */
  read_at: number | null;
  created_at: number;
}

export interface NotificationsTables {
  notifications: NotificationsTable;
}
