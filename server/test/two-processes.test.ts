// Two real server processes on one database, as a city would run them behind a load balancer: what
// must happen once happens once, whichever process a request reaches.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_TAKEN } from '../src/captain/matching';
import { startStandin } from '../src/payments/standin/server';
import { StandinGateway, webhookPoster } from '../src/payments/standin/standin';
import { admin, freePort, POSTGRES_URL } from './support/helpers';

/**
 * Working directory of the child processes; the relative path to main.ts is resolved against it.
 */
const SERVER_DIR = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'orvel-two-'));
/**
 * The random suffix keeps simultaneous runs apart. Letters, digits and an underscore are all it
 * contains, so it can stand unquoted in the CREATE and DROP statements.
 */
const database = `two_${randomBytes(6).toString('hex')}`;
const procs: ChildProcess[] = [];
const ports: number[] = [];

// One payment gateway for both processes, as in production: the stand-in on its own port, posting its
// webhooks to the first process.
const KEY = { id: 'rzp_test_two', secret: 'two-processes-key-secret' };
const WEBHOOK_SECRET = 'two-processes-webhook-secret-0123456789';
const PUBLIC = 'https://dara.example.in';
const standin = new StandinGateway({
  keyId: KEY.id,
  keySecret: KEY.secret,
  webhookSecret: WEBHOOK_SECRET,
  callbackUrl: `${PUBLIC}/checkout/return`,
  // The port is looked up at each delivery, because `ports` is still empty when this object is
  // built.
  deliver: (raw, headers) =>
    webhookPoster(`http://127.0.0.1:${ports[0]}/api/v1/payments/webhook`)(raw, headers),
});
/**
 * Stays undefined when there is no PostgreSQL, and the teardown then has nothing to close.
 */
let gateway: { url: string; close: () => Promise<void> } | undefined;

/**
 * Starts a server on a free port and polls its health route every 100 ms, for up to 40 seconds,
 * before returning the port. The settings listed last win over both the caller's and the inherited
 * environment.
 */
async function launch(env: Record<string, string>): Promise<number> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      ...env,
      ORVEL_PORT: String(port),
      ORVEL_HOST: '127.0.0.1',
      ORVEL_SIMULATE: '0',
      ORVEL_STATIC_DIR: join(dir, 'no-client'),
      ORVEL_ACCESS_TTL_S: '3600',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  // Reading stderr gives the errors below their detail and also keeps the pipe from filling up,
  // which could block the child.
  proc.stderr?.on('data', (d) => (err += d));
  // Recorded before the wait, so teardown also stops a process that never became healthy.
  procs.push(proc);
  const deadline = Date.now() + 40_000;
  while (Date.now() < deadline) {
    // Fails at once with the server's own message instead of polling a dead process until the
    // deadline.
    if (proc.exitCode !== null) throw new Error(`server exited: ${err}`);
    try {
      // fetch rejects while nothing is listening yet; the empty catch treats that as "not ready"
      // and the loop tries again.
      if ((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).ok) return port;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start: ${err}`);
}

/**
 * Does not throw on an error status, so tests can assert on refusals. The reply must be JSON, or
 * parsing it rejects.
 */
async function api(port: number, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`http://127.0.0.1:${port}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely here, each test checks its members.
  return { status: res.status, json: (await res.json()) as { data?: any; error?: any } };
}

/**
 * Relies on the server returning the one-time code in its reply as devOtp, so no message has to be
 * read.
 */
async function signIn(port: number, phone: string, role: string): Promise<string> {
  const otp = (await api(port, 'POST', '/auth/otp/request', { phone, role })).json.data.devOtp;
  const res = await api(port, 'POST', '/auth/otp/verify', { phone, otp, role });
  expect(res.status).toBe(200);
  return res.json.data.accessToken;
}

// One SQLite file takes one server process (a second is refused at start): several processes run on
// PostgreSQL.
beforeAll(async () => {
  if (!POSTGRES_URL) return;
  await admin(`CREATE DATABASE ${database}`);
  // The gateway must be listening before the servers are launched, since its address goes into
  // their environment.
  gateway = await startStandin(standin);
  // The database URL is the configured one with everything after its last slash replaced by the
  // new database's name.
  const env = {
    ORVEL_DATABASE_URL: POSTGRES_URL.replace(/\/[^/]*$/, `/${database}`),
    ORVEL_PUBLIC_URL: PUBLIC,
    ORVEL_PAYMENTS: 'gateway',
    ORVEL_GATEWAY_URL: gateway.url,
    ORVEL_GATEWAY_KEY_ID: KEY.id,
    ORVEL_GATEWAY_KEY_SECRET: KEY.secret,
    ORVEL_PAYMENT_WEBHOOK_SECRET: WEBHOOK_SECRET,
  };
  // Started together: migrating and seeding must happen once between them.
  ports.push(...(await Promise.all([launch(env), launch(env)])));
}, 90_000);

// The order matters: the servers exit first, then the gateway closes, and the database is dropped
// last, with FORCE ending any connection still open.
afterAll(async () => {
  await Promise.all(
    procs.map(
      (p) =>
        new Promise<void>((ok) => {
          // An exited process does not emit "exit" again, so waiting for the event would hang the
          // teardown.
          if (p.exitCode !== null) return ok();
          p.once('exit', () => ok());
          p.kill('SIGTERM');
        }),
    ),
  );
  await gateway?.close();
  if (POSTGRES_URL) await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!POSTGRES_URL)('two server processes on one database', () => {
  it('seeded the demo accounts once', async () => {
    const [a, b] = ports;
    const token = await signIn(a, '9876500001', 'RIDER');
    // The session made through one process is good on the other.
    const me = await api(b, 'GET', '/auth/me', undefined, token);
    expect(me.status).toBe(200);
    expect(me.json.data.user.fullName).toBe('Ananya Sharma');
  });

  it('lets exactly one of two captains racing through different processes accept a ride', async () => {
    const [a, b] = ports;
    const rider = await signIn(a, '9876500001', 'RIDER');
    const priya = await signIn(a, '9876500002', 'CAPTAIN');
    const sunita = await signIn(b, '9876500004', 'CAPTAIN');
    // Both captains go online exactly at the pickup point, so neither is favoured by distance.
    const at = { lat: 22.7533, lng: 75.8937 };
    expect((await api(a, 'POST', '/captain/online', { online: true, ...at }, priya)).status).toBe(200);
    expect((await api(b, 'POST', '/captain/online', { online: true, ...at }, sunita)).status).toBe(200);

    // A single race might happen to come out right, so it is run five times. The cancellation at
    // the end of each round clears the ride before the next booking.
    for (let round = 0; round < 5; round++) {
      const booked = await api(
        a,
        'POST',
        '/rides',
        {
          pickup: { ...at, address: 'Vijay Nagar' },
          drop: { lat: 22.7186, lng: 75.8553, address: 'Rajwada' },
          vehicleClass: 'BIKE',
          paymentMode: 'CASH',
        },
        rider,
      );
      expect(booked.status).toBe(200);
      const id = booked.json.data.dara.id;
      // Both requests are sent before either reply is awaited, each captain through a different
      // process.
      const [one, two] = await Promise.all([
        api(a, 'POST', `/captain/requests/${id}/accept`, undefined, priya),
        api(b, 'POST', `/captain/requests/${id}/accept`, undefined, sunita),
      ]);
      // Either captain may win, so the replies are sorted by outcome and not by name.
      const won = [one, two].filter((r) => r.status === 200);
      const lost = [one, two].filter((r) => r.status !== 200);
      expect(won).toHaveLength(1);
      expect(won[0].json.data.dara.status).toBe('ACCEPTED');
      expect(lost).toHaveLength(1);
      expect(lost[0].status).toBe(409);
      expect(lost[0].json.error.message).toBe(MSG_TAKEN);
      // Read back through the other process: one captain, the winner.
      const ride = await api(b, 'GET', `/rides/${id}`, undefined, rider);
      expect(ride.json.data.dara.captain.id).toBe(won[0].json.data.dara.captain.id);
      const cancelled = await api(a, 'POST', `/rides/${id}/cancel`, { reason: 'test round' }, rider);
      expect(cancelled.status).toBe(200);
    }
  }, 60_000);

  it('credits one top-up for ten presses of "Pay" with her returns split over both processes', async () => {
    const [a, b] = ports;
    const rider = await signIn(a, '9876500001', 'RIDER');
    // Read through the second process, although the top-up is ordered through the first.
    const balance = async () => (await api(b, 'GET', '/wallet', undefined, rider)).json.data.balance;
    const before = await balance();
    const intent = await api(a, 'POST', '/wallet/topup/intent', { amount: 1000 }, rider);
    expect(intent.status).toBe(200);
    const page = new URL(intent.json.data.order.checkoutHint);
    // Five presses for each port make ten. Each async callback starts running as soon as it is
    // created, so all ten are under way before Promise.all collects them.
    const presses = ports.flatMap((port) =>
      Array.from({ length: 5 }, async () => {
        // The redirect leads to the public address, which is not where these servers listen. It is
        // therefore not followed; its path and query are replayed against the chosen process on
        // 127.0.0.1.
        const pressed = await fetch(`${page.origin}${page.pathname}/pay`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: '',
        });
        const back = new URL(pressed.headers.get('location') as string);
        return fetch(`http://127.0.0.1:${port}${back.pathname}${back.search}`);
      }),
    );
    const replies = await Promise.all(presses);
    // The nine repeated returns must succeed too, not show the rider an error.
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    // Compared with the balance read beforehand, because the account may already hold money. Ten
    // credits would add 10,000; only 1,000 may arrive, even though webhooks report the payment as
    // well.
    expect(await balance()).toBe(before + 1000);
    const orders = await api(a, 'GET', '/payments/orders?limit=1', undefined, rider);
    expect(orders.json.data.items[0]).toMatchObject({ id: intent.json.data.intentId, status: 'PAID' });
  }, 60_000);
});
