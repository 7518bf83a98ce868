// The server outlives its database: PostgreSQL ending the pool's connections (an administrator, a
// restart, a failover) makes requests fail for a moment, never the process.
import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, startCluster } from '../../scripts/pg-cluster.mjs';
import { allMigrations } from '../src/areas';
import { type Database, openDatabase } from '../src/database';
import { call, POSTGRES_URL, signInByOtp, startServer, type TestServer } from './support/helpers';

/** Polls until the answer is the one expected; a bounded wait, not a measure of speed. */
async function eventually(ask: () => Promise<number>, status: number, tries = 100): Promise<number> {
  let last = 0;
  for (let i = 0; i < tries; i++) {
    last = await ask();
    if (last === status) return last;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return last;
}

/** Every answer during an outage is a success or the database's 503, nothing else. */
function expectServedOrUnavailable(replies: LightMyRequestResponse[]): void {
  for (const res of replies) {
    if (res.statusCode === 200) continue;
    expect(res.statusCode, res.body).toBe(503);
    expect(res.json().error.code).toBe('DATABASE_UNAVAILABLE');
  }
}

/** A server over its own schema whose pool's connections carry the schema's name, to be found. */
async function serverOn(
  url: string,
): Promise<{ server: TestServer; name: string; lost: Error[]; drop: () => Promise<void> }> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const runAdmin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await runAdmin(`CREATE SCHEMA ${name}`);
  const database: Database = await openDatabase(
    { url: `${url}?application_name=${name}`, schema: name, poolSize: 4 },
    allMigrations(),
  );
  const server = await startServer({}, { database });
  const lost: Error[] = [];
  database.onConnectionLost((err) => lost.push(err));
  return { server, name, lost, drop: () => runAdmin(`DROP SCHEMA ${name} CASCADE`) };
}

describe.skipIf(!POSTGRES_URL)('PostgreSQL ending the pool’s connections', () => {
  let setup: Awaited<ReturnType<typeof serverOn>>;
  beforeAll(async () => {
    setup = await serverOn(POSTGRES_URL as string);
  });
  afterAll(async () => {
    await setup?.server.close();
    await setup?.drop();
  });

  it('keeps serving under load while an administrator terminates them', async () => {
    const { server, name } = setup;
    const { accessToken } = await signInByOtp(server.app, '9876511001');
    const me = () => call(server.app, 'GET', '/auth/me', { token: accessToken });
    expect((await me()).statusCode).toBe(200);

    let terminated = 0;
    for (let round = 0; round < 5; round++) {
      const load = Array.from({ length: 12 }, () => me());
      // From a connection of its own, as an administrator (or a failover) would.
      const client = new pg.Client({ connectionString: POSTGRES_URL });
      await client.connect();
      const r = await client.query(
        'SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1',
        [name],
      );
      await client.end();
      terminated += r.rows.filter((row) => row.done).length;
      expectServedOrUnavailable(await Promise.all(load));
      // The idle connections it ended are noticed (and dropped) in the pool, outside any request.
      await new Promise((ok) => setTimeout(ok, 50));
    }
    expect(terminated).toBeGreaterThan(0);
    // Idle connections ended between rounds, heard of once for the whole outage.
    expect(setup.lost).toHaveLength(1);

    // The pool opens new connections by itself.
    expect(await eventually(async () => (await me()).statusCode, 200)).toBe(200);
    expect((await call(server.app, 'GET', '/health/ready')).statusCode).toBe(200);
  });
});

describe.skipIf(!POSTGRES_URL)('PostgreSQL restarting', () => {
  let cluster: Cluster;
  let setup: Awaited<ReturnType<typeof serverOn>>;
  beforeAll(async () => {
    cluster = await startCluster();
    setup = await serverOn(cluster.url);
  });
  afterAll(async () => {
    await setup?.server.close();
    cluster?.stop();
  });

  it('is not ready while it is down, and ready again by itself when it is back', async () => {
    const { server } = setup;
    const { accessToken } = await signInByOtp(server.app, '9876511002');
    const me = () => call(server.app, 'GET', '/auth/me', { token: accessToken });
    const ready = async () => (await call(server.app, 'GET', '/health/ready')).statusCode;
    expect(await ready()).toBe(200);

    const during = Array.from({ length: 8 }, () => me());
    cluster.halt();
    expectServedOrUnavailable(await Promise.all(during));
    expect(await ready()).toBe(503);
    const down = await me();
    expect(down.statusCode).toBe(503);
    expect(down.json().error.code).toBe('DATABASE_UNAVAILABLE');
    expect((await call(server.app, 'GET', '/health/live')).statusCode).toBe(200);

    cluster.resume();
    expect(await eventually(ready, 200)).toBe(200);
    expect((await me()).statusCode).toBe(200);
  });
});
