import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { OrvelDaraRoot } from '../app';
import { AppContext } from '../app-context';
import { Navigator, NavigatorView } from '../core/navigation';
import { SessionStore } from '../core/session-store';
import { SnackHost } from '../core/snack';
import { OrvelDaraApp } from '../orvel-dara-app';
import { MemoryStore } from '../platform/storage';
import { AppShell } from '../screens/shell/app-shell';

/** The whole app over memory stores and a fake fetch; `signedIn` stores a session first. */
export async function renderApp(fetch: typeof globalThis.fetch, signedIn = true) {
  const secure = new MemoryStore();
  if (signedIn) {
    await secure.set('or_access_token', 'access-1');
    await secure.set('or_refresh_token', 'refresh-1');
  }
  const store = await SessionStore.create(new MemoryStore(), secure);
  const app = new OrvelDaraApp(store, { apiBase: 'http://api.test/api/v1', fetch });
  const view = render(<OrvelDaraRoot app={app} />);
  return { app, view };
}

/** One screen as the first route of its own navigator, inside the given app; the root router is the root. */
export async function renderScreen(
  fetch: typeof globalThis.fetch,
  screenFactory: () => VNode,
  prepare?: (app: OrvelDaraApp) => void,
) {
  const secure = new MemoryStore();
  await secure.set('or_access_token', 'access-1');
  const store = await SessionStore.create(new MemoryStore(), secure);
  const app = new OrvelDaraApp(store, { apiBase: 'http://api.test/api/v1', fetch });
  prepare?.(app);
  const nav = new Navigator(screenFactory, null, () => <AppShell />);
  const view = render(
    <AppContext.Provider value={app}>
      <NavigatorView nav={nav} />
      <SnackHost />
    </AppContext.Provider>,
  );
  return { app, nav, view };
}
