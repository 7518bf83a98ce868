// The request log: JSON lines, each carrying the id of the request it was written for, which also goes
// back to the caller, so a complaint can be matched to the server's lines.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { Database } from '../src/database';
import { loadSettings } from '../src/settings';
import { openTestDatabase } from './support/helpers';

/**
 * Anchored at both ends, so a generated id with anything before or after it fails. Only lowercase
 * hex passes; the UUID version is not checked.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let app: FastifyInstance;
let database: Database & { dropTestSchema?: () => Promise<void> };
/**
 * Shared by the tests and filled by the log stream below. The stream's closure holds this very
 * array, so a test empties it with length = 0 instead of replacing it.
 */
const lines: Record<string, unknown>[] = [];

beforeAll(async () => {
  database = await openTestDatabase();
  const settings = loadSettings({ ORVEL_DB: ':memory:', ORVEL_STATIC_DIR: '/nonexistent/orvel-client' });
  // Each write is parsed as one JSON object, so a log line that is not valid JSON throws here.
  app = buildApp({
    settings,
    database,
    logLevel: 'info',
    logStream: { write: (line) => lines.push(JSON.parse(line)) },
  });
  // Routes must be added before ready(), since Fastify refuses new ones afterwards. This one logs
  // a line and then throws, giving both a handler's line and an error line to check.
  app.get('/api/v1/test/fails', async (req) => {
    req.log.info({ step: 'before the fault' }, 'working on it');
    throw new Error('a fault in the handler');
  });
  await app.ready();
});
// The app closes before the database it queries; the schema is dropped last, and only if the
// helper supplied a way to do so.
afterAll(async () => {
  await app.close();
  await database.close();
  await database.dropTestSchema?.();
});

describe('the request id', () => {
  it('is on every line logged for a request, errors included, and goes back in X-Request-Id', async () => {
    lines.length = 0;
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/test/fails',
      headers: { 'x-request-id': 'lb-7f3a.42:1' },
    });
    expect(res.statusCode).toBe(500);
    expect(res.headers['x-request-id']).toBe('lb-7f3a.42:1');
    // The handler's own line, the error line and at least one more, so the id is checked beyond
    // the two messages named below.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const line of lines) expect(line).toMatchObject({ reqId: 'lb-7f3a.42:1' });
    const messages = lines.map((l) => l.msg);
    expect(messages).toEqual(expect.arrayContaining(['working on it', 'unhandled error']));
    const error = lines.find((l) => l.msg === 'unhandled error') as {
      level: number;
      err: { message: string };
    };
    // 50 is the error level in pino, the logger Fastify uses.
    expect(error.level).toBe(50);
    expect(error.err.message).toBe('a fault in the handler');
  });

  // Each row gives the end of the test's title and the header value sent.
  it.each([
    ['has a space', 'lb 42'],
    ['has markup', '<script>alert(1)</script>'],
    ['breaks the line', 'ok\ninjected'],
    ['is too long', 'a'.repeat(65)],
    ['is empty', ''],
  ])('is made afresh when the incoming one %s', async (_name, given) => {
    lines.length = 0;
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/health/live',
      headers: { 'x-request-id': given },
    });
    const id = res.headers['x-request-id'];
    expect(id).toMatch(UUID);
    // The log must use the fresh id too, not the refused value, or the caller's id would match no
    // line.
    for (const line of lines) expect(line.reqId).toBe(id);
  });

  it('differs from one request to the next when none is given', async () => {
    const ids = new Set<unknown>();
    for (let i = 0; i < 3; i++) {
      // An unknown route still gets an id. The Set drops repeats, so a size of 3 means three
      // different ids.
      const res = await app.inject({ method: 'GET', url: '/api/v1/no/such/route' });
      expect(res.headers['x-request-id']).toMatch(UUID);
      ids.add(res.headers['x-request-id']);
    }
    expect(ids.size).toBe(3);
  });
});
