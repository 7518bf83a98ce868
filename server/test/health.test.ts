/*
 * Checks how the server reports its own state and the loss of its database. Liveness and readiness
 * are asked over HTTP while the migration table is changed underneath. The error classifier is
 * then tested alone on sample errors, and once more through a route that throws one of them. A
 * test that needs a server starts its own, and the hook after each test closes it, so a changed
 * table doesn't reach the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/database';
import { MSG_DATABASE_UNAVAILABLE } from '../src/http';
import { call, errorOf, startServer, type TestServer } from './support/helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('health for the orchestrator', () => {
  it('is live and ready with the schema up to date, and not ready while a migration is missing', async () => {
    server = await startServer();
    const { app, db } = server;
    const live = await call(app, 'GET', '/health/live');
    expect(live.statusCode).toBe(200);
    expect(live.json()).toEqual({ data: { live: true } });
    expect((await call(app, 'GET', '/health/ready')).json()).toEqual({ data: { ready: true } });

    // As after restoring an older backup under a newer server.
    const last = await db
      .selectFrom('schema_migrations')
      .selectAll()
      .orderBy('name', 'desc')
      .executeTakeFirstOrThrow();
    // The whole row was read first, so that it can be put back unchanged below. Deleting the last
    // name makes the newest migration look as if it had not run.
    await db.deleteFrom('schema_migrations').where('name', '=', last.name).execute();
    const ready = await call(app, 'GET', '/health/ready');
    expect(ready.statusCode).toBe(503);
    expect(ready.headers['retry-after']).toBe('5');
    expect(errorOf(ready).code).toBe('NOT_READY');
    // Live says only that the process answers: restarting it would not help.
    expect((await call(app, 'GET', '/health/live')).statusCode).toBe(200);

    // Readiness returns without a restart, so the answer must come from the table as it is now and
    // not from a result kept since the start.
    await db.insertInto('schema_migrations').values(last).execute();
    expect((await call(app, 'GET', '/health/ready')).statusCode).toBe(200);
  });

  it('needs no session', async () => {
    server = await startServer();
    for (const path of ['/health/live', '/health/ready']) {
      const res = await call(server.app, 'GET', path, { token: null });
      expect(res.statusCode, path).toBe(200);
    }
  });
});

describe('a database that cannot be reached', () => {
  const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });
  // Some errors are known by their code, others by their message alone, and an AggregateError by
  // the errors inside it. The class of a Postgres code is not enough: 08006 means a lost
  // connection, but 08P01 from the same class is a bad request that a retry would not cure.
  it.each([
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a reset connection', withCode('read ECONNRESET', 'ECONNRESET'), true],
    [
      'terminated by an administrator',
      withCode('terminating connection due to administrator command', '57P01'),
      true,
    ],
    ['starting up', withCode('the database system is starting up', '57P03'), true],
    ['a connection exception', withCode('connection failure', '08006'), true],
    ['a dropped socket', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    [
      'refused on every address',
      new AggregateError([withCode('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')]),
      true,
    ],
    ['a unique violation', withCode('duplicate key value violates unique constraint', '23505'), false],
    [
      'a statement with too many parameters',
      withCode('bind message has 964 parameter formats but 0 parameters', '08P01'),
      false,
    ],
    ['a busy SQLite file', withCode('database is locked', 'SQLITE_BUSY'), false],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('%s: %s', (_name, err, unavailable) => {
    expect(isDatabaseUnavailable(err)).toBe(unavailable);
  });

  it('answers 503 in the error envelope, with a time to retry', async () => {
    server = await startServer(
      {},
      {
        // Adds a route that fails as a query would when the server ends its connection, so the
        // real error handling of the app is tested without stopping a database.
        extend: (app) =>
          app.get('/api/v1/test/lost', async () => {
            throw Object.assign(new Error('terminating connection due to administrator command'), {
              code: '57P01',
            });
          }),
      },
    );
    const res = await call(server.app, 'GET', '/test/lost');
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('5');
    // The whole body is compared, so the driver's own text can't appear in it.
    expect(res.json()).toEqual({
      error: { code: 'DATABASE_UNAVAILABLE', message: MSG_DATABASE_UNAVAILABLE, details: null },
    });
  });
});
