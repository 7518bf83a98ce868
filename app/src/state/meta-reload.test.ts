// @vitest-environment node
// How often the app asks for "/meta/config" around a sign-in, over the real app and a scripted server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '../core/session-store';
import { OrvelDaraApp } from '../orvel-dara-app';
import { MemoryStore } from '../platform/storage';
import { deferred } from '../test-support/deferred';
import { type FakeReply, fakeServer, userJson } from '../test-support/fake-server';

const ok = (data: unknown): FakeReply => ({ body: { data } });
const ananya = userJson({ id: 'u-ananya' });
const priya = userJson({ id: 'u-priya', roles: ['RIDER', 'CAPTAIN'] });

/**
 * Routes passed in are spread last, so a test's entry replaces the default answer under the same
 * key and leaves the others standing.
 */
function server(routes: Parameters<typeof fakeServer>[0] = {}) {
  return fakeServer({
    'GET /meta/config': ok({ support: { womenHelpline: '181' } }),
    'POST /auth/otp/request': ok({ devOtp: '123456' }),
    'POST /auth/otp/verify': ok({ accessToken: 'a1', refreshToken: 'r1', user: ananya }),
    'GET /auth/me': ok({ user: ananya }),
    'POST /auth/logout': ok({}),
    'POST /auth/role': ok({ user: { ...priya, activeRole: 'CAPTAIN' } }),
    ...routes,
  });
}

/**
 * Resolves once the app has stopped bootstrapping, so a test starts from a settled session.
 * Passing a `secure` store that already holds tokens starts the app as a returning user; the
 * default empty one starts it signed out.
 */
async function startApp(s: ReturnType<typeof server>, secure = new MemoryStore()) {
  const store = await SessionStore.create(new MemoryStore(), secure);
  const app = new OrvelDaraApp(store, { apiBase: 'http://api.test/api/v1', fetch: s.fetch });
  await vi.waitFor(() => expect(app.auth.bootstrapping).toBe(false));
  return app;
}

/**
 * Counts requests that reached the fake server, so two loads sharing one request count as one.
 */
const configCalls = (s: ReturnType<typeof server>) =>
  s.paths().filter((p) => p === 'GET /meta/config').length;
// Reloads wait for the next frame (a timer stands in here); give them time to be sent.
const settle = () => new Promise((r) => setTimeout(r, 120));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the configuration around a sign-in', () => {
  it('is fetched once when the first screen reads it and once more for the sign-in, however often auth announces', async () => {
    const s = server();
    const app = await startApp(s);
    void app.meta;
    await settle();
    expect(configCalls(s)).toBe(1);

    // Busy on and off twice, the new user, and the user reloaded by the verification screen.
    await app.auth.requestOtp('9876500001', 'RIDER');
    // Gives a reload wrongly set off by the code request time to be sent, so it would show up in
    // the count below.
    await settle();
    await app.auth.verifyOtp('9876500001', '123456', 'RIDER');
    await app.auth.refreshUser();
    await settle();
    // One fetch for the first read plus one for the sign-in makes 2; the user reloaded by
    // `refreshUser` adds none.
    expect(configCalls(s)).toBe(2);
    expect(app.meta.meta?.womenHelpline).toBe('181');

    await app.auth.logout();
    await settle();
    // Signing out changes the account too, so the count goes from 2 to 3.
    expect(configCalls(s)).toBe(3);
    app.dispose();
  });

  it('is fetched again when she changes role', async () => {
    // Both routes must answer with the same two-role user, or reloading the user would put the
    // default rider in her place.
    const s = server({
      'POST /auth/otp/verify': ok({ accessToken: 'a1', refreshToken: 'r1', user: priya }),
      'GET /auth/me': ok({ user: priya }),
    });
    const app = await startApp(s);
    void app.meta;
    await app.auth.verifyOtp('9876500002', '123456', 'RIDER');
    await settle();
    // A baseline, not a fixed number: no wait separates the first read from the sign-in here, so
    // their fetches may or may not have been joined.
    const before = configCalls(s);
    await app.auth.switchRole('CAPTAIN');
    await settle();
    expect(configCalls(s)).toBe(before + 1);
    app.dispose();
  });

  it('a reload due while the first fetch is still on its way joins it', async () => {
    // Holds back the first configuration reply until the test resolves it. A second request would
    // get an empty configuration at once, so it would show both in the count and in the helpline.
    const slow = deferred<FakeReply>();
    let first = true;
    const s = server({
      'GET /meta/config': () => {
        if (!first) return ok({});
        first = false;
        return slow.promise;
      },
    });
    const app = await startApp(s);
    void app.meta;
    await app.auth.verifyOtp('9876500001', '123456', 'RIDER');
    await settle();
    // The sign-in's reload has had its time to go out, yet the held first request is still the
    // single one.
    expect(configCalls(s)).toBe(1);
    slow.resolve(ok({ support: { womenHelpline: '1091' } }));
    await vi.waitFor(() => expect(app.meta.meta?.womenHelpline).toBe('1091'));
    expect(configCalls(s)).toBe(1);
    app.dispose();
  });

  it('a returning user with a stored session: one fetch at start, one when she is known', async () => {
    const s = server();
    const secure = new MemoryStore();
    // The tokens have to be stored before the app starts, because the session is read from this
    // store at start; no sign-in call is made in this test.
    await secure.set('or_access_token', 'a0');
    await secure.set('or_refresh_token', 'r0');
    const app = await startApp(s, secure);
    await settle();
    expect(configCalls(s)).toBe(2);
    await app.auth.refreshUser();
    await settle();
    // Reloading the same user is no change of account, so the count stays at 2.
    expect(configCalls(s)).toBe(2);
    app.dispose();
  });
});
