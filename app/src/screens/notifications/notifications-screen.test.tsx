/*
 * Exercises the notification list and the bell against a fake HTTP server whose state changes when
 * read-all is posted. Each test builds a server, renders one component with its `fetch`, and
 * stores the disposal in `cleanup`, which runs after the test. Because the fake's read flag is
 * visible only through the next GET, a dot that disappears proves that the screen loaded again.
 * The recorded `api.calls` show when a read took place and when it did not.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { NotificationBell } from './notification-bell';
import { NotificationsScreen } from './notifications-screen';

/**
 * 3,600,000 ms is 60 × 60 × 1000, one hour. It is taken when the module loads, so at render the
 * notice is slightly more than an hour old, which reads as "1 h ago".
 */
const AN_HOUR_AGO = new Date(Date.now() - 3_600_000).toISOString();
/**
 * The `read` values differ in type on purpose of the dot checks: only n2, with the number 1, is
 * expected to count as read. The string 'true' and a missing flag stay unread, which gives three
 * dots for four items and matches the fake's `unreadCount` of 3.
 */
const ITEMS = [
  { id: 'n1', title: 'Captain assigned', body: 'Priya is on the way.', read: false, created_at: AN_HOUR_AGO },
  { id: 'n2', title: 'Trip completed', body: 'Ride DR-1 is complete.', read: 1 },
  { id: 'n3', title: 'Support replied', body: 'New reply', read: 'true' },
  { id: 'n4', title: 'No flag', body: 'x' },
];

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  // Cleared so that a test failing before it registers its own app does not dispose the previous
  // one a second time.
  cleanup = null;
});

/** The inbox above; marking all read fails with `failure` when given. */
function server(failure?: string) {
  // Lives in this call's closure, so each test starts with an unread inbox.
  let read = false;
  const api = fakeServer({
    'GET /auth/me': { body: { data: { user: userJson() } } },
    'GET /notifications': () => ({
      body: {
        data: read
          ? { items: ITEMS.map((n) => ({ ...n, read: true })), unreadCount: 0 }
          : { items: ITEMS, unreadCount: 3 },
      },
    }),
    'POST /notifications/read-all': () => {
      // Returns before `read` is set, so a GET after a failed post would still list three unread
      // items.
      if (failure) return { status: 503, body: { error: { message: failure } } };
      read = true;
      return { body: { data: { ok: true } } };
    },
  });
  return api;
}

/**
 * `queryAllByRole` gives an empty array instead of throwing, so the same helper can assert that no
 * dots are left.
 */
const dots = () => screen.queryAllByRole('img', { name: 'Unread' });
/**
 * Climbs from the title to its card, so that a query for a dot or a time looks at one notice and
 * not at its neighbours.
 */
const cardOf = (title: string) => screen.getByText(title).closest('.card') as HTMLElement;

describe('NotificationsScreen', () => {
  it('marks the unread ones with a dot and shows the relative time (empty without one)', async () => {
    const api = server();
    const { app } = await renderScreen(api.fetch, () => <NotificationsScreen />);
    cleanup = () => app.dispose();
    await screen.findByText('Captain assigned');
    expect(cardOf('Captain assigned').querySelector('.unread-dot')).not.toBeNull();
    expect(cardOf('Trip completed').querySelector('.unread-dot')).toBeNull();
    expect(cardOf('Support replied').querySelector('.unread-dot')).not.toBeNull();
    expect(cardOf('No flag').querySelector('.unread-dot')).not.toBeNull();
    expect(cardOf('Captain assigned').querySelector('.notice-time')?.textContent).toBe('1 h ago');
    expect(cardOf('No flag').querySelector('.notice-time')?.textContent).toBe('');
  });

  it('"Mark all read" posts with no body and reloads, so the dots go', async () => {
    const api = server();
    const { app } = await renderScreen(api.fetch, () => <NotificationsScreen />);
    cleanup = () => app.dispose();
    await screen.findByText('Captain assigned');
    expect(dots()).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    // The click does not hand back a promise, so the test polls the page. Zero dots needs both the
    // POST and the second GET to have finished.
    await waitFor(() => expect(dots()).toHaveLength(0));
    const post = api.calls.find((c) => c.method === 'POST');
    expect(post).toMatchObject({ path: '/notifications/read-all', body: undefined });
    expect(screen.queryByTestId('snack')).toBeNull();
    // The list's own load writes this count, so it is right even though no bell is mounted here.
    expect(app.inbox.unread).toBe(0);
  });

  it('a failed "Mark all read" shows the message and keeps the dots, with no reload', async () => {
    const api = server('Try again shortly.');
    const { app } = await renderScreen(api.fetch, () => <NotificationsScreen />);
    cleanup = () => app.dispose();
    await screen.findByText('Captain assigned');
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('Try again shortly.');
    expect(dots()).toHaveLength(3);
    // The one GET is the first load; a reload after the failure would make it two.
    expect(api.calls.filter((c) => c.path === '/notifications' && c.method === 'GET')).toHaveLength(1);
  });

  it('with no items shows the empty state, and "Mark all read" still posts and reloads', async () => {
    const api = fakeServer({
      'GET /notifications': { body: { data: { items: [], unreadCount: 0 } } },
      'POST /notifications/read-all': { body: { data: { ok: true } } },
    });
    const { app } = await renderScreen(api.fetch, () => <NotificationsScreen />);
    cleanup = () => app.dispose();
    expect(await screen.findByText('Nothing here yet')).toBeTruthy();
    expect(screen.getByText('Dara updates and safety alerts will appear here.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    // The empty list looks the same before and after, so the request count is the only evidence of
    // the reload: one GET on opening, one after the POST.
    await waitFor(() =>
      expect(api.calls.filter((c) => c.path === '/notifications' && c.method === 'GET')).toHaveLength(2),
    );
  });
});

describe('NotificationBell', () => {
  it('shows the unread count in its name and badge, and clears it after "Mark all read"', async () => {
    const api = server();
    const { app, nav } = await renderScreen(api.fetch, () => <NotificationBell />);
    cleanup = () => app.dispose();
    const bell = await screen.findByRole('button', { name: 'Notifications, 3 unread' });
    expect(screen.getByTestId('bell-badge').textContent).toBe('3');

    fireEvent.click(bell);
    await screen.findByText('Captain assigned');
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(dots()).toHaveLength(0));
    // Back to the bell. The string name below must match in full, so "Notifications, 3 unread"
    // would not satisfy it.
    nav.pop();
    expect(await screen.findByRole('button', { name: 'Notifications' })).toBeTruthy();
    expect(screen.queryByTestId('bell-badge')).toBeNull();
  });

  it('reads the count again when the app becomes visible', async () => {
    const api = server();
    const { app } = await renderScreen(api.fetch, () => <NotificationBell />);
    cleanup = () => app.dispose();
    await screen.findByRole('button', { name: 'Notifications, 3 unread' });
    // Counted before the event, so the test does not depend on how many reads mounting the bell
    // made.
    const before = api.calls.filter((c) => c.path === '/notifications').length;
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(api.calls.filter((c) => c.path === '/notifications').length).toBe(before + 1));
  });

  it('reads the count again when the tab holding it is shown', async () => {
    const api = server();
    // As the shell keeps its tabs: built once, the inactive ones hidden.
    function Tabbed() {
      // Only the `hidden` attribute changes and the bell stays mounted, so a read on showing the
      // tab cannot come from a fresh mount.
      const [hidden, setHidden] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setHidden((h) => !h)}>
            Switch tab
          </button>
          <div role="tabpanel" hidden={hidden}>
            <NotificationBell />
          </div>
        </>
      );
    }
    const { app } = await renderScreen(api.fetch, () => <Tabbed />);
    cleanup = () => app.dispose();
    await screen.findByRole('button', { name: 'Notifications, 3 unread' });
    const reads = () => api.calls.filter((c) => c.path === '/notifications').length;
    const before = reads();
    fireEvent.click(screen.getByRole('button', { name: 'Switch tab' }));
    // There is nothing to wait for when proving that no read happens, so a short real pause gives
    // a wrongly triggered one time to be recorded.
    await new Promise((r) => setTimeout(r, 20));
    expect(reads()).toBe(before);
    fireEvent.click(screen.getByRole('button', { name: 'Switch tab' }));
    await waitFor(() => expect(reads()).toBe(before + 1));
  });

  it('forgets the count when she signs out, so the next account starts from zero', async () => {
    const api = server();
    const { app } = await renderScreen(api.fetch, () => <NotificationBell />);
    cleanup = () => app.dispose();
    await screen.findByRole('button', { name: 'Notifications, 3 unread' });
    // Awaited so that the count is checked after sign-out has finished, straight from the shared
    // state and not from the badge.
    await app.auth.logout();
    expect(app.inbox.unread).toBe(0);
  });
});
