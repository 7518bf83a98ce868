import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app';
import { allMigrations } from '../../src/areas';
import { startSession } from '../../src/auth/tokens';
import { type AppRole, findUserByPhone, insertUser, userJson } from '../../src/auth/users';
import { type Database, type Db as Kysely, openDatabase } from '../../src/database';
import { seed } from '../../src/seed';
import { type Env, loadSettings, type Settings } from '../../src/settings';

export const T0 = Date.parse('2026-03-05T08:30:00Z');

/** Set by the test command for the second run of this suite: every server then runs on PostgreSQL. */
export const POSTGRES_URL = process.env.ORVEL_TEST_DATABASE_URL;

export interface TestServer {
  app: FastifyInstance;
  /** The query builder over the server's database, either engine. */
  db: Kysely;
  database: Database;
  settings: Settings;
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

/** A server over a fresh in-memory database, with a clock the test moves. */
export async function startServer(
  env: Env = {},
  opts: {
    seed?: boolean;
    extend?: (app: FastifyInstance) => void;
    /** A database opened elsewhere instead of a fresh one (a second server on the same data). */
    database?: Database;
  } = {},
): Promise<TestServer> {
  const settings = loadSettings({
    ORVEL_DB: ':memory:',
    ORVEL_SIMULATE: 'false',
    ORVEL_STATIC_DIR: '/nonexistent/orvel-client',
    // Every test request comes from one address: the per-address limits would stop the suite.
    ORVEL_OTP_CLIENT_LIMIT: '100000',
    ORVEL_OTP_GLOBAL_LIMIT: '1000000',
    ORVEL_LOGIN_CLIENT_LIMIT: '10000',
    // Suites share a server full of captains at one spot: each wave reaches all of them near enough.
    ORVEL_DISPATCH_WAVE_SIZE: '100',
    ...env,
  });
  const database: Database & { dropTestSchema?: () => Promise<void> } =
    opts.database ?? (await openTestDatabase(settings.dbPath));
  const clock = {
    now: T0,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  if (opts.seed) await seed(database, settings, clock.now);
  const app = buildApp({ settings, database, now: () => clock.now });
  opts.extend?.(app);
  await app.ready();
  return {
    app,
    db: database.db,
    database,
    settings,
    clock,
    async close() {
      await app.close();
      await database.close();
      await database.dropTestSchema?.();
    },
  };
}

/** Runs one statement on the test cluster as its owner (creating and dropping schemas and databases). */
export async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A port nothing listens on, for a server process a test starts. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => ok(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/**
 * A fresh database: SQLite in memory, or on PostgreSQL a schema of its own (dropped on close), so test
 * files run side by side on one cluster.
 */
export async function openTestDatabase(
  path = ':memory:',
): Promise<Database & { dropTestSchema?: () => Promise<void> }> {
  if (!POSTGRES_URL) return openDatabase({ path }, allMigrations());
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin(`CREATE SCHEMA ${schema}`);
  const database = await openDatabase({ url: POSTGRES_URL, schema, poolSize: 4 }, allMigrations());
  return { ...database, dropTestSchema: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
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
  // Production never shows the code: the session is made as the verification would make it.
  if (otp === undefined) return signInWithoutCode(app, phone, role as AppRole);
  const res = await call(app, 'POST', '/auth/otp/verify', { body: { phone, otp, role } });
  if (res.statusCode !== 200) throw new Error(`OTP verify failed: ${res.body}`);
  return res.json().data;
}

async function signInWithoutCode(app: FastifyInstance, phone: string, role: AppRole): Promise<SignIn> {
  const { db, settings, now } = app.ctx;
  const user =
    (await findUserByPhone(db, phone)) ??
    (await insertUser(db, { phone, roles: [role], activeRole: role }, now()));
  const pair = await startSession(db, user.id, settings, now());
  return { ...pair, user: userJson(user) };
}

export function errorOf(res: LightMyRequestResponse): { code: string; message: string; details: unknown } {
  return res.json().error;
}
