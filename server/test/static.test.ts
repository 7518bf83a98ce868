/*
 * Starts a server on a throwaway client folder and checks what it answers for files, client
 * routes, API paths and attempts to climb out of the folder. The setup writes the folder before
 * the server starts and passes its path in as a setting; the tests then send requests through the
 * app's inject, so no network port is needed by them. The tests share one server and read from it
 * without changing it. The last case starts its own server on a folder that does not exist and
 * closes it itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/helpers';

const root = mkdtempSync(join(tmpdir(), 'orvel-static-'));
const dist = join(root, 'dist');
const INDEX = '<!doctype html><title>ORVEL Dara</title><div id="app"></div>';

let server: TestServer;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The file sits in root, right beside dist, so a single step up from the served folder reaches
  // it. The traversal tests depend on that position.
  writeFileSync(join(root, 'secret.txt'), 'TOP SECRET');
  writeFileSync(join(dist, 'index.html'), INDEX);
  // The asset name carries a hash-like part, and its expected header lets browsers keep it for
  // 31536000 seconds, which is 365 days. Files with fixed names must be revalidated instead.
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'icon.svg'), '<svg/>');
  server = await startServer({ ORVEL_STATIC_DIR: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built client', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/rides/42', '/console/kyc?tab=1', '/deep/link/'])(
    'answers the client route %s with index.html',
    async (url) => {
      const res = await server.app.inject({ url });
      expect(res.statusCode).toBe(200);
      // Comparing with the whole INDEX text proves the fallback sends the real page; a 200 alone
      // would not.
      expect(res.body).toBe(INDEX);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    ['GET', '/api/v1/unknown'],
    ['GET', '/api'],
    ['GET', '/track/abc123'],
    ['POST', '/rides/42'],
  ] as const)('answers %s %s with the JSON 404, not the client', async (method, url) => {
    const res = await server.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'NOT_FOUND', message: 'Not found', details: null } });
  });

  it.each(['/..%2fsecret.txt', '/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'never serves a file outside the client folder for %s',
    async (url) => {
      const res = await server.app.inject({ url });
      // The body is checked rather than the status, since a path may end in a 404 or in the
      // index.html fallback, and both are fine as long as the text stays out.
      expect(res.body).not.toContain('TOP SECRET');
    },
  );
});

describe('without a built client', () => {
  it('serves nothing at / and still answers the API', async () => {
    const bare = await startServer({ ORVEL_STATIC_DIR: join(dist, 'missing') });
    // The finally block closes this server even when an expectation throws, as afterAll handles
    // just the shared one.
    try {
      expect((await bare.app.inject({ url: '/' })).statusCode).toBe(404);
      expect((await bare.app.inject({ url: '/api/v1/health' })).json()).toEqual({ data: { ok: true } });
    } finally {
      await bare.close();
    }
  });
});
