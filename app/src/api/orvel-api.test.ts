// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type RecordingOptions, recordingApi } from '../test-support/recording-api';
import { OrvelApi } from './orvel-api';

/** The whole facade over a server that answers every request with `data`, recording what was sent. */
function api(data: unknown, options: RecordingOptions = {}) {
  // Options are spread last, so a test can replace `apiBase` or add a `status` and an
  // `onUnauthorized` handler. The base's `/api/v1` path is what the expected paths start with.
  const t = recordingApi((client) => new OrvelApi(client), data, {
    apiBase: 'https://dara.test/api/v1',
    ...options,
  });
  return {
    api: t.api,
    // This is a function so that the list is built when asked for, after the requests were made.
    // The query is joined to the path, so an unexpected one fails the comparison.
    calls: () => t.sent.map((c) => ({ method: c.method, path: c.url.pathname + c.url.search, body: c.body })),
  };
}

const user = { id: 'u1', roles: ['RIDER'] };
const tokens = { accessToken: 'a1', refreshToken: 'r1', user };

describe('OrvelApi account and meta endpoints', () => {
  // Each row holds the test name, the call, the HTTP method, the path below the API base and the
  // body; `undefined` means that no body is sent.
  it.each<[string, (a: OrvelApi) => Promise<unknown>, string, string, unknown]>([
    [
      'requestOtp',
      (a) => a.requestOtp('9876543210', 'RIDER'),
      'POST',
      '/auth/otp/request',
      { phone: '9876543210', role: 'RIDER' },
    ],
    [
      'verifyOtp',
      (a) => a.verifyOtp('9876543210', '123456', 'CAPTAIN'),
      'POST',
      '/auth/otp/verify',
      { phone: '9876543210', otp: '123456', role: 'CAPTAIN' },
    ],
    ['refresh', (a) => a.refresh('r1'), 'POST', '/auth/refresh', { refreshToken: 'r1' }],
    [
      'passwordLogin',
      (a) => a.passwordLogin('ops@example.in', 'pw'),
      'POST',
      '/auth/password/login',
      { email: 'ops@example.in', password: 'pw' },
    ],
    [
      'logout with a token',
      (a) => a.logout('r1'),
      'POST',
      '/auth/logout',
      { refreshToken: 'r1', all: false },
    ],
    [
      'logout without a token',
      (a) => a.logout(null),
      'POST',
      '/auth/logout',
      { refreshToken: null, all: false },
    ],
    ['switchRole', (a) => a.switchRole('CAPTAIN'), 'POST', '/auth/role', { role: 'CAPTAIN' }],
    ['me', (a) => a.me(), 'GET', '/auth/me', undefined],
    ['metaConfig', (a) => a.metaConfig(), 'GET', '/meta/config', undefined],
    ['myKyc', (a) => a.myKyc(), 'GET', '/me/kyc', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    // One reply serves every row: the tokens and user satisfy the token calls, and `me` finds its
    // `user` object.
    const t = api({ ...tokens, user });
    await call(t.api);
    // Comparing the whole list also proves that exactly one request went out. The strict form
    // tells a missing member from an undefined one.
    expect(t.calls()).toStrictEqual([{ method, path: `/api/v1${path}`, body }]);
  });

  it('token replies carry the tokens and the user object', async () => {
    await expect(api(tokens).api.verifyOtp('9876543210', '1', 'RIDER')).resolves.toEqual(tokens);
    // A `user` that is text becomes null instead of failing, and absent tokens are null too.
    await expect(api({ user: 'u1' }).api.switchRole('RIDER')).resolves.toEqual({
      accessToken: null,
      refreshToken: null,
      user: null,
    });
  });

  // Absent tokens are allowed, but a token of the wrong type is not. The second row has a valid
  // `accessToken`, so `refreshToken` must cause the failure.
  it.each<[string, unknown]>([
    ['accessToken a number', { accessToken: 1 }],
    ['refreshToken a list', { accessToken: 'a', refreshToken: ['r'] }],
    ['the reply a list', [tokens]],
    ['no reply value', null],
  ])('a token reply with %s fails with a TypeError', async (_name, data) => {
    await expect(api(data).api.refresh('r1')).rejects.toBeInstanceOf(TypeError);
  });

  it('me reads the user record and needs it to be an object', async () => {
    await expect(api({ user: { id: 'u7', fullName: 'Meera' } }).api.me()).resolves.toMatchObject({
      id: 'u7',
    });
    await expect(api({ user: null }).api.me()).rejects.toBeInstanceOf(TypeError);
    await expect(api({}).api.me()).rejects.toBeInstanceOf(TypeError);
  });

  it('refresh is sent without the 401 retry', async () => {
    let asked = 0;
    const t = api(
      { error: { message: 'Expired' } },
      {
        status: 401,
        // Answering true claims that the session was renewed, so a client that did ask would be
        // free to retry. The counter at 0 and the single request show that `refresh` opted out.
        onUnauthorized: async () => {
          asked++;
          return true;
        },
      },
    );
    await expect(t.api.refresh('r1')).rejects.toMatchObject({ status: 401 });
    expect(asked).toBe(0);
    expect(t.calls()).toHaveLength(1);
  });

  it('requestOtp and myKyc need an object reply', async () => {
    await expect(api(['x']).api.requestOtp('9876543210', 'RIDER')).rejects.toBeInstanceOf(TypeError);
    await expect(api('x').api.myKyc()).rejects.toBeInstanceOf(TypeError);
  });
});
