/*
 * Tests staff sign-in by e-mail and password, and the role guard behind it. The server is seeded
 * with staff accounts and gets two extra routes that do nothing but call the guard. All tests
 * share its accounts, clock and failure counters, so a test that blocks an account or locks an
 * e-mail has to undo it or wait it out before later tests sign in. Logins run in parallel where
 * their order does not matter, because each password check is slow.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { requireStaff } from '../src/auth/guard';
import { DEV_STAFF_PASSWORD } from '../src/settings';
import { call, errorOf, signInByOtp, startServer, type TestServer } from './support/helpers';

// Each sign-in costs a real 128 MiB password hash; on a loaded machine a flood of them takes a while.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

let server: TestServer;

beforeAll(async () => {
  server = await startServer(
    {},
    {
      seed: true,
      extend(app) {
        // The first route admits any staff role, the second names FINANCE. Both return the id of
        // the account that the guard hands back.
        app.get('/api/v1/test/staff', async (req) => ({ data: { id: (await requireStaff(req)).id } }));
        app.get('/api/v1/test/finance', async (req) => ({
          data: { id: (await requireStaff(req, ['FINANCE'])).id },
        }));
      },
    },
  );
});
afterAll(() => server.close());

/**
 * The parameters are unknown so that tests can send wrong types. An undefined value disappears
 * when the body is turned into JSON and arrives as an absent field.
 */
const login = (email: unknown, password: unknown) =>
  call(server.app, 'POST', '/auth/password/login', { body: { email, password } });

async function staffToken(email: string): Promise<string> {
  const res = await login(email, DEV_STAFF_PASSWORD);
  expect(res.statusCode).toBe(200);
  return res.json().data.accessToken;
}

describe('POST /auth/password/login', () => {
  it('signs each staff account in with its role', async () => {
    const staff = [
      ['admin@orvel.test', 'SUPER_ADMIN'],
      ['kyc@orvel.test', 'KYC_REVIEWER'],
      ['finance@orvel.test', 'FINANCE'],
      ['support@orvel.test', 'SUPPORT'],
    ];
    // In parallel: each check costs one deliberately slow hash.
    const replies = await Promise.all(staff.map(([email]) => login(email, DEV_STAFF_PASSWORD)));
    replies.forEach((res, i) => {
      // Promise.all keeps the order of its input, so reply i belongs to staff entry i.
      const [email, role] = staff[i];
      expect(res.statusCode).toBe(200);
      const data = res.json().data;
      expect(data.accessToken).toEqual(expect.any(String));
      expect(data.refreshToken).toEqual(expect.any(String));
      expect(data.user).toMatchObject({ email, roles: [role], activeRole: role, kycStatus: 'APPROVED' });
      // The stored hash names its algorithm, so this catches a user object that carries the hash
      // along.
      expect(JSON.stringify(data.user)).not.toMatch(/scrypt/);
    });
  });

  it('matches the e-mail whatever its case and blanks, and the password exactly', async () => {
    // The e-mail is trimmed and lower-cased before the lookup. The password is taken as typed, so
    // a single leading blank makes it wrong.
    const [email, password] = await Promise.all([
      login('  Admin@ORVEL.test ', DEV_STAFF_PASSWORD),
      login('finance@orvel.test', ` ${DEV_STAFF_PASSWORD}`),
    ]);
    expect(email.statusCode).toBe(200);
    expect(password.statusCode).toBe(401);
  });

  it('answers a wrong password and an unknown e-mail alike', async () => {
    // A known e-mail with a wrong password, an unknown e-mail, and a phone number in place of an
    // e-mail must give identical bodies, so the reply does not tell whether an account exists.
    const replies = await Promise.all([
      login('kyc@orvel.test', 'not-the-password'),
      login('nobody@orvel.test', DEV_STAFF_PASSWORD),
      login('9876500001', DEV_STAFF_PASSWORD),
    ]);
    for (const res of replies) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({
        error: { code: 'INVALID_CREDENTIALS', message: 'Invalid email or password.', details: null },
      });
    }
  });

  it.each([
    [undefined, DEV_STAFF_PASSWORD, 'email is required'],
    ['admin@orvel.test', undefined, 'password is required'],
    ['admin@orvel.test', '', 'password is required'],
  ])('refuses email %j with password %j', async (email, password, message) => {
    const res = await login(email, password);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe(message);
  });

  it('locks an e-mail out for the window after ten failures, even with the right password', async () => {
    const email = 'support@orvel.test';
    const failures = await Promise.all(Array.from({ length: 10 }, () => login(email, 'guess')));
    expect(failures.map((r) => r.statusCode)).toEqual(Array(10).fill(401));

    // One minute into the lock, the message reports the 14 minutes that remain of a 15-minute
    // window.
    server.clock.advance(60_000);
    const locked = await login(email, DEV_STAFF_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(errorOf(locked).message).toBe('Too many failed sign-in attempts. Please try again in 14 minutes.');
    // Other accounts are not locked with it.
    expect((await login('kyc@orvel.test', DEV_STAFF_PASSWORD)).statusCode).toBe(200);

    // Completes the 15 minutes exactly; the ten failures no longer count, and the same password is
    // accepted.
    server.clock.advance(14 * 60_000);
    expect((await login(email, DEV_STAFF_PASSWORD)).statusCode).toBe(200);
  });

  it('lets no more than ten attempts at once try a password', async () => {
    // Each attempt is counted before its (slow) check: fifteen at once cannot all get to try.
    const replies = await Promise.all(Array.from({ length: 15 }, () => login('guesser@orvel.test', 'guess')));
    const statuses = replies.map((r) => r.statusCode);
    // An upper bound and not an exact count: what matters is that no more than ten get as far as
    // the password check. The next line makes sure that the rest were refused with 429 and did not
    // fail in some other way.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
  });

  it('refuses a BLOCKED staff account after the password checks out', async () => {
    const setStatus = (status: 'ACTIVE' | 'BLOCKED') =>
      server.db
        .updateTable('users')
        .set({ account_status: status })
        .where('email', '=', 'finance@orvel.test')
        .execute();
    await setStatus('BLOCKED');
    try {
      const res = await login('finance@orvel.test', DEV_STAFF_PASSWORD);
      expect(res.statusCode).toBe(403);
      expect(errorOf(res).message).toBe('This account has been blocked. Please contact support.');
      // With a wrong password the block is not mentioned; only someone who knows the password
      // learns about it.
      expect(errorOf(await login('finance@orvel.test', 'wrong')).code).toBe('INVALID_CREDENTIALS');
    } finally {
      // Runs even when an assertion fails, because the session tests below sign in with this same
      // account.
      await setStatus('ACTIVE');
    }
  });
});

describe('staff sessions', () => {
  // Filled once for the whole group, so the table of cases below does not pay for a slow hash in
  // each row.
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    const emails = ['admin@orvel.test', 'finance@orvel.test', 'kyc@orvel.test'];
    const issued = await Promise.all(emails.map(staffToken));
    for (const [i, email] of emails.entries()) tokens.set(email, issued[i]);
  });

  it('work on the account endpoints like any other', async () => {
    const token = tokens.get('admin@orvel.test');
    expect((await call(server.app, 'GET', '/auth/me', { token })).json().data.user.email).toBe(
      'admin@orvel.test',
    );
    const kyc = await call(server.app, 'GET', '/me/kyc', { token });
    // Staff count as approved without ever having submitted documents, hence the empty list and no
    // attempts used.
    expect(kyc.json().data).toMatchObject({ status: 'APPROVED', submissions: [], attemptsUsed: 0 });
  });

  it.each([
    ['admin@orvel.test', 200, 200],
    ['finance@orvel.test', 200, 200],
    ['kyc@orvel.test', 200, 403],
  ])('guard staff areas: %s gets %i on staff, %i on finance', async (email, staffStatus, financeStatus) => {
    const token = tokens.get(email);
    // The admin account passes the finance route although that route names only FINANCE, so
    // SUPER_ADMIN is let through whatever roles are listed. The KYC reviewer is staff but gets 403
    // there.
    expect((await call(server.app, 'GET', '/test/staff', { token })).statusCode).toBe(staffStatus);
    const finance = await call(server.app, 'GET', '/test/finance', { token });
    expect(finance.statusCode).toBe(financeStatus);
    if (financeStatus === 403)
      expect(errorOf(finance).message).toBe('Your staff role does not allow this action.');
  });

  it('keep riders and captains out of staff areas', async () => {
    const { accessToken } = await signInByOtp(server.app, '9876500002', 'CAPTAIN');
    const res = await call(server.app, 'GET', '/test/staff', { token: accessToken });
    expect(res.statusCode).toBe(403);
    expect(errorOf(res)).toMatchObject({
      code: 'FORBIDDEN',
      message: 'This area is for ORVEL Dara staff only.',
    });
    // Without a token the answer is 401 and not 403: who is calling is settled before the role is
    // looked at.
    expect((await call(server.app, 'GET', '/test/staff')).statusCode).toBe(401);
  });
});
