/*
 * Starts a complete app on an in-memory database and sends requests to it through Fastify's
 * inject, so no port is opened. startServer ties settings, database and a movable clock to the
 * app, call adds the common headers and path prefix, and the sign-in helpers run the two OTP steps
 * on top of call. Whoever starts a server must close it.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import { allMigrations } from '../src/areas';
import { type Db, openDb } from '../src/db';
import { seed } from '../src/seed';
import { type Env, loadSettings, type Settings } from '../src/settings';

export const T0 = Date.parse('2026-03-05T08:30:00Z');

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

/** A server over a fresh in-memory database, with a clock the test moves. */
export async function startServer(
  env: Env = {},
  opts: { seed?: boolean; extend?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  const settings = loadSettings({
    ORVEL_DB: ':memory:',
    ORVEL_SIMULATE: 'false',
    ORVEL_STATIC_DIR: '/nonexistent/orvel-client',
    ...env,
  });
  const db = openDb(settings.dbPath, allMigrations());
  const clock = {
    now: T0,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  if (opts.seed) await seed(db, settings, clock.now);
  // The app gets a function, not a number, so moving clock.now changes the time it reads next.
  const app = buildApp({ settings, db, now: () => clock.now });
  // Fastify takes no new routes once it is ready, so extend has to run first.
  opts.extend?.(app);
  await app.ready();
  return {
    app,
    db,
    settings,
    clock,
    // The app closes first, so its shutdown still finds the database open.
    async close() {
      await app.close();
      db.close();
    },
  };
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A request as the client sends it: JSON content type always, bearer token when given. */
export function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  opts: { body?: unknown; token?: string | null; rawBody?: string } = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // rawBody wins over body, even as an empty string, so a test can send text that is not valid
  // JSON.
  const payload = opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  return app.inject({ method, url: `/api/v1${url}`, headers, payload });
}

export interface SignIn {
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
}

export async function requestOtp(app: FastifyInstance, phone: string, role = 'RIDER'): Promise<string> {
  const res = await call(app, 'POST', '/auth/otp/request', { body: { phone, role } });
  if (res.statusCode !== 200) throw new Error(`OTP request failed: ${res.body}`);
  return res.json().data.devOtp;
}

export async function signInByOtp(app: FastifyInstance, phone: string, role = 'RIDER'): Promise<SignIn> {
  const otp = await requestOtp(app, phone, role);
  const res = await call(app, 'POST', '/auth/otp/verify', { body: { phone, otp, role } });
  if (res.statusCode !== 200) throw new Error(`OTP verify failed: ${res.body}`);
  return res.json().data;
}

/**
 * On a success envelope this returns undefined, so check the status first.
 */
export function errorOf(res: LightMyRequestResponse): { code: string; message: string; details: unknown } {
  return res.json().error;
}
