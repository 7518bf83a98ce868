// @vitest-environment node
// Signing out and leaving the captain role, over the real app and state objects and a scripted server.
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { SessionStore } from './core/session-store';
import { OrvelDaraApp } from './orvel-dara-app';
import { MemoryStore } from './platform/storage';
import { LEAVE_WAIT_MS } from './state/auth-state';
import { OFFER_POLL_MS } from './state/captain-state';
import { captainOf } from './state/use-captain';
import { daraOf } from './state/use-dara';
import { deferred } from './test-support/deferred';
import { type FakeCall, type FakeReply, fakeServer, userJson } from './test-support/fake-server';
import { grantGeolocation } from './test-support/geolocation';

const priya = userJson({
  id: 'u-priya',
  phone: '9876500002',
  fullName: 'Priya Verma',
  roles: ['RIDER', 'CAPTAIN'],
  activeRole: 'CAPTAIN',
});
const sunita = userJson({
  id: 'u-sunita',
  phone: '9876500004',
  fullName: 'Sunita Rao',
  roles: ['RIDER', 'CAPTAIN'],
  activeRole: 'CAPTAIN',
});
const ananya = userJson({ id: 'u-ananya' });

/**
 * A successful reply, with its payload wrapped in "data" as the scripted endpoints send it.
 */
const ok = (data: unknown): FakeReply => ({ body: { data } });
const ride = (id: string, status: string) => ({
  id,
  daraCode: `DR-${id}`,
  status,
  riderName: 'Ananya Sharma',
  pickup: { lat: 22.7, lng: 75.8, address: 'Rajwada Palace' },
  drop: { lat: 22.75, lng: 75.9, address: 'Vijay Nagar' },
});

/**
 * Two captains who sign in on the same page: the token names the caller, the server remembers who is
 * online, and only Priya has an offer waiting and unread notices.
 */
function captainsServer(
  first = priya,
  overrides: Record<string, FakeReply> = {},
  offlineReply: FakeReply | null = null,
) {
  // Kept by user id, so one captain going online or offline never shows in the other's profile.
  const online = new Map<string, boolean>();
  // Keyed by the whole Authorization header. The OTP reply hands out access-2, so calls made with
  // that token are answered as Sunita.
  const users: Record<string, Record<string, unknown>> = {
    'Bearer access-1': first,
    'Bearer access-2': sunita,
  };
  const caller = (c: FakeCall) => users[c.auth ?? ''];
  const server = fakeServer({
    'GET /auth/me': (c) => ok({ user: caller(c) }),
    'POST /auth/logout': ok({ ok: true }),
    'POST /auth/otp/verify': ok({ accessToken: 'access-2', refreshToken: 'refresh-2', user: sunita }),
    'POST /auth/role': (c) => {
      // The role goes into a copy that replaces the entry: later calls with the same token see the
      // new role, and the user constants shared by the tests stay unchanged.
      const user = { ...caller(c), activeRole: (c.body as { role: string }).role };
      users[c.auth ?? ''] = user;
      return ok({ user });
    },
    'POST /captain/online': (c) => {
      // The scripted failure applies to going offline alone. Going online still works, which the
      // setup needs, and on a failure the online map keeps its old value.
      if (offlineReply && !(c.body as { online: boolean }).online) return offlineReply;
      online.set(String(caller(c).id), (c.body as { online: boolean }).online);
      return ok({});
    },
    'GET /captain/profile': (c) => ok({ online: online.get(String(caller(c).id)) ?? false, vehicles: [] }),
    'GET /captain/requests': (c) =>
      ok({ items: caller(c).id === 'u-priya' ? [{ dara: ride('r-1', 'SEARCHING') }] : [] }),
    'POST /captain/requests/r-1/accept': ok({ dara: ride('r-1', 'ACCEPTED') }),
    'GET /notifications': (c) => ok({ items: [], unreadCount: caller(c).id === 'u-priya' ? 3 : 0 }),
    ...overrides,
  });
  return { ...server, online };
}

/**
 * Starts the app as for a returning user: the tokens are in the secure store before the session
 * store is created, and the app is handed over once bootstrapping has ended.
 */
async function startApp(server: ReturnType<typeof captainsServer>) {
  const secure = new MemoryStore();
  await secure.set('or_access_token', 'access-1');
  await secure.set('or_refresh_token', 'refresh-1');
  const store = await SessionStore.create(new MemoryStore(), secure);
  const app = new OrvelDaraApp(store, { apiBase: 'http://api.test/api/v1', fetch: server.fetch });
  await vi.waitFor(() => expect(app.auth.bootstrapping).toBe(false));
  return app;
}

/** Priya online, polling, with an accepted ride, unread notices and a pickup chosen. */
async function priyaAtWork(server: ReturnType<typeof captainsServer>) {
  // Registers what grantGeolocation returns to run when the calling test finishes, so the grant
  // does not outlast it.
  onTestFinished(grantGeolocation());
  const app = await startApp(server);
  expect(await captainOf(app).setOnline(true)).toBe(true);
  await captainOf(app).refreshOffers();
  expect(await captainOf(app).accept('r-1')).toBe(true);
  // A list read while she drives the ride is not shown: her offers went with the accept.
  await captainOf(app).refreshOffers();
  await app.inbox.refresh();
  daraOf(app).setPickup({ lat: 22.7, lng: 75.8, address: 'Rajwada Palace' } as never);
  // Proves that there is something to clear. Without this check, expectNothingOfHers could pass on
  // an app that had never held any of it.
  expect([
    captainOf(app).isPolling,
    captainOf(app).offers.length,
    captainOf(app).activeDara?.id,
    app.inbox.unread,
  ]).toEqual([true, 0, 'r-1', 3]);
  return app;
}

/**
 * Looks across the captain state, the inbox and the ride state, since what she leaves behind is
 * spread over all three.
 */
function expectNothingOfHers(app: OrvelDaraApp) {
  const c = captainOf(app);
  expect([c.profile, c.offers, c.activeDara, c.earnings, c.vehicles, c.error, c.isPolling]).toEqual([
    null,
    [],
    null,
    null,
    [],
    null,
    false,
  ]);
  expect([app.inbox.unread, daraOf(app).pickup, daraOf(app).dara]).toEqual([0, null, null]);
}

/**
 * Position of the first such call in the order sent, or -1 when it was never made.
 */
const indexOf = (server: ReturnType<typeof captainsServer>, path: string) => server.paths().indexOf(path);

// Runs after a failed test too, so a fake clock or a spy left in place does not reach the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('signing out', () => {
  it('takes an online captain offline first, stops her polling, and the next captain finds nothing of hers', async () => {
    const server = captainsServer();
    const app = await priyaAtWork(server);

    await app.auth.logout();

    // The body has to be looked at as well: the setup already posted to this path to go online,
    // and a search by path alone would find that earlier call.
    const offline = server.calls.findIndex(
      (c) => c.path === '/captain/online' && (c.body as { online: boolean }).online === false,
    );
    // Needed beside the order check, because a missing call gives -1, which would also count as
    // earlier than the logout.
    expect(offline).toBeGreaterThan(-1);
    expect(offline).toBeLessThan(indexOf(server, 'POST /auth/logout'));
    expect(server.online.get('u-priya')).toBe(false);
    expect(app.auth.user).toBeNull();
    expectNothingOfHers(app);

    // No tick goes out for her after she has gone.
    const sent = server.calls.length;
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(OFFER_POLL_MS * 2);
    vi.useRealTimers();
    // Counts from the sign-out on, as the setup itself has already asked for offers.
    expect(server.calls.slice(sent).map((c) => c.path)).not.toContain('/captain/requests');

    await app.auth.verifyOtp('9876500004', '123456', 'CAPTAIN');
    expect(app.auth.user?.fullName).toBe('Sunita Rao');
    expectNothingOfHers(app);
    await captainOf(app).loadProfile();
    expect(captainOf(app).profile?.online).toBe(false);
    app.dispose();
  });

  it('a poll still on its way when she signs out does not bring her offers back', async () => {
    const server = captainsServer();
    const app = await priyaAtWork(server);
    const late = deferred<void>();
    // Empties the log, so that the wait below is met by the new poll and not by the refreshes of
    // the setup.
    server.calls.length = 0;
    // Hold the next offer reply until she has signed out.
    const original = app.auth.api.captainRequests.bind(app.auth.api);
    // The request really goes out while she is signed in and is answered with her waiting offer;
    // just the handing over of that answer is delayed.
    vi.spyOn(app.auth.api, 'captainRequests').mockImplementationOnce(async () => {
      const offers = await original();
      await late.promise;
      return offers;
    });
    const poll = captainOf(app).refreshOffers();
    await vi.waitFor(() => expect(server.paths()).toContain('GET /captain/requests'));
    await app.auth.logout();
    late.resolve();
    // Waiting for the poll lets the late answer be dealt with before the state is checked.
    await poll;
    expectNothingOfHers(app);
    app.dispose();
  });

  it.each<[string, FakeReply]>([
    ['refuses', { status: 500, body: { error: { code: 'X', message: 'Server error' } } }],
    ['cannot be reached', 'no reply'],
  ])('still signs her out when the offline call %s', async (_name, reply) => {
    const server = captainsServer(priya, {}, reply);
    const app = await priyaAtWork(server);
    await app.auth.logout();
    // One call from going online in the setup and one failed attempt to go offline, so the failed
    // call is not repeated.
    expect(server.paths().filter((p) => p === 'POST /captain/online')).toHaveLength(2);
    expect(app.auth.user).toBeNull();
    expect(server.paths()).toContain('POST /auth/logout');
    expectNothingOfHers(app);
    app.dispose();
  });

  it('waits for a hanging offline call only a few seconds', async () => {
    const server = captainsServer();
    const app = await priyaAtWork(server);
    // Switched on after the setup, which runs on real time, but before the logout, so that its
    // time limit starts on the fake clock.
    vi.useFakeTimers();
    // A promise that never settles, so nothing but the time limit can let the logout go on.
    vi.spyOn(app.auth.api, 'setOnline').mockImplementation(() => new Promise(() => {}));
    const out = app.auth.logout();
    // Tests both sides of the limit: one millisecond short of LEAVE_WAIT_MS she is still signed
    // in, and the last millisecond releases the logout.
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS - 1);
    expect(app.auth.user).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await out;
    expect(app.auth.user).toBeNull();
    expectNothingOfHers(app);
    app.dispose();
  });

  it('a rider who signs out makes no captain call', async () => {
    const server = captainsServer(ananya);
    const app = await startApp(server);
    // Asks for the captain state first, so that the absence of captain calls is shown with that
    // state in use.
    void captainOf(app);
    await app.auth.logout();
    expect(server.paths().filter((p) => p.includes('/captain/'))).toEqual([]);
    expect(app.auth.user).toBeNull();
    app.dispose();
  });
});

describe('switching to the rider role', () => {
  it('takes her offline before the switch and leaves no captain state behind', async () => {
    const server = captainsServer();
    const app = await priyaAtWork(server);

    await app.auth.switchRole('RIDER');

    const offline = server.calls.findIndex(
      (c) => c.path === '/captain/online' && (c.body as { online: boolean }).online === false,
    );
    expect(offline).toBeGreaterThan(-1);
    expect(offline).toBeLessThan(indexOf(server, 'POST /auth/role'));
    // The same user stays signed in; what changes is her role.
    expect([app.auth.user?.id, app.auth.user?.activeRole]).toEqual(['u-priya', 'RIDER']);
    expectNothingOfHers(app);
    app.dispose();
  });

  it('a refused switch leaves her a captain, but offline, and tells why', async () => {
    // Takes the place of the default role handler, since the overrides are spread last.
    const server = captainsServer(priya, {
      'POST /auth/role': { status: 409, body: { error: { code: 'X', message: 'Finish your trip first' } } },
    });
    const app = await priyaAtWork(server);
    await expect(app.auth.switchRole('RIDER')).rejects.toMatchObject({ message: 'Finish your trip first' });
    expect(app.auth.user?.activeRole).toBe('CAPTAIN');
    // She went offline before the role call was refused, and that is not undone. Her profile is
    // still there, unlike after a completed switch, but shows her offline.
    expect([server.online.get('u-priya'), captainOf(app).profile?.online, captainOf(app).isPolling]).toEqual([
      false,
      false,
      false,
    ]);
    // The busy flag must be released on the failure path too.
    expect(app.auth.busy).toBe(false);
    app.dispose();
  });

  it('switching to the captain role takes nobody offline', async () => {
    const server = captainsServer({ ...priya, activeRole: 'RIDER' });
    const app = await startApp(server);
    void captainOf(app);
    await app.auth.switchRole('CAPTAIN');
    // Neither going online nor going offline may be sent: becoming a captain does not by itself
    // put her to work.
    expect(server.paths()).not.toContain('POST /captain/online');
    expect(app.auth.user?.activeRole).toBe('CAPTAIN');
    app.dispose();
  });
});
