/*
 * Follows refresh tokens through their whole life: exchange, repeated use within and after the
 * grace period, storage and sign-out. The tests share one server and its clock, which only moves
 * forward, so each begins with a fresh sign-in and stays independent of the time earlier tests
 * used up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFRESH_GRACE_MS } from '../src/auth/tokens';
import { call, type SignIn, signInByOtp, startServer, type TestServer } from './support/helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let nextPhone = 8200000000;
const signIn = () => signInByOtp(server.app, String(nextPhone++));
const refresh = (refreshToken: string) =>
  call(server.app, 'POST', '/auth/refresh', { body: { refreshToken } });
const me = (token: string) => call(server.app, 'GET', '/auth/me', { token });

describe('two tabs refreshing with one token', () => {
  it('both get the same new pair and stay signed in', async () => {
    const s = await signIn();
    // Both calls carry the same old token. The later one must be given the pair already issued,
    // since a second pair or a refusal would sign one tab out.
    const [a, b] = await Promise.all([refresh(s.refreshToken), refresh(s.refreshToken)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const pa: SignIn = a.json().data;
    const pb: SignIn = b.json().data;
    expect(pb.refreshToken).toBe(pa.refreshToken);
    expect(pb.accessToken).toBe(pa.accessToken);
    expect(pa.refreshToken).not.toBe(s.refreshToken);
    expect((await me(pa.accessToken)).statusCode).toBe(200);

    // A tab that comes in a little later, still within the grace, gets the same pair too.
    server.clock.advance(REFRESH_GRACE_MS);
    // The clock stands exactly at the end of the grace, which still counts as inside it; the next
    // test goes one millisecond further.
    expect((await refresh(s.refreshToken)).json().data.refreshToken).toBe(pa.refreshToken);
    // Presenting the old token again did not use up the new one, which can still be exchanged.
    expect((await refresh(pa.refreshToken)).statusCode).toBe(200);
  });

  it('after the grace, the old token is a replay and ends the sign-in', async () => {
    const s = await signIn();
    const next: SignIn = (await refresh(s.refreshToken)).json().data;
    server.clock.advance(REFRESH_GRACE_MS + 1);
    expect((await refresh(s.refreshToken)).statusCode).toBe(401);
    // The replay ends everything that grew from the sign-in, so even the pair issued properly
    // stops working.
    expect((await me(next.accessToken)).statusCode).toBe(401);
    expect((await refresh(next.refreshToken)).statusCode).toBe(401);
  });

  it('keeps the new pair from anyone without the old token', async () => {
    const s = await signIn();
    const next: SignIn = (await refresh(s.refreshToken)).json().data;
    // Reads the successor column of every row, including those left by earlier tests, and looks
    // for the new tokens in plain form.
    const rows = await server.db.selectFrom('auth_tokens').select('successor').execute();
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(next.refreshToken);
    expect(stored).not.toContain(next.accessToken);
  });
});

describe('signing out with the access token alone', () => {
  it('revokes the refresh token of that sign-in, and no other sign-in', async () => {
    // One phone for both sign-ins, so they belong to the same account and only the session tells
    // them apart.
    const phone = String(nextPhone++);
    const s = await signInByOtp(server.app, phone);
    const other = await signInByOtp(server.app, phone);
    // The body carries no refresh token, so the server has to find it through the sign-in the
    // access token belongs to.
    const out = await call(server.app, 'POST', '/auth/logout', { token: s.accessToken, body: {} });
    expect(out.statusCode).toBe(200);
    expect((await refresh(s.refreshToken)).statusCode).toBe(401);
    expect((await me(s.accessToken)).statusCode).toBe(401);
    expect((await refresh(other.refreshToken)).statusCode).toBe(200);
  });
});
