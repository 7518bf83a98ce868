/*
 * Checks that a request without a session is answered 401 before its body or query is judged.
 * While the server starts, a route hook gathers the versioned API routes into a shared list, and
 * the sweep test later calls those that the public set does not name. Five fixed requests with bad
 * bodies show the rule in detail, and one signed-in request shows that the same kind of bad input
 * does reach validation once a session is there.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_ROUTES } from '../src/openapi';
import { call, errorOf, signInByOtp, startServer, type TestServer } from './support/helpers';

let server: TestServer;
const routes: { method: string; url: string }[] = [];

beforeAll(async () => {
  server = await startServer(
    {},
    {
      extend(app: FastifyInstance) {
        // Fastify reports only routes registered after the hook is added, so it has to go in
        // before the API's own routes.
        app.addHook('onRoute', (r) => {
          for (const method of Array.isArray(r.method) ? r.method : [r.method]) {
            if (method !== 'HEAD' && r.url.startsWith('/api/v1/')) routes.push({ method, url: r.url });
          }
        });
      },
    },
  );
});
afterAll(() => server.close());

/** The route's address with every parameter filled, and its path below the API prefix. */
function address(url: string): string {
  // /api/v1/rides/:id/cancel becomes /rides/x/cancel.
  return url.replace('/api/v1', '').replace(/:[A-Za-z]+/g, 'x');
}

describe('the session is checked before the input', () => {
  it.each([
    ['POST', '/captain/licence', { imageUrl: 42 }],
    ['POST', '/me/emergency-contacts', {}],
    ['PUT', '/me/places/home', { lat: 'north' }],
    ['POST', '/me/kyc', {}],
    ['POST', '/auth/role', { role: 'PILOT' }],
  ] as const)(
    '%s %s without a session answers 401, not a complaint about the body',
    async (method, url, body) => {
      const res = await call(server.app, method, url, { body });
      expect(res.statusCode).toBe(401);
      expect(errorOf(res).code).toBe('UNAUTHORIZED');
    },
  );

  it('every API route but the public ones refuses a caller without a session, whatever she sends', async () => {
    const guarded = routes.filter((r) => !PUBLIC_ROUTES.has(`${r.method} ${r.url}`));
    // Without this floor an empty list would let the loop below pass with no request made.
    expect(guarded.length).toBeGreaterThan(100);
    const answered: string[] = [];
    for (const r of guarded) {
      const res = await call(server.app, r.method as 'GET', `${address(r.url)}?limit=none`, {
        body: r.method === 'GET' || r.method === 'DELETE' ? undefined : { unexpected: true },
      });
      // Gathered instead of asserted on the spot, so one failure lists all the routes that
      // answered otherwise.
      if (res.statusCode !== 401) answered.push(`${r.method} ${r.url} → ${res.statusCode}`);
    }
    expect(answered).toEqual([]);
  });

  it('lets a signed-in caller through to the validation of her input', async () => {
    const { accessToken } = await signInByOtp(server.app, '9876500101');
    const res = await call(server.app, 'POST', '/me/emergency-contacts', { body: {}, token: accessToken });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe('name is required');
  });
});
