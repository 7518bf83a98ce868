// Test support for the console tabs: the real console calls over a scripted server, inside a fake app
// that holds nothing but what the tabs read.
import { fireEvent, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { type ConsoleApi, withConsoleApi } from '../api/console-api';
import { AccountApi } from '../api/orvel-api';
import { AppContext } from '../app-context';
import { ApiClient } from '../core/api-client';
import { Navigator, NavigatorView } from '../core/navigation';
import { hideSnack, SnackHost } from '../core/snack';
import type { OrvelDaraApp } from '../orvel-dara-app';
import { deferred } from './deferred';
import { type FakeCall, type FakeReply, type FakeRoute, fakeServer } from './fake-server';

class TestApi extends withConsoleApi(AccountApi) {}

export type ServerCall = FakeCall;

export type ServerReply = { data: unknown } | { status: number; message: string };
export type ServerRoute = ServerReply | ((call: ServerCall) => ServerReply | Promise<ServerReply>);

export const ok = (data: unknown): ServerReply => ({ data });
export const refuse = (status: number, message: string): ServerReply => ({ status, message });

/** A reply that waits until `release` is called: for looking at a screen while its load runs. */
export function held(reply: ServerReply) {
  const gate = deferred<ServerReply>();
  return { promise: gate.promise, release: () => gate.resolve(reply) };
}

const asFake = (reply: ServerReply): FakeReply =>
  'data' in reply ? { body: reply } : { status: reply.status, body: { error: { message: reply.message } } };

/** A pull-to-refresh gesture on the element: down from its top, far enough to trigger. */
export function pullDown(el: Element) {
  fireEvent.touchStart(el, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(el);
}

/** What the tabs read of the auth state. */
interface FakeAuth {
  api: ConsoleApi;
  /** The signed-in staff member, as far as the console reads her. */
  user: { id: string; roles: string[] };
  busy: boolean;
  logout: () => Promise<void>;
  subscribe: (listener: () => void) => () => void;
}

/**
 * Renders `screen` as the first route over a server answering "METHOD /path" keys (path without the
 * query); an unknown route is a 404. `calls` lists what was sent, `count` how often a key was asked.
 * The staff member is a super admin unless `staff` says otherwise.
 */
export function renderConsole(
  screen: () => VNode,
  routes: Record<string, ServerRoute>,
  staff: { id?: string; roles?: string[] } = {},
) {
  const server = fakeServer(
    Object.fromEntries(
      Object.entries(routes).map(([key, route]): [string, FakeRoute | FakeReply] => [
        key,
        typeof route === 'function' ? async (call) => asFake(await route(call)) : asFake(route),
      ]),
    ),
    asFake(refuse(404, 'Not found')),
  );
  const { calls, fetch } = server;

  const api = new TestApi(
    new ApiClient({ apiBase: 'http://api.test/api/v1', onUnauthorized: async () => false, fetch }),
  );
  let logouts = 0;
  const auth: FakeAuth = {
    api,
    user: { id: staff.id ?? 'staff-1', roles: staff.roles ?? ['SUPER_ADMIN'] },
    busy: false,
    logout: async () => {
      logouts++;
    },
    subscribe: () => () => {},
  };
  const app = { auth } as unknown as OrvelDaraApp;
  const nav = new Navigator(screen, null);
  // The message bar is one for the whole run: start every test without the last one's message.
  hideSnack();
  const view = render(
    <AppContext.Provider value={app}>
      <NavigatorView nav={nav} />
      <SnackHost />
    </AppContext.Provider>,
  );
  return {
    view,
    nav,
    calls,
    count: (key: string) => calls.filter((c) => `${c.method} ${c.path}` === key).length,
    sent: (key: string) => calls.filter((c) => `${c.method} ${c.path}` === key),
    logouts: () => logouts,
  };
}
