/*
 * Tests the life of a session over HTTP: tokens are issued at sign-in, expire, are traded for new
 * pairs, and end by logout, theft or a blocked account. Role switching and the refusal of
 * malformed bodies follow. The tests share one seeded server whose clock moves forward and is not
 * set back, so each signs in anew instead of relying on an earlier token. Most use a fresh phone
 * number to keep users apart; seeded accounts serve where a name or a set of roles matters. The
 * test of simultaneous refreshes starts its own server, which interleaves queries.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFRESH_GRACE_MS } from '../src/auth/tokens';
import { call, errorOf, type SignIn, signInByOtp, startServer, type TestServer } from './support/helpers';
import { atOnce, interleaveQueries } from './support/races';

let server: TestServer;
/**
 * Counts up with each call, so no two sign-ins share a user unless a test keeps the number and
 * uses it twice.
 */
let nextPhone = 8100000000;
const freshPhone = () => String(nextPhone++);

beforeAll(async () => {
  server = await startServer({}, { seed: true });
});
afterAll(() => server.close());

/**
 * A null token stands for a caller without a session.
 */
const me = (token: string | null) => call(server.app, 'GET', '/auth/me', { token });
const refresh = (refreshToken: unknown) =>
  call(server.app, 'POST', '/auth/refresh', { body: { refreshToken } });
const logout = (token: string | null, body: Record<string, unknown>) =>
  call(server.app, 'POST', '/auth/logout', { token, body });

/**
 * The same answer for missing, unknown, expired and replayed tokens, so the reply does not tell
 * the caller which it was.
 */
const SESSION_EXPIRED = {
  code: 'UNAUTHORIZED',
  message: 'Your session has expired. Please sign in again.',
  details: null,
};

describe('access tokens', () => {
  it('are stored only as SHA-256 hashes', async () => {
    const s = await signInByOtp(server.app, freshPhone());
    // Reads the hashes of every user, then checks both halves: the plain token appears nowhere,
    // and its SHA-256 in hex does. Access and refresh tokens are kept in the same table.
    const hashes = (await server.db.selectFrom('auth_tokens').select('token_hash').execute()).map(
      (r) => r.token_hash,
    );
    for (const token of [s.accessToken, s.refreshToken]) {
      expect(hashes).not.toContain(token);
      expect(hashes).toContain(createHash('sha256').update(token).digest('hex'));
    }
  });

  it('identify the caller on GET /auth/me', async () => {
    const s = await signInByOtp(server.app, '9876500001');
    const res = await me(s.accessToken);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user).toMatchObject({ fullName: 'Ananya Sharma', phone: '9876500001' });
    expect(res.json().data.user).not.toHaveProperty('passwordHash');
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer Zm9vYmFyYmF6' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('refuse %s with a 401', async (_name, headers) => {
    // Injects the request directly so that the Authorization header can be malformed or left out.
    const res = await server.app.inject({ url: '/api/v1/auth/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toEqual(SESSION_EXPIRED);
  });

  it('expire after the access lifetime', async () => {
    const s = await signInByOtp(server.app, freshPhone());
    // The access lifetime is 900 s and its end is exclusive: accepted at 899 s, refused at exactly
    // 900 s.
    server.clock.advance(899_000);
    expect((await me(s.accessToken)).statusCode).toBe(200);
    server.clock.advance(1_000);
    const res = await me(s.accessToken);
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toEqual(SESSION_EXPIRED);
    // The refresh token outlives it and gets the session going again.
    const renewed = await refresh(s.refreshToken);
    expect((await me(renewed.json().data.accessToken)).statusCode).toBe(200);
  });

  it('of a user blocked later stop working', async () => {
    const phone = freshPhone();
    const s = await signInByOtp(server.app, phone);
    // Changes the user's row alone and leaves her tokens as they are, so the refusals below have
    // to come from looking at the account's status on each request.
    await server.db
      .updateTable('users')
      .set({ account_status: 'BLOCKED' })
      .where('phone', '=', phone)
      .execute();
    expect(errorOf(await me(s.accessToken)).code).toBe('ACCOUNT_BLOCKED');
    expect((await refresh(s.refreshToken)).statusCode).toBe(403);
  });
});

describe('POST /auth/refresh', () => {
  it('rotates the pair and returns the user', async () => {
    const s = await signInByOtp(server.app, freshPhone());
    const res = await refresh(s.refreshToken);
    expect(res.statusCode).toBe(200);
    const next: SignIn = res.json().data;
    expect(next.accessToken).not.toBe(s.accessToken);
    expect(next.refreshToken).not.toBe(s.refreshToken);
    expect(next.user).toMatchObject({ id: s.user.id });
    expect((await me(next.accessToken)).statusCode).toBe(200);
    // And again from the new one: rotation continues down the chain.
    expect((await refresh(next.refreshToken)).statusCode).toBe(200);
  });

  it('treats a replayed refresh token as theft and revokes the whole family', async () => {
    const phone = freshPhone();
    const stolen = await signInByOtp(server.app, phone);
    const other = await signInByOtp(server.app, phone);
    const rotated: SignIn = (await refresh(stolen.refreshToken)).json().data;

    // One millisecond beyond the grace period, so the second use cannot pass for a simultaneous
    // trade like the one tested further down.
    server.clock.advance(REFRESH_GRACE_MS + 1);
    const replay = await refresh(stolen.refreshToken);
    expect(replay.statusCode).toBe(401);
    expect(replay.json().error).toEqual(SESSION_EXPIRED);

    // The rotated pair was never replayed itself, yet it dies too, as does the first access token.
    // Whoever holds a descendant of the stolen token is signed out.
    expect((await refresh(rotated.refreshToken)).statusCode).toBe(401);
    expect((await me(rotated.accessToken)).statusCode).toBe(401);
    expect((await me(stolen.accessToken)).statusCode).toBe(401);
    // A separate sign-in of the same user is another family and carries on.
    expect((await me(other.accessToken)).statusCode).toBe(200);
    expect((await refresh(other.refreshToken)).statusCode).toBe(200);
  });

  it('gives two trades of a token at the same time the same new pair, and keeps the session', async () => {
    // This server runs with queries interleaved so that the two trades overlap in the database;
    // the shared server has no such extension.
    const racing = await startServer({}, { extend: interleaveQueries });
    try {
      const s = await signInByOtp(racing.app, freshPhone());
      const trade = () =>
        call(racing.app, 'POST', '/auth/refresh', { body: { refreshToken: s.refreshToken } });
      const replies = await atOnce(racing.db, [trade, trade]);
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
      const [a, b]: SignIn[] = replies.map((r) => r.json().data);
      // The trade that comes second must get the pair already issued, not a pair of its own.
      // Whichever reply a client keeps, its tokens work, as the calls below confirm.
      expect([b.accessToken, b.refreshToken]).toEqual([a.accessToken, a.refreshToken]);
      const meAt = (token: string) => call(racing.app, 'GET', '/auth/me', { token });
      expect((await meAt(a.accessToken)).statusCode).toBe(200);
      expect(
        (await call(racing.app, 'POST', '/auth/refresh', { body: { refreshToken: a.refreshToken } }))
          .statusCode,
      ).toBe(200);
    } finally {
      await racing.close();
    }
  });

  it('refuses an expired refresh token', async () => {
    const s = await signInByOtp(server.app, freshPhone());
    // A refresh token is already refused at exactly 30 days. The jump moves the shared clock, so
    // sessions opened earlier in the file are expired from here on.
    server.clock.advance(30 * 86_400_000);
    expect((await refresh(s.refreshToken)).statusCode).toBe(401);
  });

  // The table is built before any sign-in, so null marks the place where the test puts its own
  // access token. An undefined value is dropped from the JSON body, which makes it a missing field
  // and a 400 instead of a 401.
  it.each([
    ['an unknown token', 'not-a-token', 401],
    ['an access token', null, 401],
    ['no token', undefined, 400],
  ])('refuses %s', async (_name, token, status) => {
    const s = await signInByOtp(server.app, freshPhone());
    const res = await refresh(token === null ? s.accessToken : token);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(errorOf(res).message).toBe('refreshToken is required');
  });
});

describe('POST /auth/logout', () => {
  it('revokes the access token used and the refresh token family', async () => {
    const s = await signInByOtp(server.app, freshPhone());
    const res = await logout(s.accessToken, { refreshToken: s.refreshToken, all: false });
    expect(res.json()).toEqual({ data: { ok: true } });
    expect((await me(s.accessToken)).statusCode).toBe(401);
    expect((await refresh(s.refreshToken)).statusCode).toBe(401);
  });

  it('works with the refresh token alone', async () => {
    const s = await signInByOtp(server.app, freshPhone());
    expect((await logout(null, { refreshToken: s.refreshToken, all: false })).statusCode).toBe(200);
    // The access token was not sent with the logout, yet it stops working, so the refresh token is
    // enough to end its whole session.
    expect((await me(s.accessToken)).statusCode).toBe(401);
  });

  it('with only the bearer and a null refresh token leaves other sessions alone', async () => {
    const phone = freshPhone();
    const a = await signInByOtp(server.app, phone);
    const b = await signInByOtp(server.app, phone);
    expect((await logout(a.accessToken, { refreshToken: null, all: false })).statusCode).toBe(200);
    expect((await me(a.accessToken)).statusCode).toBe(401);
    // Both sessions belong to the same user; without a refresh token or all: true, the logout
    // reaches no further than the bearer's own session.
    expect((await me(b.accessToken)).statusCode).toBe(200);
  });

  it('with all ends every session of the user and no one else’s', async () => {
    const phone = freshPhone();
    const a = await signInByOtp(server.app, phone);
    const b = await signInByOtp(server.app, phone);
    const stranger = await signInByOtp(server.app, freshPhone());
    // Session b is not named in the request and ends because of all: true. The stranger shows that
    // the sweep stops at this user.
    expect((await logout(a.accessToken, { refreshToken: a.refreshToken, all: true })).statusCode).toBe(200);
    expect((await me(b.accessToken)).statusCode).toBe(401);
    expect((await refresh(b.refreshToken)).statusCode).toBe(401);
    expect((await me(stranger.accessToken)).statusCode).toBe(200);
  });

  it('answers ok with nothing to revoke, even an expired bearer', async () => {
    const s = await signInByOtp(server.app, freshPhone());
    // One second past the 900 s lifetime. Logout accepts the expired bearer where GET /auth/me
    // would answer 401, so a client can sign out at any time without handling an error.
    server.clock.advance(901_000);
    expect((await logout(s.accessToken, { refreshToken: null, all: false })).json()).toEqual({
      data: { ok: true },
    });
    expect((await logout(null, {})).statusCode).toBe(200);
  });
});

describe('POST /auth/role', () => {
  const switchRole = (token: string | null, role: unknown) =>
    call(server.app, 'POST', '/auth/role', { token, body: { role } });

  it('switches between roles the account holds', async () => {
    const s = await signInByOtp(server.app, '9876500002', 'CAPTAIN');
    const res = await switchRole(s.accessToken, 'RIDER');
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user).toMatchObject({ activeRole: 'RIDER', roles: ['RIDER', 'CAPTAIN'] });
    // The same access token shows the new role at once, so switching needs no new sign-in. The
    // switch back afterwards leaves the seeded account as a captain.
    expect((await me(s.accessToken)).json().data.user.activeRole).toBe('RIDER');
    expect((await switchRole(s.accessToken, 'CAPTAIN')).json().data.user.activeRole).toBe('CAPTAIN');
  });

  it('refuses a role the account does not hold', async () => {
    const s = await signInByOtp(server.app, '9876500001');
    const res = await switchRole(s.accessToken, 'CAPTAIN');
    expect(res.statusCode).toBe(403);
    expect(errorOf(res).code).toBe('ROLE_NOT_HELD');
    // The refusal must leave the active role alone. CAPTAIN is a valid choice that this account
    // lacks, hence 403; the next test covers values that are no choice at all, which give 400.
    expect((await me(s.accessToken)).json().data.user.activeRole).toBe('RIDER');
  });

  it.each([
    ['SUPER_ADMIN', 'role: choose one of RIDER, CAPTAIN'],
    [undefined, 'role is required'],
  ])('refuses the role %s', async (role, message) => {
    const s = await signInByOtp(server.app, freshPhone());
    const res = await switchRole(s.accessToken, role);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe(message);
  });

  it('needs a session', async () => {
    expect((await switchRole(null, 'RIDER')).statusCode).toBe(401);
  });
});

describe('the account routes refuse a malformed body before doing anything', () => {
  // The tables these routes could write to. The const assertion keeps the literal names, which the
  // typed query builder needs to accept them.
  const TABLES = ['users', 'otp_requests', 'otp_codes', 'sessions', 'auth_tokens', 'login_failures'] as const;
  // Returns one row count per table in the order of TABLES, so two calls can be compared directly
  // to show that no rows were added or removed.
  const counts = () =>
    Promise.all(
      TABLES.map(
        async (t) =>
          (
            await server.db
              .selectFrom(t)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
      ),
    );

  // Lengths sit one past their limits: 13 characters of at most 12, and 1025 of at most 1024.
  // Blank text counts as missing, so it gets "is required". An array or a number is refused, not
  // converted to text.
  it.each([
    ['/auth/otp/request', { phone: ['9876500001'], role: 'RIDER' }, 'phone', 'phone must be text'],
    ['/auth/otp/request', { phone: '9876500001', role: 5 }, 'role', 'role must be text'],
    ['/auth/otp/request', ['9876500001'], 'body', 'The request body must be a JSON object.'],
    [
      '/auth/otp/verify',
      { phone: '9876500001', otp: '1'.repeat(13), role: 'RIDER' },
      'otp',
      'otp: use at most 12 characters',
    ],
    [
      '/auth/otp/verify',
      { phone: '9876500001', otp: '123456', role: 'ADMIN' },
      'role',
      'role: choose one of RIDER, CAPTAIN',
    ],
    ['/auth/password/login', { email: '   ', password: 'secret' }, 'email', 'email is required'],
    [
      '/auth/password/login',
      { email: 'admin@orvel.test', password: 'x'.repeat(1025) },
      'password',
      'password: use at most 1024 characters',
    ],
    ['/auth/refresh', { refreshToken: 42 }, 'refreshToken', 'refreshToken must be text'],
    ['/auth/refresh', { refreshToken: '  ' }, 'refreshToken', 'refreshToken is required'],
  ])('POST %s %j', async (url, body, field, message) => {
    const before = await counts();
    const res = await call(server.app, 'POST', url, { body });
    expect(res.statusCode).toBe(400);
    // Compares the whole error, so the message and the named field both have to match the row.
    expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field } });
    expect(await counts()).toEqual(before);
  });

  // The first row asks to end every session but carries a refresh token that is too long. If the
  // body were acted on before it was fully checked, the session would be gone and the calls below
  // would fail.
  it.each([
    ['/auth/logout', { refreshToken: 'x'.repeat(257), all: true }, 'refreshToken'],
    ['/auth/logout', { all: 'yes' }, 'all'],
    ['/auth/role', { role: null }, 'role'],
  ])('POST %s %j with a session leaves it as it was', async (url, body, field) => {
    const s = await signInByOtp(server.app, freshPhone(), 'CAPTAIN');
    const res = await call(server.app, 'POST', url, { token: s.accessToken, body });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).details).toEqual({ field });
    const user = (await me(s.accessToken)).json().data.user;
    expect(user.activeRole).toBe('CAPTAIN');
    // Comes last because a refresh rotates the pair; its success shows that the refused request
    // revoked nothing.
    expect((await refresh(s.refreshToken)).statusCode).toBe(200);
  });
});
