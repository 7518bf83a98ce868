/*
 * Tests what keeps password sign-in from being flooded: limits on failures per address and per
 * account, and a pool that bounds how many hashes run and wait at once. The limits and the pool
 * both answer 429, so the tests tell them apart by error code. Sign-in tests raise the queue or
 * spread the addresses to leave one of the two in play. HashPool is also tested alone, with jobs
 * whose end the test controls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashPool, MSG_SIGN_IN_BUSY } from '../src/auth/hash-pool';
import type { DomainError } from '../src/errors';
import { DEV_STAFF_PASSWORD, type Env } from '../src/settings';
import { errorOf, startServer, type TestServer } from './support/helpers';

// Each sign-in costs a real 128 MiB password hash; on a loaded machine a flood of them takes a while.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(env: Env): Promise<TestServer> {
  server = await startServer(env, { seed: true });
  return server;
}

const login = (s: TestServer, email: string, password: string, from = '203.0.113.7') =>
  s.app.inject({
    method: 'POST',
    url: '/api/v1/auth/password/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, password }),
    remoteAddress: from,
  });

/**
 * A 429 is replaced by its error code, because a full pool and a locked sign-in share that status.
 * Other replies keep their status as text, such as '401'.
 */
const codes = (replies: { statusCode: number; json(): { error?: { code: string } } }[]) =>
  replies.map((r) => (r.statusCode === 429 ? r.json().error?.code : String(r.statusCode)));

describe('staff sign-in limits per client address', () => {
  it('lets one address try only its limit of e-mails in parallel, then locks it until the window passes', async () => {
    // A queue of 100 has room for all 40 guesses, so the pool refuses none and each 429 must come
    // from the limit.
    const s = await start({ ORVEL_LOGIN_CLIENT_LIMIT: '5', ORVEL_HASH_QUEUE: '100' });
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(s, `guess${i}@orvel.test`, 'hunter2')),
    );
    const seen = codes(guesses);
    // Bounds instead of exact counts: at most 5 guesses may reach the password check, so at least
    // 40 - 5 = 35 must be turned away.
    expect(seen.filter((c) => c === '401').length).toBeLessThanOrEqual(5);
    expect(seen.filter((c) => c === 'LOGIN_RATE_LIMITED').length).toBeGreaterThanOrEqual(35);
    expect(seen.filter((c) => c !== '401' && c !== 'LOGIN_RATE_LIMITED')).toEqual([]);

    // The right password from the locked address answers the lock, not a session.
    const locked = await login(s, 'admin@orvel.test', DEV_STAFF_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(errorOf(locked).message).toBe('Too many failed sign-in attempts. Please try again in 15 minutes.');
    expect(locked.body).not.toContain('accessToken');
    // Another address is not locked with it.
    expect((await login(s, 'admin@orvel.test', DEV_STAFF_PASSWORD, '198.51.100.2')).statusCode).toBe(200);

    // One millisecond past the 15 minutes, when the failures no longer count.
    s.clock.advance(15 * 60_000 + 1);
    expect((await login(s, 'admin@orvel.test', DEV_STAFF_PASSWORD)).statusCode).toBe(200);
  });

  // Each guess comes from its own address, so the limit per address never fills and only the count
  // on the account can lock it.
  it('locks one account against guesses from many addresses', async () => {
    const s = await start({ ORVEL_HASH_QUEUE: '100' });
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(s, 'kyc@orvel.test', 'hunter2', `192.0.2.${i + 1}`)),
    );
    expect(codes(guesses).filter((c) => c === '401').length).toBeLessThanOrEqual(10);
    // Correct password, unused address: it is refused all the same, which shows that the lock sits
    // on the account.
    const right = await login(s, 'kyc@orvel.test', DEV_STAFF_PASSWORD, '192.0.2.200');
    expect(errorOf(right).code).toBe('LOGIN_RATE_LIMITED');
  });
});

describe('the password hash pool', () => {
  // A promise that the test settles from outside. The executor runs during construction, so
  // resolve is already set when the object is returned.
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((ok) => (resolve = ok));
    return { promise, resolve };
  }

  it('runs no more than its concurrency at once, queues up to its limit and refuses the rest at once', async () => {
    const pool = new HashPool(2, 3);
    let running = 0;
    let most = 0;
    // Eight jobs for a pool of 2 running and 3 waiting: jobs 0 to 4 are taken and 5 to 7 are
    // refused.
    const gates = Array.from({ length: 8 }, deferred);
    const outcomes = gates.map((gate, i) =>
      pool
        .run(async () => {
          running++;
          most = Math.max(most, running);
          await gate.promise;
          running--;
          return i;
        })
        .then(
          (v) => ({ ok: v }),
          (e: DomainError) => ({ refused: e.code }),
        ),
    );
    // The three over the limit are refused without waiting for any job.
    const refused = await Promise.all(outcomes.slice(5));
    expect(refused).toEqual(Array(3).fill({ refused: 'SIGN_IN_BUSY' }));
    // Gates open only after the refusals were seen. Until then no job could finish, so a refusal
    // that waited for one would have hung the test.
    for (const gate of gates) gate.resolve();
    expect(await Promise.all(outcomes.slice(0, 5))).toEqual([0, 1, 2, 3, 4].map((ok) => ({ ok })));
    expect(most).toBe(2);
    // Once drained, it takes work again.
    expect(await pool.run(async () => 'again')).toBe('again');
  });

  it('keeps the limit when a job fails and when a new one arrives as a place frees', async () => {
    const pool = new HashPool(1, 5);
    let running = 0;
    let most = 0;
    const job = (fail: boolean) =>
      pool.run(async () => {
        running++;
        most = Math.max(most, running);
        // Gives way to the event loop while counted as running, so a second job let in too early
        // would raise the peak to 2.
        await new Promise((r) => setImmediate(r));
        running--;
        if (fail) throw new Error('boom');
        return 'ok';
      });
    const first = [job(true), job(false), job(true)].map((p) => p.catch((e: Error) => e.message));
    // Submitted just as the first job's failure is reported, when its place is being passed on to
    // a waiting job. Taking the place as free at that moment would run two at once.
    const late = first[0].then(() => job(false));
    expect(await Promise.all([...first, late])).toEqual(['boom', 'ok', 'boom', 'ok']);
    expect(most).toBe(1);
  });

  it('answers a flood of sign-ins, known and unknown e-mails alike, with 429 beyond the queue', async () => {
    const s = await start({ ORVEL_HASH_CONCURRENCY: '1', ORVEL_HASH_QUEUE: '2' });
    // Nine different addresses keep the limit per address out of it. With one hash running and two
    // waiting, 3 are answered and 6 refused. Six of the e-mails are unknown, so answering those
    // without a hash would give more than three 401s.
    const flood = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        login(s, i % 3 === 0 ? 'finance@orvel.test' : `nobody${i}@orvel.test`, 'wrong', `198.51.100.${i}`),
      ),
    );
    const seen = codes(flood);
    expect(seen.filter((c) => c === '401')).toHaveLength(3);
    expect(seen.filter((c) => c === 'SIGN_IN_BUSY')).toHaveLength(6);
    const busy = flood.find((r) => r.statusCode === 429)!;
    expect(errorOf(busy).message).toBe(MSG_SIGN_IN_BUSY);
    // The pool frees up as soon as the flood is answered.
    expect((await login(s, 'finance@orvel.test', DEV_STAFF_PASSWORD)).statusCode).toBe(200);
  });
});
