/*
 * Runs the update gate inside a real app object, with only the server faked, and looks at what
 * ends up on the page. Each test scripts the policy replies; the app's version state turns them
 * into a decision, and the gate then shows the covering screen, a dialog or just its children.
 * Taps and a simulated return to the foreground cause further checks, which take the next scripted
 * reply. Since checks, timers and the lazily loaded screen finish later, the tests wait for a
 * state to settle before asserting that something stayed or is absent.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../app-context';
import { Navigator, NavigatorView } from '../../core/navigation';
import { SessionStore } from '../../core/session-store';
import { SnackHost } from '../../core/snack';
import { OrvelDaraApp } from '../../orvel-dara-app';
import * as serviceWorker from '../../platform/service-worker';
import { MemoryStore } from '../../platform/storage';
import { type FakeReply, fakeServer } from '../../test-support/fake-server';
import { UpdateGate } from './update-gate';

/**
 * Held outside the tests so that afterEach can take the page and app down even when a test fails
 * halfway.
 */
let dispose: (() => void) | null = null;
afterEach(() => {
  dispose?.();
  dispose = null;
  // Puts the real reloadToNewVersion back after the tests that spy on it.
  vi.restoreAllMocks();
});

const ok = (data: unknown): FakeReply => ({ body: { data } });
/**
 * By default an optional update: 11 is installed and 14 is out, but the minimum is 1 and nothing
 * is forced. The overrides are spread last, so they win.
 */
const policy = (over: Record<string, unknown>) =>
  ok({
    platform: 'WEB',
    currentVersionCode: 11,
    latestVersionCode: 14,
    latestVersionName: '1.4.0',
    minSupportedVersionCode: 1,
    updateAvailable: true,
    forceUpdate: false,
    releaseNotes: 'Scheduled rides.',
    ...over,
  });

/** The gate over a navigator whose first route is a plain page, signed out, replies in order. */
async function open(replies: FakeReply[]) {
  // Copied because replies are shifted off as they are used. The last one is never removed and
  // answers every later check, so a single reply is enough for a test whose policy stays the same.
  const queue = [...replies];
  const server = fakeServer({
    'GET /meta/config': ok({}),
    'GET /meta/app-version': () => (queue.length > 1 ? queue.shift()! : queue[0]),
  });
  // Empty stores hold no session, which is what makes the app start signed out.
  const store = await SessionStore.create(new MemoryStore(), new MemoryStore());
  const app = new OrvelDaraApp(store, { apiBase: 'http://api.test/api/v1', fetch: server.fetch });
  const nav = new Navigator(() => <p>Welcome page</p>, null);
  const view = render(
    <AppContext.Provider value={app}>
      <UpdateGate nav={nav}>
        <NavigatorView nav={nav} />
      </UpdateGate>
      <SnackHost />
    </AppContext.Provider>,
  );
  // The page goes first, so no component is still mounted on the app's state when that is
  // disposed.
  dispose = () => {
    view.unmount();
    app.dispose();
  };
  const checks = () => server.paths().filter((p) => p === 'GET /meta/app-version').length;
  return { app, nav, checks };
}

/** On the page and not inside anything hidden (kept mounted under the block is not shown). */
const shown = (text: string) => {
  // Text under the block is still found in the document, so presence alone proves nothing; closest
  // also tests the element itself, then each ancestor.
  const el = screen.queryByText(text);
  return el !== null && el.closest('[hidden]') === null;
};

function comeBackToForeground() {
  // The property is read-only on a document, so it is defined over; configurable lets a second
  // call define it again.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('a forced update', () => {
  it('covers the app, stays when the whole stack is replaced, and lets her through once updated', async () => {
    // Installed code 11 is below the minimum of 12, which is also why the "Minimum supported" row
    // appears further down.
    const forced = policy({ forceUpdate: true, minSupportedVersionCode: 12 });
    const { app, nav, checks } = await open([
      forced,
      forced,
      policy({ updateAvailable: false, latestVersionCode: 11 }),
    ]);
    // The screen loads in its own chunk.
    expect(await screen.findByRole('heading', { name: 'Update required' }, { timeout: 5000 })).toBeTruthy();
    expect(shown('Welcome page')).toBe(false);
    const rows = Array.from(document.querySelectorAll('.kv-row'), (r) => r.textContent);
    // Label and value are separate pieces of one row, so textContent runs them together without a
    // space.
    expect(rows).toEqual(['Installed version1.1.0 (11)', 'Latest version1.4.0 (14)', 'Minimum supported12']);
    expect(screen.getByText('Scheduled rides.')).toBeTruthy();

    // Signing in replaces every route: the block is not part of them.
    nav.resetTo(() => <p>Rider home</p>);
    // Read straight from the container, because the new route is mounted but hidden and shown()
    // would be false for it.
    await waitFor(() => expect(document.querySelector('.update-gate-child')?.textContent).toBe('Rider home'));
    expect(screen.getByRole('heading', { name: 'Update required' })).toBeTruthy();
    expect(shown('Rider home')).toBe(false);

    // Still forced on the first re-check; the second reply lets her through.
    fireEvent.click(screen.getByRole('button', { name: 'I have already updated' }));
    await waitFor(() => expect(checks()).toBe(2));
    // Once the second request is counted its reply may still be on the way. Waiting for checking
    // to end makes the next line test the block after that reply, not before it.
    await waitFor(() => expect(app.version.checking).toBe(false));
    expect(screen.getByRole('heading', { name: 'Update required' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'I have already updated' }));
    await waitFor(() => expect(shown('Rider home')).toBe(true));
    expect(screen.queryByRole('heading', { name: 'Update required' })).toBeNull();
    // The last policy has no update to offer, so the block must not give way to the optional
    // dialog.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a failed re-check keeps the block and says why', async () => {
    // The first check puts the block up and the second gets no answer. With no version name, the
    // latest version is shown as a dash.
    const { checks } = await open([policy({ forceUpdate: true, latestVersionName: null }), 'no reply']);
    await screen.findByRole('heading', { name: 'Update required' }, { timeout: 5000 });
    expect(screen.getByText('—')).toBeTruthy();
    // The installed code is not below the minimum: no such row.
    expect(screen.queryByText('Minimum supported')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'I have already updated' }));
    await waitFor(() => expect(checks()).toBe(2));
    const error = await screen.findByRole('alert');
    expect(error.textContent).toMatch(
      /^Could not reach the update server \(.+\)\. Tap "I have already updated" to retry\.$/,
    );
    expect(screen.getByRole('heading', { name: 'Update required' })).toBeTruthy();
  });
});

describe('"Update now" on the web', () => {
  it.each([
    ['LATEST', 'No newer version to load yet: this is the newest web build on the server (1.1.0 (11)).'],
    ['UNREACHABLE', 'Could not check for a new version. Check your connection and try again.'],
    ['RELOADING', 'Loading the new version...'],
  ] as const)('says what the check came to: %s', async (outcome, message) => {
    // Only the outcome is faked: openUpdate still runs and picks the message, with LATEST taking
    // its final else branch.
    const check = vi.spyOn(serviceWorker, 'reloadToNewVersion').mockResolvedValue(outcome);
    await open([policy({ forceUpdate: true })]);
    await screen.findByRole('heading', { name: 'Update required' }, { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect((await screen.findByTestId('snack')).textContent).toBe(message);
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('an optional update', () => {
  it('is offered in one dialog, and "Later" holds for the rest of the run', async () => {
    const { app, checks } = await open([policy({})]);
    const dialog = await screen.findByRole('alertdialog', { name: 'Update available' });
    expect(dialog.textContent).toContain('ORVEL Dara 1.4.0 is ready to install.');
    expect(dialog.textContent).toContain('Scheduled rides.');
    // More announcements while it is open stack no second dialog.
    await app.version.check();
    // The gate opens its prompt from a zero-delay timer, so a wrongly stacked second dialog would
    // appear only after a moment.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Any answer but yes makes the gate call dismissSoftPrompt, which sets this flag.
    expect(app.version.softDismissed).toBe(true);

    // Back in the foreground the policy is asked again, and the declined offer stays away.
    comeBackToForeground();
    // The third check: one at the start, one asked for by the test above, and this one from
    // returning to the foreground.
    await waitFor(() => expect(checks()).toBe(3));
    await waitFor(() => expect(app.version.checking).toBe(false));
    // Gives the prompt's timer time to fire after the reply is in; without the wait the dialog
    // would be missing whatever the gate decided.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(shown('Welcome page')).toBe(true);
  });

  it('a tap outside the dialog counts as "Later"; without a name the text says so', async () => {
    const { app } = await open([policy({ latestVersionName: null, releaseNotes: null })]);
    const dialog = await screen.findByRole('alertdialog', { name: 'Update available' });
    // An exact match, so it also proves that null release notes add no text.
    expect(dialog.querySelector('.dialog-content')?.textContent).toBe(
      'A newer version of ORVEL Dara is ready to install.',
    );
    // The dialog's parent is the backdrop around it, so this click lands outside the dialog and
    // closes it without a yes.
    fireEvent.click(dialog.parentElement!);
    await waitFor(() => expect(app.version.softDismissed).toBe(true));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
