import { Bell } from 'lucide-preact';
import { useEffect, useRef } from 'preact/hooks';
import { useApp } from '../../app-context';
import { lazyView } from '../../common/lazy';
import { useIsTopRoute, useNav } from '../../core/navigation';
import { useNotifier } from '../../core/use-notifier';
import './notifications.css';

const NotificationsScreen = lazyView(() =>
  import('./notifications-screen').then((m) => m.NotificationsScreen),
);

/** The accessible name of the bell: the count is part of it, since the badge itself is hidden. */
export function bellLabel(unread: number): string {
  return unread > 0 ? `Notifications, ${unread} unread` : 'Notifications';
}

/**
 * The shell's bell with the unread count. The count is read again when the app becomes visible, when
 * the tab holding the bell is shown, and whenever a screen above the shell (the inbox included) closes.
 */
export function NotificationBell() {
  const inbox = useNotifier(useApp().inbox);
  const nav = useNav();
  const isTop = useIsTopRoute();
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (isTop) void inbox.refresh();
  }, [inbox, isTop]);

  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') void inbox.refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    // The shell keeps its tabs alive and hides the inactive ones: showing this tab again unhides it.
    const panel = button.current?.closest('[role="tabpanel"]');
    const observer = new MutationObserver(() => {
      if (panel && !(panel as HTMLElement).hidden) void inbox.refresh();
    });
    if (panel) observer.observe(panel, { attributes: true, attributeFilter: ['hidden'] });
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      observer.disconnect();
    };
  }, [inbox]);

  const unread = inbox.unread;
  return (
    <button
      ref={button}
      type="button"
      class="icon-btn bell-btn"
      aria-label={bellLabel(unread)}
      title="Notifications"
      onClick={() => void nav.push(() => <NotificationsScreen />)}
    >
      <Bell size={22} />
      {unread > 0 && (
        <span class="bell-badge" aria-hidden="true" data-testid="bell-badge">
          {unread > 99 ? '99+' : unread}
        </span>
      )}
    </button>
  );
}
