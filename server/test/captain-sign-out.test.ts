/*
 * Checks that a captain's online flag is cleared when she signs out or switches to another role,
 * and is left alone otherwise. Each test brings a new captain online, acts over HTTP and then
 * reads the flag from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signInByOtp, startServer, type TestServer } from './support/helpers';
import { type Captain, okData, onlineCaptain, post } from './support/rider-corner';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ ORVEL_ACCESS_TTL_S: '86400' });
});
afterAll(() => s.close());

async function isOnline(c: Captain): Promise<boolean> {
  // Reading the table avoids depending on a token that the sign-out may have ended. A missing row
  // throws, so it cannot pass for offline.
  const row = await s.db
    .selectFrom('captains')
    .select('online')
    .where('user_id', '=', c.id)
    .executeTakeFirstOrThrow();
  return row.online === 1;
}

describe('a captain who stops acting as one goes offline', () => {
  it.each([
    ['signing out with her access token', (c: Captain) => post(s, '/auth/logout', c.token, {})],
    [
      'signing out with only her refresh token',
      async (c: Captain) => {
        // No access token is sent with this logout, so the server has to find the captain from the
        // refresh token alone.
        const again = await signInByOtp(s.app, c.phone, 'CAPTAIN');
        return call(s.app, 'POST', '/auth/logout', { body: { refreshToken: again.refreshToken } });
      },
    ],
    ['switching to her rider role', (c: Captain) => post(s, '/auth/role', c.token, { role: 'RIDER' })],
  ])('%s', async (_how, act) => {
    const captain = await onlineCaptain(s);
    // She holds both roles: signing in as a rider adds the second one.
    await signInByOtp(s.app, captain.phone, 'RIDER');
    expect(await isOnline(captain)).toBe(true);
    expect((await act(captain)).statusCode).toBe(200);
    expect(await isOnline(captain)).toBe(false);
  });

  it('stays online when she switches to the captain role she already acts in', async () => {
    const captain = await onlineCaptain(s);
    await okData(post(s, '/auth/role', captain.token, { role: 'CAPTAIN' }));
    expect(await isOnline(captain)).toBe(true);
    await okData(post(s, '/captain/online', captain.token, { online: false }));
  });

  it('is not taken offline by a sign-out with a token that is not hers', async () => {
    const captain = await onlineCaptain(s);
    // Neither the token nor the empty body identifies anyone. The answer is still 200, so only the
    // flag shows that nothing happened to her.
    const res = await call(s.app, 'POST', '/auth/logout', { token: 'not-a-token', body: {} });
    expect(res.statusCode).toBe(200);
    expect(await isOnline(captain)).toBe(true);
    await okData(post(s, '/captain/online', captain.token, { online: false }));
  });
});
