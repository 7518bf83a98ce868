// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { NETWORK_MESSAGE } from '../core/api-exception';
import { SessionStore } from '../core/session-store';
import { MemoryStore } from '../platform/storage';
import { deferred } from '../test-support/deferred';
import { type FakeReply, type FakeRoute, fakeServer } from '../test-support/fake-server';
import { AuthState } from './auth-state';

type Reply = FakeReply;
type Route = FakeRoute;

/**
 * The base user for most replies: a rider who may also act as captain and whose KYC is approved.
 * Tests spread it and override the one field they are about.
 */
const rider = {
  id: 'u1',
  phone: '9876543210',
  fullName: 'Asha',
  roles: ['RIDER', 'CAPTAIN'],
  activeRole: 'RIDER',
  kycStatus: 'APPROVED',
};

/**
 * Successful replies carry their payload under data. The API client unwraps it, so the assertions
 * compare against the inner value.
 */
const ok = (data: unknown): Reply => ({ status: 200, body: { data } });
/**
 * Error replies carry their message under error.message, which is the text a caller later finds on
 * the rejected ApiException.
 */
const err = (status: number, message = 'Nope'): Reply => ({
  status,
  body: { error: { code: 'X', message } },
});

/**
 * Builds an AuthState over in-memory stores and a fake server, with the given session already
 * saved. Nothing is requested here: a test that needs a signed-in user calls bootstrap itself, and
 * that call then takes the first place in server.calls.
 */
async function setup(
  routes: Record<string, Route | Reply>,
  session: { access?: string; refresh?: string; phone?: string } = {},
) {
  const secure = new MemoryStore();
  const prefs = new MemoryStore();
  // A field left undefined is not written at all, so a test can start with an access token but no
  // refresh token, or with just a remembered phone.
  if (session.access !== undefined) await secure.set('or_access_token', session.access);
  if (session.refresh !== undefined) await secure.set('or_refresh_token', session.refresh);
  if (session.phone !== undefined) await prefs.set('or_phone', session.phone);
  // The stores are filled before this point because the AuthState constructor copies
  // store.accessToken into the API client. A token written to the raw store later would not reach
  // the client that way.
  const store = await SessionStore.create(prefs, secure);
  const server = fakeServer(routes);
  const auth = new AuthState(store, { apiBase: 'https://dara.test/api/v1', fetch: server.fetch });
  // A snapshot of the observable fields at every announcement.
  const seen: Array<{ busy: boolean; bootstrapping: boolean; user: string | null; offline: boolean }> = [];
  // Values are copied at each announcement because AuthState changes its fields in place, and a
  // check at the end would see just the final state. Subscribing after construction means the list
  // holds only what the test itself triggers.
  auth.subscribe(() =>
    seen.push({
      busy: auth.busy,
      bootstrapping: auth.bootstrapping,
      user: auth.user?.id ?? null,
      offline: auth.offline,
    }),
  );
  return { auth, store, server, seen, secure, prefs };
}

/**
 * Reads what was really persisted, from the two backing stores rather than from SessionStore's own
 * getters.
 */
async function stored(secure: MemoryStore, prefs: MemoryStore, store: SessionStore) {
  // AuthState starts its saves and clears without awaiting them, so pending writes have to finish
  // first. Without the flush a check could read values from before the change.
  await store.flush();
  return {
    access: await secure.get('or_access_token'),
    refresh: await secure.get('or_refresh_token'),
    role: await prefs.get('or_active_role'),
    phone: await prefs.get('or_phone'),
  };
}

// ── bootstrap ──────────────────────────────────────────────────────────

describe('bootstrap', () => {
  // bootstrap returns early when there is no session, but its finally block still runs. That gives
  // two announcements, bootstrapping true and then false, so a screen waiting on the flag is
  // released.
  it('without a session makes no request and ends signed out', async () => {
    const { auth, server, seen } = await setup({});
    expect(auth.bootstrapping).toBe(true);
    await auth.bootstrap();
    expect(server.calls).toHaveLength(0);
    expect(seen.map((s) => s.bootstrapping)).toEqual([true, false]);
    expect([auth.user, auth.isAuthenticated, auth.offline]).toEqual([null, false, false]);
  });

  // The role that gets saved comes from the server's reply, not from anything stored earlier.
  // CAPTAIN replaces the base user's RIDER here so that the saved value can be told apart from the
  // default.
  it('with a valid session signs the user in and records the role', async () => {
    const { auth, server, store, secure, prefs } = await setup(
      { 'GET /auth/me': ok({ user: { ...rider, activeRole: 'CAPTAIN' } }) },
      { access: 'a1', refresh: 'r1' },
    );
    await auth.bootstrap();
    expect(server.calls[0].auth).toBe('Bearer a1');
    expect(auth.user?.id).toBe('u1');
    expect([auth.isAuthenticated, auth.isKycApproved, auth.isStaff, auth.offline]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect((await stored(secure, prefs, store)).role).toBe('CAPTAIN');
  });

  // The 401 from me makes the client ask for a refresh. That is refused with a status below 500,
  // so the session is dropped, and bootstrap ends signed out rather than offline.
  it('drops the session when me is refused and the refresh is refused too', async () => {
    const { auth, server, store, secure, prefs } = await setup(
      { 'GET /auth/me': err(401, 'Session expired'), 'POST /auth/refresh': err(401, 'Refresh expired') },
      { access: 'a1', refresh: 'r1', phone: '9876543210' },
    );
    await auth.bootstrap();
    expect(server.paths()).toEqual(['GET /auth/me', 'POST /auth/refresh']);
    expect([auth.user, auth.offline, auth.bootstrapping, store.hasSession]).toEqual([
      null,
      false,
      false,
      false,
    ]);
    // Clearing the session removes both tokens and the role but leaves the phone, which is not
    // part of the session.
    expect(await stored(secure, prefs, store)).toEqual({
      access: null,
      refresh: null,
      role: null,
      phone: '9876543210',
    });
    expect(auth._client.accessToken).toBeNull();
  });

  // _refresh returns false before sending anything when it has no refresh token. The original 401
  // then stands, and bootstrap treats it as a refusal and drops the session.
  it('with no refresh token stored, reports the 401 without any refresh request', async () => {
    const { auth, server, store } = await setup({ 'GET /auth/me': err(401) }, { access: 'a1' });
    await auth.bootstrap();
    expect(server.paths()).toEqual(['GET /auth/me']);
    expect(store.hasSession).toBe(false);
  });

  // Only an API error with a status below 500 counts as a refusal in bootstrap; whatever else goes
  // wrong must leave the tokens alone. In the two refresh cases me did answer 401, but _refresh
  // turns the outage into a network error, so bootstrap never takes that 401 for a refusal.
  it.each<[string, Record<string, Route | Reply>]>([
    ['me gets no reply', { 'GET /auth/me': 'no reply' }],
    ['me fails on the server', { 'GET /auth/me': err(503, 'Down for maintenance') }],
    ['the refresh after a 401 gets no reply', { 'GET /auth/me': err(401), 'POST /auth/refresh': 'no reply' }],
    [
      'the refresh after a 401 fails on the server',
      { 'GET /auth/me': err(401), 'POST /auth/refresh': err(502) },
    ],
    ['me answers with a page that is not JSON', { 'GET /auth/me': { status: 200, body: undefined } }],
  ])('keeps the session and goes offline when %s', async (_name, routes) => {
    const { auth, store, secure, prefs, seen } = await setup(routes, { access: 'a1', refresh: 'r1' });
    await auth.bootstrap();
    expect([auth.user, auth.offline, auth.bootstrapping]).toEqual([null, true, false]);
    expect([store.accessToken, store.refreshToken, auth._client.accessToken]).toEqual(['a1', 'r1', 'a1']);
    expect(await stored(secure, prefs, store)).toMatchObject({ access: 'a1', refresh: 'r1' });
    // offline is set before the finally block announces, so listeners see bootstrapping end and
    // offline begin in the same step, with no moment that looks like a plain signed-out state.
    expect(seen.at(-1)).toEqual({ busy: false, bootstrapping: false, user: null, offline: true });
  });

  // The me route reads the up flag on each call, so the same server can be unreachable for the
  // first bootstrap and answer the second one.
  it('a later retry that reaches the server signs the user in and clears offline', async () => {
    let up = false;
    const { auth, seen } = await setup(
      { 'GET /auth/me': () => (up ? ok({ user: rider }) : 'no reply') },
      { access: 'a1', refresh: 'r1' },
    );
    await auth.bootstrap();
    expect(auth.offline).toBe(true);
    up = true;
    await auth.bootstrap();
    expect([auth.user?.id, auth.offline, auth.isAuthenticated]).toEqual(['u1', false, true]);
    // The third entry still has offline true: a retry announces its start before it knows the
    // outcome, and the flag is cleared only once me has answered.
    expect(seen.map((s) => [s.bootstrapping, s.offline])).toEqual([
      [true, false],
      [false, true],
      [true, true],
      [false, false],
    ]);
  });
});

// ── sign-in ────────────────────────────────────────────────────────────

describe('sign-in', () => {
  // Covers the whole of _signIn: the tokens go to both the store and the client, then the user and
  // the role are set, and busy is reset last.
  it('verifyOtp stores the tokens and the role, sets the client token and announces', async () => {
    const { auth, server, store, secure, prefs, seen } = await setup({
      'POST /auth/otp/verify': ok({ accessToken: 'a1', refreshToken: 'r1', user: rider }),
      'GET /me/kyc': ok({}),
    });
    const user = await auth.verifyOtp('9876543210', '123456', 'RIDER');
    expect(user.id).toBe('u1');
    expect(auth.user).toBe(user);
    expect(server.calls[0].body).toEqual({ phone: '9876543210', otp: '123456', role: 'RIDER' });
    expect(await stored(secure, prefs, store)).toEqual({
      access: 'a1',
      refresh: 'r1',
      role: 'RIDER',
      phone: null,
    });
    // Just two announcements, because the user is assigned before _setBusy(false) runs. Listeners
    // never see busy end while the user is still missing.
    expect(seen.map((s) => [s.busy, s.user])).toEqual([
      [true, null],
      [false, 'u1'],
    ]);
    // A further request shows that the client itself took the new token, as its header is built
    // from the client's copy rather than from the test's stores.
    await auth.api.myKyc();
    expect(server.calls[1].auth).toBe('Bearer a1');
  });

  it('loginWithPassword posts the e-mail and password', async () => {
    const staff = { ...rider, roles: ['SUPPORT'], activeRole: 'SUPPORT' };
    const { auth, server } = await setup({
      'POST /auth/password/login': ok({ accessToken: 'a1', refreshToken: 'r1', user: staff }),
    });
    await auth.loginWithPassword('ops@example.in', 'pa ss');
    expect(server.calls[0].body).toEqual({ email: 'ops@example.in', password: 'pa ss' });
    expect(auth.isStaff).toBe(true);
  });

  // The access token is checked before _takeTokens runs. That order is why the r1 in the first
  // case is not saved, although the reply carried it.
  it.each<[string, unknown]>([
    ['no accessToken', { refreshToken: 'r1', user: rider }],
    ['an empty accessToken', { accessToken: '', user: rider }],
  ])(
    'a reply with %s fails with "Login failed, please try again" and stores nothing',
    async (_name, data) => {
      const { auth, store, secure, prefs, seen } = await setup({ 'POST /auth/otp/verify': ok(data) });
      await expect(auth.verifyOtp('9876543210', '123456', 'RIDER')).rejects.toMatchObject({
        name: 'ApiException',
        message: 'Login failed, please try again',
      });
      expect(await stored(secure, prefs, store)).toEqual({
        access: null,
        refresh: null,
        role: null,
        phone: null,
      });
      expect([auth.user, auth.busy]).toEqual([null, false]);
      expect(seen.map((s) => s.busy)).toEqual([true, false]);
    },
  );

  // _takeTokens passes the undefined refresh token on to the store, which then leaves the saved
  // one in place. The result pairs the new a2 with the older r-old.
  it('a reply without refreshToken keeps the stored one', async () => {
    const { auth, store, secure, prefs } = await setup(
      { 'POST /auth/otp/verify': ok({ accessToken: 'a2', user: rider }) },
      { refresh: 'r-old' },
    );
    await auth.verifyOtp('9876543210', '123456', 'RIDER');
    expect(await stored(secure, prefs, store)).toMatchObject({ access: 'a2', refresh: 'r-old' });
  });

  // A malformed reply surfaces as a TypeError, so callers can tell it from an error the server
  // reported. The user is assigned only after parsing succeeds and therefore stays null, and the
  // finally block resets busy whichever step threw.
  it.each<[string, unknown]>([
    ['a token that is not text', { accessToken: 42, user: rider }],
    ['a refresh token that is not text', { accessToken: 'a1', refreshToken: {}, user: rider }],
    ['no user object', { accessToken: 'a1', user: 'u1' }],
    ['a reply that is not an object', ['a1']],
  ])('a reply with %s fails with a non-API error and resets busy', async (_name, data) => {
    const { auth } = await setup({ 'POST /auth/otp/verify': ok(data) });
    await expect(auth.verifyOtp('9876543210', '123456', 'RIDER')).rejects.toBeInstanceOf(TypeError);
    expect([auth.user, auth.busy]).toEqual([null, false]);
  });

  // _signIn has no catch of its own, so the server's message arrives as sent and a screen can show
  // it directly.
  it('an error reply reaches the caller unchanged and resets busy', async () => {
    const { auth, seen } = await setup({ 'POST /auth/otp/verify': err(400, 'Invalid OTP') });
    await expect(auth.verifyOtp('9876543210', '000000', 'RIDER')).rejects.toMatchObject({
      message: 'Invalid OTP',
    });
    expect(seen.map((s) => s.busy)).toEqual([true, false]);
  });
});

describe('requestOtp', () => {
  // The phone is saved only once the server has accepted the request, and the save is not awaited,
  // so the check reads it through stored, which flushes first.
  it('returns the reply, stores the phone and toggles busy', async () => {
    const { auth, server, store, secure, prefs, seen } = await setup({
      'POST /auth/otp/request': ok({ devOtp: '123456', delivered: false }),
    });
    await expect(auth.requestOtp('9876543210', 'CAPTAIN')).resolves.toEqual({
      devOtp: '123456',
      delivered: false,
    });
    expect(server.calls[0].body).toEqual({ phone: '9876543210', role: 'CAPTAIN' });
    expect((await stored(secure, prefs, store)).phone).toBe('9876543210');
    expect(seen.map((s) => s.busy)).toEqual([true, false]);
  });

  // The rejection skips the savePhone line, while the finally block still resets busy. A refused
  // number is therefore not remembered.
  it('on failure stores no phone and still resets busy', async () => {
    const { auth, store, secure, prefs, seen } = await setup({
      'POST /auth/otp/request': err(429, 'Too many'),
    });
    await expect(auth.requestOtp('9876543210', 'RIDER')).rejects.toMatchObject({ message: 'Too many' });
    expect((await stored(secure, prefs, store)).phone).toBeNull();
    expect(seen.map((s) => s.busy)).toEqual([true, false]);
  });
});

// ── token refresh ──────────────────────────────────────────────────────

describe('_tryRefresh', () => {
  // A refresh sends the stored r1 and swaps in the new pair. Unlike a sign-in it does not touch
  // busy, so listeners hear a single announcement, made after tokens and user are both in place.
  it('stores the new tokens, takes the user and announces', async () => {
    const { auth, server, store, secure, prefs, seen } = await setup(
      { 'POST /auth/refresh': ok({ accessToken: 'a2', refreshToken: 'r2', user: { ...rider, id: 'u9' } }) },
      { access: 'a1', refresh: 'r1' },
    );
    await expect(auth._tryRefresh()).resolves.toBe(true);
    expect(server.calls[0].body).toEqual({ refreshToken: 'r1' });
    expect(auth._client.accessToken).toBe('a2');
    expect(await stored(secure, prefs, store)).toMatchObject({ access: 'a2', refresh: 'r2' });
    expect(auth.user?.id).toBe('u9');
    expect(seen).toHaveLength(1);
  });

  // isOutage accepts only network errors and statuses of 500 or more. Everything else ends the
  // session, including a reply that cannot be parsed. _refresh takes the tokens before it parses
  // the user, so the drop must also clear a token that was only just taken in.
  it.each<[string, Reply]>([
    ['a 401', err(401)],
    ['a 400', err(400)],
    ['a token that is not text', ok({ accessToken: 7 })],
    ['a malformed user', ok({ accessToken: 'a2', user: { email: 5 } })],
  ])('signs out on %s', async (_name, reply) => {
    const { auth, store, secure, prefs, seen } = await setup(
      { 'GET /auth/me': ok({ user: rider }), 'POST /auth/refresh': reply },
      { access: 'a1', refresh: 'r1', phone: '9876543210' },
    );
    // Signs the user in first, so that there is a user to lose and the null checked below is a
    // real change.
    await auth.bootstrap();
    await expect(auth._tryRefresh()).resolves.toBe(false);
    expect([auth.user, auth._client.accessToken, auth.isAuthenticated]).toEqual([null, null, false]);
    expect(await stored(secure, prefs, store)).toEqual({
      access: null,
      refresh: null,
      role: null,
      phone: '9876543210',
    });
    expect(seen.at(-1)?.user).toBeNull();
  });

  // Both cases reject instead of returning false. A 500 is reported with the network message too,
  // because _refresh wraps any outage in ApiException.network, and the session is left for a later
  // attempt.
  it.each<[string, Reply]>([
    ['no reply', 'no reply'],
    ['a 500', err(500)],
  ])('keeps the session and rejects as offline on %s', async (_name, reply) => {
    const { auth, store } = await setup(
      { 'GET /auth/me': ok({ user: rider }), 'POST /auth/refresh': reply },
      { access: 'a1', refresh: 'r1' },
    );
    await auth.bootstrap();
    await expect(auth._tryRefresh()).rejects.toMatchObject({ message: NETWORK_MESSAGE, kind: 'network' });
    expect([auth.user?.id, store.accessToken, store.refreshToken, auth._client.accessToken]).toEqual([
      'u1',
      'a1',
      'r1',
      'a1',
    ]);
  });

  // A reply without an access token is neither a refusal nor an outage. The check comes before
  // _takeTokens, so the r2 it did carry is ignored, and false is returned before the announcement.
  it('without accessToken in the reply returns false and changes nothing', async () => {
    const { auth, store, seen } = await setup(
      { 'GET /auth/me': ok({ user: rider }), 'POST /auth/refresh': ok({ refreshToken: 'r2' }) },
      { access: 'a1', refresh: 'r1' },
    );
    await auth.bootstrap();
    const before = seen.length;
    await expect(auth._tryRefresh()).resolves.toBe(false);
    expect([auth.user?.id, store.accessToken, store.refreshToken]).toEqual(['u1', 'a1', 'r1']);
    expect(seen.length).toBe(before);
  });

  // The guard at the top of _refresh returns before any request and does not drop the session. The
  // access token stays, and whoever asked for the refresh deals with the 401 it already has.
  it.each([undefined, ''])('with refresh token %j sends nothing and returns false', async (refresh) => {
    const { auth, server, store } = await setup({}, { access: 'a1', refresh });
    await expect(auth._tryRefresh()).resolves.toBe(false);
    expect(server.calls).toHaveLength(0);
    expect(store.accessToken).toBe('a1');
  });

  // The gate keeps the first refresh running while the second call is made. The reply is released
  // only after both have been issued.
  it('calls made while one runs share its single request', async () => {
    const gate = deferred<Reply>();
    const { auth, server } = await setup(
      { 'POST /auth/refresh': () => gate.promise },
      { access: 'a1', refresh: 'r1' },
    );
    const first = auth._tryRefresh();
    const second = auth._tryRefresh();
    // Checks for the very same promise, which holds because _tryRefresh is a plain method that
    // returns the stored one. Made async, it would wrap the promise anew on each call and fail
    // here, though the request would still be shared.
    expect(second).toBe(first);
    gate.resolve(ok({ accessToken: 'a2', refreshToken: 'r2' }));
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(server.paths()).toEqual(['POST /auth/refresh']);
    // Once settled, the next call starts a new refresh.
    await auth._tryRefresh();
    expect(server.paths()).toEqual(['POST /auth/refresh', 'POST /auth/refresh']);
  });

  // _refresh notes the epoch before it waits, say 0, and logout raises it to 1 by dropping the
  // session. When the reply arrives the numbers differ, so it returns false without storing a2 and
  // r2.
  it('a refresh that lands after a sign-out does not bring the session back', async () => {
    const gate = deferred<Reply>();
    const { auth, store } = await setup(
      { 'POST /auth/refresh': () => gate.promise, 'POST /auth/logout': ok(null) },
      { access: 'a1', refresh: 'r1' },
    );
    // Deliberately not awaited: the refresh has to be under way, with its epoch already read, when
    // logout starts.
    const refreshing = auth._tryRefresh();
    await auth.logout();
    gate.resolve(ok({ accessToken: 'a2', refreshToken: 'r2' }));
    await expect(refreshing).resolves.toBe(false);
    expect([store.accessToken, store.refreshToken, auth._client.accessToken]).toEqual([null, null, null]);
  });

  // The route decides by the header it receives, so a1 gets a 401 and a2 gets the data. The caller
  // sees only the final result, and the call list shows the refresh itself still going out under
  // the old a1.
  it('a request that meets a 401 is resent with the refreshed token', async () => {
    const { auth, server } = await setup(
      {
        'GET /me/kyc': (c) => (c.auth === 'Bearer a2' ? ok({ attemptsUsed: 1 }) : err(401)),
        'POST /auth/refresh': ok({ accessToken: 'a2', refreshToken: 'r2' }),
      },
      { access: 'a1', refresh: 'r1' },
    );
    await expect(auth.api.myKyc()).resolves.toEqual({ attemptsUsed: 1 });
    expect(server.calls.map((c) => `${c.method} ${c.path} ${c.auth}`)).toEqual([
      'GET /me/kyc Bearer a1',
      'POST /auth/refresh Bearer a1',
      'GET /me/kyc Bearer a2',
    ]);
  });

  // The error thrown by _refresh travels through the client's onUnauthorized callback and replaces
  // the 401. The caller is told about the connection instead of an expired session.
  it('a request whose refresh got no reply fails with the network message, not the 401', async () => {
    const { auth } = await setup(
      { 'GET /me/kyc': err(401, 'Session expired'), 'POST /auth/refresh': 'no reply' },
      { access: 'a1', refresh: 'r1' },
    );
    await expect(auth.api.myKyc()).rejects.toMatchObject({ message: NETWORK_MESSAGE });
  });
});

// ── the rest ───────────────────────────────────────────────────────────

describe('refreshUser', () => {
  it('without a session makes no request', async () => {
    const { auth, server } = await setup({});
    await auth.refreshUser();
    expect(server.calls).toHaveLength(0);
  });

  // The route reads the reply variable on each call, so reassigning it changes what the second
  // refreshUser gets. The failure is swallowed without an announcement, which is why the count
  // stays at one.
  it('replaces the user and announces; a failure keeps the old one silently', async () => {
    let reply: Reply = ok({ user: { ...rider, kycStatus: 'PENDING' } });
    const { auth, seen } = await setup({ 'GET /auth/me': () => reply }, { access: 'a1', refresh: 'r1' });
    await auth.refreshUser();
    expect(auth.user?.kycStatus).toBe('PENDING');
    expect(seen).toHaveLength(1);
    reply = err(500);
    await expect(auth.refreshUser()).resolves.toBeUndefined();
    expect(auth.user?.kycStatus).toBe('PENDING');
    expect(seen).toHaveLength(1);
  });
});

describe('switchRole', () => {
  // The reply has no refresh token, so r1 remains next to the new a2. Index 1 is the role call,
  // since bootstrap's me came first.
  it('takes new tokens and the user, and records the role', async () => {
    const { auth, server, store, secure, prefs } = await setup(
      {
        'GET /auth/me': ok({ user: rider }),
        'POST /auth/role': ok({ accessToken: 'a2', user: { ...rider, activeRole: 'CAPTAIN' } }),
      },
      { access: 'a1', refresh: 'r1' },
    );
    await auth.bootstrap();
    await auth.switchRole('CAPTAIN');
    expect(server.calls[1].body).toEqual({ role: 'CAPTAIN' });
    expect(auth.user?.activeRole).toBe('CAPTAIN');
    expect(await stored(secure, prefs, store)).toMatchObject({
      access: 'a2',
      refresh: 'r1',
      role: 'CAPTAIN',
    });
    expect(auth._client.accessToken).toBe('a2');
  });

  // An empty reply skips both the token and the user step. The user is compared by identity to
  // show it was not rebuilt, and slice(-2) leaves out the two announcements made by bootstrap.
  it('a reply without user keeps the current user and tokens', async () => {
    const { auth, store, seen } = await setup(
      { 'GET /auth/me': ok({ user: rider }), 'POST /auth/role': ok({}) },
      { access: 'a1', refresh: 'r1' },
    );
    await auth.bootstrap();
    const before = auth.user;
    await auth.switchRole('CAPTAIN');
    expect(auth.user).toBe(before);
    expect(store.accessToken).toBe('a1');
    expect(seen.slice(-2).map((s) => s.busy)).toEqual([true, false]);
  });

  it('an error reaches the caller and resets busy', async () => {
    const { auth } = await setup({ 'POST /auth/role': err(403, 'Not a captain') }, { access: 'a1' });
    await expect(auth.switchRole('CAPTAIN')).rejects.toMatchObject({ message: 'Not a captain' });
    expect(auth.busy).toBe(false);
  });
});

describe('logout', () => {
  // Signing out must work without a server: logout ignores the failed call and drops the session
  // anyway. Only the phone is left, as after a refused refresh.
  it('with no refresh token sends null and all false, and clears locally even when the call fails', async () => {
    const { auth, server, store, secure, prefs, seen } = await setup(
      { 'GET /auth/me': ok({ user: rider }), 'POST /auth/logout': 'no reply' },
      { access: 'a1', phone: '9876543210' },
    );
    await auth.bootstrap();
    await auth.logout();
    expect(server.calls[1]).toMatchObject({ path: '/auth/logout', body: { refreshToken: null, all: false } });
    expect([auth.user, auth._client.accessToken, auth.isAuthenticated]).toEqual([null, null, false]);
    expect(await stored(secure, prefs, store)).toEqual({
      access: null,
      refresh: null,
      role: null,
      phone: '9876543210',
    });
    // The user is still present while busy is true, because the session is dropped only after the
    // call has ended. _dropSession does not announce by itself, so both changes show up together
    // in the last entry.
    expect(seen.slice(-2)).toEqual([
      { busy: true, bootstrapping: false, user: 'u1', offline: false },
      { busy: false, bootstrapping: false, user: null, offline: false },
    ]);
  });

  it('sends the stored refresh token', async () => {
    const { auth, server } = await setup(
      { 'POST /auth/logout': { status: 204 } },
      { access: 'a1', refresh: 'r1' },
    );
    await auth.logout();
    expect(server.calls[0].body).toEqual({ refreshToken: 'r1', all: false });
  });
});

describe('the step before leaving', () => {
  // logout runs the step whatever the role, while switchRole runs it only when a captain moves to
  // another role. The last column says whether the step is expected to run.
  it.each<[string, string, (auth: AuthState) => Promise<void>, boolean]>([
    ['sign-out of a captain', 'CAPTAIN', (a) => a.logout(), true],
    ['sign-out of a rider', 'RIDER', (a) => a.logout(), true],
    ['a captain switching to rider', 'CAPTAIN', (a) => a.switchRole('RIDER'), true],
    ['a rider switching to captain', 'RIDER', (a) => a.switchRole('CAPTAIN'), false],
  ])('%s runs it before the call: %s', async (_name, activeRole, act, runs) => {
    const { auth, server } = await setup(
      {
        'GET /auth/me': ok({ user: { ...rider, activeRole } }),
        'POST /auth/role': ok({}),
        'POST /auth/logout': ok({ ok: true }),
      },
      { access: 'a1', refresh: 'r1' },
    );
    await auth.bootstrap();
    const sentBefore: number[] = [];
    // Notes how many requests had been sent when the step ran. Bootstrap's me makes that 1; a step
    // run after the logout or role call would record 2, and one run twice would leave two entries.
    auth.beforeLeaving = async () => {
      sentBefore.push(server.calls.length);
    };
    await act(auth);
    expect(sentBefore).toEqual(runs ? [1] : []);
    expect(server.calls).toHaveLength(2);
  });

  // _leave catches what the step throws and logs it, so logout goes on to its server call and the
  // local clearing.
  it('a failing step neither blocks the sign-out nor escapes it', async () => {
    const { auth, server } = await setup(
      { 'GET /auth/me': ok({ user: rider }), 'POST /auth/logout': ok({ ok: true }) },
      { access: 'a1', refresh: 'r1' },
    );
    await auth.bootstrap();
    // Captures the log call for the check below and keeps the expected error out of the test
    // output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    auth.beforeLeaving = async () => {
      throw new TypeError('broken');
    };
    await auth.logout();
    expect([auth.user, auth.busy]).toEqual([null, false]);
    expect(server.paths()).toContain('POST /auth/logout');
    expect(logged).toHaveBeenCalledWith('Leaving step failed', expect.any(TypeError));
    logged.mockRestore();
  });
});

describe('dispose', () => {
  // A closed client rejects with the network message without reaching the server. bootstrap still
  // runs, since a session is stored, and would announce twice, so the empty list shows that
  // dispose removed the listener.
  it('closes the client and drops the listeners', async () => {
    const { auth, server, seen } = await setup({ 'GET /auth/me': ok({ user: rider }) }, { access: 'a1' });
    auth.dispose();
    await expect(auth.api.me()).rejects.toMatchObject({ message: NETWORK_MESSAGE });
    await auth.bootstrap();
    expect(server.calls).toHaveLength(0);
    expect(seen).toHaveLength(0);
  });
});
