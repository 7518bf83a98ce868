/*
 * Mounts the install offer beside a real navigator, with a fake server and memory stores, and
 * fires the browser's install event by hand. The cases follow the conditions in turn: no ride yet,
 * a page on top of home, home again, and a second mount after the offer was made. Local storage is
 * cleared between tests but not between the two mounts of one test, which is what the last step
 * relies on.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../app-context';
import { Navigator, NavigatorView } from '../../core/navigation';
import { SessionStore } from '../../core/session-store';
import { OrvelDaraApp } from '../../orvel-dara-app';
import { holdInstallPrompt, markFirstRideDone } from '../../platform/install-prompt';
import { MemoryStore } from '../../platform/storage';
import { fakeServer } from '../../test-support/fake-server';
import { InstallOffer } from './install-offer';

/**
 * Kept outside the tests so that afterEach can clean up even when a test fails halfway.
 */
let dispose: (() => void) | null = null;
afterEach(() => {
  dispose?.();
  dispose = null;
  localStorage.clear();
});
// Must run before the first event is fired, or nothing would be there to hold it back.
beforeAll(() => holdInstallPrompt());

/** The browser's offer, as Chromium fires it; `prompt` is what opens its own dialog. */
function browserOffers(outcome: 'accepted' | 'dismissed' = 'accepted') {
  // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
  // false.
  const event = new Event('beforeinstallprompt', { cancelable: true });
  const prompt = vi.fn(async () => {});
  Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome }) });
  window.dispatchEvent(event);
  return { event, prompt };
}

async function open() {
  const store = await SessionStore.create(new MemoryStore(), new MemoryStore());
  const server = fakeServer({ 'GET /meta/config': { body: { data: {} } } });
  const app = new OrvelDaraApp(store, { apiBase: 'http://api.test/api/v1', fetch: server.fetch });
  const nav = new Navigator(() => <p>Home</p>, null);
  const view = render(
    <AppContext.Provider value={app}>
      <NavigatorView nav={nav} />
      <InstallOffer nav={nav} />
    </AppContext.Provider>,
  );
  // The view goes first, so its effects unsubscribe while the app still exists.
  dispose = () => {
    view.unmount();
    app.dispose();
  };
  return { nav };
}

describe('the install offer', () => {
  it('is held back at first launch, before any ride', async () => {
    await open();
    const { event, prompt } = browserOffers();
    // The browser's own banner is held back too.
    expect(event.defaultPrevented).toBe(true);
    // Nothing signals that a dialog will not come, so the test leaves 20 ms for effects to run and
    // then looks.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(prompt).not.toHaveBeenCalled();
  });

  it('after a completed ride appears once, on her home screen, and "Install" opens the browser dialog', async () => {
    markFirstRideDone();
    const { nav } = await open();
    void nav.push(() => <p>Trip summary</p>);
    const { prompt } = browserOffers();
    await new Promise((r) => setTimeout(r, 20));
    // Not over the trip or its summary.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Popping is enough to bring the offer up: the event fired earlier is still held, and no
    // second one is sent.
    nav.pop();
    const dialog = await screen.findByRole('alertdialog', { name: 'Install ORVEL Dara' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));

    // A later page with a new offer from the browser is not asked again.
    dispose?.();
    // This mount has a fresh component with no memory of having asked, so the stored mark has to
    // keep the dialog away.
    await open();
    browserOffers();
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
