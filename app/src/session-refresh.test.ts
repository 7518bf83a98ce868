// @vitest-environment node
// The auth state's shared refresh behind the real API client, over real sockets.
import { describe, expect, it, vi } from 'vitest';
import { SessionStore } from './core/session-store';
import { MemoryStore } from './platform/storage';
import { AuthState } from './state/auth-state';
import { deferred } from './test-support/deferred';
import { guarded, json, loopbackServer } from './test-support/loopback';

/**
 * A single loopback server serves the test. reset installs the request handler, and seen keeps the
 * requests it received for the checks at the end.
 */
const loop = loopbackServer();

describe('with the auth state refreshing', () => {
  it('two concurrent 401s share one refresh request', async () => {
    const gate = deferred<void>();
    let refreshes = 0;
    // The refresh reply waits on the gate, so the second 401 arrives while the first refresh is
    // still running. Answered at once, the first could settle and clear _refreshing, and the
    // second 401 could then start a refresh of its own.
    loop.reset(async (req, res) => {
      if (req.url === '/api/v1/auth/refresh') {
        refreshes++;
        await gate.promise;
        json(res, 200, { data: { accessToken: 'good', refreshToken: 'r2' } });
      } else {
        guarded(req, res);
      }
    });
    const secure = new MemoryStore();
    await secure.set('or_access_token', 'old');
    await secure.set('or_refresh_token', 'r1');
    const auth = new AuthState(await SessionStore.create(new MemoryStore(), secure), { apiBase: loop.base });
    // The spy still calls the real method. It takes effect after construction because the client's
    // onUnauthorized callback looks up _tryRefresh on each call.
    const asked = vi.spyOn(auth, '_tryRefresh');

    const first = auth.api.client.get('/rides');
    const second = auth.api.client.get('/wallet');
    // Both have met their 401 and asked for a refresh before it is answered.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    gate.resolve();

    await expect(Promise.all([first, second])).resolves.toEqual([{ ok: true }, { ok: true }]);
    expect(refreshes).toBe(1);
    expect(
      loop.seen.filter((s) => s.url !== '/api/v1/auth/refresh').map((s) => [s.url, s.headers.authorization]),
    ).toEqual(
      expect.arrayContaining([
        ['/api/v1/rides', 'Bearer old'],
        ['/api/v1/wallet', 'Bearer old'],
        ['/api/v1/rides', 'Bearer good'],
        ['/api/v1/wallet', 'Bearer good'],
      ]),
    );
    // Two paths sent twice plus one refresh make five. arrayContaining ignores extra entries, so
    // only this count rules out a third attempt.
    expect(loop.seen).toHaveLength(5);
    auth.dispose();
  });
});
