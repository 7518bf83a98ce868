/*
 * Requests the legal pages without a session and checks their status, headers and HTML, then that
 * an unknown path beneath them gives 404. One server, started with default settings, serves all
 * the tests, which only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/helpers';

describe('legal pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['/legal/safety-policy', 'Safety policy', 'women only'],
    ['/legal/terms', 'Terms of use', 'aged 18 or above'],
  ])('%s is a public, dated HTML page under a strict policy', async (url, title, phrase) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // A missing header becomes the text 'undefined', which fails the next check.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    // Without a script-src of its own, the policy falls back to default-src 'none' for scripts, so
    // none may run.
    expect(csp).not.toMatch(/script-src/);
    expect(res.body).not.toMatch(/<script/i);
    expect(res.body).toContain(`<h1>${title}</h1>`);
    expect(res.body).toMatch(/version of <time datetime="\d{4}-\d{2}-\d{2}">/);
    expect(res.body).toContain(phrase);
    expect(res.body).toContain('safety@orvel.test');
  });

  it('an unknown page under /legal/ is not found', async () => {
    const res = await server.app.inject({ url: '/legal/privacy-and-more' });
    expect(res.statusCode).toBe(404);
  });
});
