/*
 * Loads the notifications, lists them as cards with an unread dot and a relative time, and can
 * mark them all as read. One resource feeds the view: each load also writes the unread count to
 * the shared inbox state. Marking all read changes nothing locally; it posts and then reloads, so
 * the dots and the shared count both follow the server's answer.
 */
import { BellOff, CheckCheck } from 'lucide-preact';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, LoadingView } from '../../common/bits';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { Fmt } from '../../core/fmt';
import { objectList } from '../../core/json';
import { useAlive } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import { NotificationItem } from '../../models/notification';
import { countOf } from '../../state/inbox-state';
import './notifications.css';

/** The signed-in user's in-app notifications, riders and captains alike. */
export function NotificationsScreen() {
  const app = useApp();
  const api = app.auth.api;
  const alive = useAlive();
  const list = useResource(async () => {
    const reply = await api.notifications();
    // The bell shows what this read says, so the two never disagree.
    app.inbox.set(countOf(reply));
    return objectList(reply, 'items').map((item) => NotificationItem.fromJson(item));
  }, []);
  // Data may still be null, hence the fallback. The spinner below needs both `loading` and null
  // data, so a reload over existing data leaves the cards in place.
  const items = list.data ?? [];

  const _markAll = async () => {
    try {
      await api.markAllNotificationsRead();
    } catch (e) {
      // She may have left while the request ran, in which case no message is shown. The return
      // after it skips the reload, so the list and its dots stay as they were.
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    if (alive()) await list.reload();
  };

  return (
    <>
      <AppBar
        title="Notifications"
        actions={
          <button
            type="button"
            class="icon-btn"
            aria-label="Mark all read"
            title="Mark all read"
            onClick={() => void _markAll()}
          >
            <CheckCheck size={22} />
          </button>
        }
      />
      <PullToRefresh onRefresh={list.reload} class="notice-list" testId="notifications">
        {list.loading && list.data === null ? (
          <LoadingView />
        ) : items.length === 0 ? (
          <EmptyState
            icon={<BellOff size={54} />}
            title="Nothing here yet"
            message="Dara updates and safety alerts will appear here."
          />
        ) : (
          items.map((n, i) => (
            <OrvelCard key={i} class="notice-card">
              <div class="notice-head">
                <strong class="notice-title">{n.title}</strong>
                {!n.read && <span class="unread-dot" role="img" aria-label="Unread" />}
              </div>
              <p class="notice-body">{n.body}</p>
              <span class="muted small notice-time">{Fmt.relative(n.createdAt)}</span>
            </OrvelCard>
          ))
        )}
      </PullToRefresh>
    </>
  );
}
