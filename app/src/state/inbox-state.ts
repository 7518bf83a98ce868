import type { OrvelApi } from '../api/orvel-api';
import { _i, _pick, objectList } from '../core/json';
import { Notifier } from '../core/notifier';
import { ReplyOrder } from '../core/reply-order';
import { NotificationItem } from '../models/notification';

/** How many of the signed-in account's notifications are unread, for the bell's badge. */
export class InboxState extends Notifier {
  unread = 0;
  private _order = new ReplyOrder();

  constructor(readonly api: OrvelApi) {
    super();
  }

  /** Never fails: a lost count keeps the last one (the bell still opens the inbox). */
  async refresh(): Promise<void> {
    const ticket = this._order.take();
    let reply: Awaited<ReturnType<OrvelApi['notifications']>>;
    try {
      reply = await this.api.notifications();
    } catch (e) {
      console.warn('Unread count not refreshed', e);
      return;
    }
    if (!this._order.apply(ticket)) return;
    this.set(countOf(reply));
  }

  /** The count a fresh read of the inbox gave; replies still on their way are dropped. */
  set(count: number): void {
    this._order.seal();
    if (count === this.unread) return;
    this.unread = count;
    this.notify();
  }

  /** Signed out: the next account must not see this one's count, nor a late reply for it. */
  reset(): void {
    this.set(0);
  }
}

/** The server's count, or the unread items it sent when it gives none. */
export function countOf(reply: Record<string, unknown>): number {
  const count = _pick(reply, 'unreadCount');
  if (count != null) return Math.max(0, _i(count));
  return objectList(reply, 'items').filter((item) => !NotificationItem.fromJson(item).read).length;
}
