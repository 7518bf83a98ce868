/*
 * Checks the security headers on three kinds of reply: the static app shell, the JSON API and a
 * page the server renders itself. The server is pointed at a temporary folder holding a one-line
 * index.html, so no built client is needed. Each Content-Security-Policy is parsed into a map and
 * compared directive by directive.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './support/helpers';
import { approvedRider, book } from './support/rides';

let server: TestServer;
const dir = mkdtempSync(join(tmpdir(), 'orvel-shell-'));

// The page is written before the server starts, so the static folder is complete by the time it is
// first looked at.
beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>ORVEL Dara</title>');
  server = await startServer({ ORVEL_STATIC_DIR: dir }, { seed: true });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns "default-src 'self'; img-src 'self' data:" into default-src → ['self'] and img-src →
 * ['self', data:], with the inner quotes kept. A missing header gives an empty map, so the lookups
 * below fail instead of passing unnoticed.
 */
const policy = (header: string | string[] | number | undefined) =>
  new Map(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );

describe('content and permissions policies', () => {
  it.each([
    ['the app shell', '/'],
    ['a deep link', '/rides/history'],
    ['the API', '/api/v1/health'],
  ])('are strict on %s', async (_, url) => {
    // The deep link has no file of its own in the folder, yet must carry the same policy as the
    // root.
    const res = await server.app.inject({ url });
    const csp = policy(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(res.headers['content-security-policy']).not.toMatch(/unsafe-(inline|eval)/);
    expect(res.headers['permissions-policy']).toMatch(/camera=\(self\)/);
    expect(res.headers['permissions-policy']).toMatch(/geolocation=\(self\)/);
    expect(res.headers['permissions-policy']).toMatch(/microphone=\(\)/);
  });

  // Books a ride and shares it, because the tracking page is reached through the token that the
  // share call returns.
  it('leave a server page its own policy', async () => {
    const r = await approvedRider(server.app, server.db);
    const dara = await book(server.app, r.token);
    const share = await call(server.app, 'POST', `/rides/${dara.id}/share`, { token: r.token });
    const page = await server.app.inject({ url: `/track/${share.json().data.token}` });
    expect(page.statusCode).toBe(200);
    // Its own, not the shell's: the page carries its styles inline and loads nothing.
    const csp = policy(page.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.get('style-src')).toEqual(["'unsafe-inline'"]);
    expect(page.headers['permissions-policy']).toMatch(/camera=\(self\)/);
  });
});
