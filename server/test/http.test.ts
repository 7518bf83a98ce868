/*
 * Sends requests through a running app to pin down what the routes share: the data and error
 * envelopes, body parsing, security headers, CORS and the messages of schema failures. One server,
 * started before the tests, serves nearly all of them. It carries three extra routes: one echoes a
 * free-form body, one validates against FORM, and one throws. No test relies on what another left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Maybe, OneOf, Phone, Type } from '../src/schemas';
import { call, errorOf, startServer, type TestServer } from './support/helpers';

// A body with one member of each kind the routes use.
const FORM = Type.Object({
  fullName: Type.String({ minLength: 1 }),
  city: Maybe(Type.String({ maxLength: 4 })),
  role: Maybe(OneOf(['RIDER', 'CAPTAIN'])),
  all: Maybe(Type.Boolean()),
  limit: Maybe(Type.Integer({ minimum: 1 })),
  share: Maybe(Type.Number({ exclusiveMinimum: 0 })),
  phone: Maybe(Phone),
  stop: Maybe(Type.Object({ lat: Type.Number({ maximum: 90 }) })),
});

let server: TestServer;

beforeAll(async () => {
  server = await startServer(
    { ORVEL_CORS_ORIGINS: 'http://localhost:5173' },
    {
      // These routes lie under /api/v1 because call puts that prefix before each url.
      extend(app) {
        app.post(
          '/api/v1/test/echo',
          { schema: { body: Type.Object({}, { additionalProperties: true }) } },
          async (req) => ({ data: req.body }),
        );
        app.post('/api/v1/test/form', { schema: { body: FORM } }, async (req) => ({ data: req.body }));
        // The message names a path, so the 500 test can tell whether it leaks into the response.
        app.get('/api/v1/test/boom', async () => {
          throw new Error('database file is locked at /secret/path');
        });
      },
    },
  );
});
afterAll(() => server.close());

describe('envelope', () => {
  it('wraps a success in data', async () => {
    const res = await call(server.app, 'GET', '/health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { ok: true } });
  });

  it.each(['GET', 'POST', 'DELETE'] as const)(
    'answers an unknown %s under /api with a JSON 404',
    async (method) => {
      const res = await call(server.app, method, '/no/such/thing');
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ error: { code: 'NOT_FOUND', message: 'Not found', details: null } });
    },
  );

  it('refuses malformed JSON with a 400 written for the user', async () => {
    // The text is cut off before its closing quote, which only rawBody can send; body would go
    // through JSON.stringify and come out valid.
    const res = await call(server.app, 'POST', '/auth/otp/request', { rawBody: '{"phone": "98765' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: { code: 'INVALID_JSON', message: 'The request body is not valid JSON.', details: null },
    });
  });

  it.each([
    ['no body at all', undefined],
    ['an empty body', ''],
    ['white space only', '  \n'],
  ])('accepts %s sent as application/json', async (_name, rawBody) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: rawBody,
    });
    expect(res.statusCode).toBe(200);
    // The route echoes req.body, so the empty object shows that a missing or blank body had become
    // {} by the time the handler ran.
    expect(res.json()).toEqual({ data: {} });
  });

  // Fastify's stock JSON parser refuses an empty body under this content type. Getting NOT_FOUND
  // shows that the request passed the parsing step.
  it('accepts a bodiless DELETE with the JSON content type', async () => {
    const res = await call(server.app, 'DELETE', '/no/such/thing');
    expect(errorOf(res).code).toBe('NOT_FOUND');
  });

  // JSON.parse makes __proto__ an ordinary own member, which a later copy could turn into a
  // prototype. The echo route allows extra members, so its schema does not account for the loss.
  // The text has to be raw: in an object literal __proto__ sets the prototype, and JSON.stringify
  // would leave it out.
  it('drops a __proto__ member instead of letting it through', async () => {
    const res = await call(server.app, 'POST', '/test/echo', {
      rawBody: '{"a":1,"__proto__":{"admin":true}}',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { a: 1 } });
  });

  // Both texts are valid JSON, so they get past the syntax check and fail on their type instead.
  it.each([
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('refuses %s as the body', async (_name, rawBody) => {
    const res = await call(server.app, 'POST', '/test/echo', { rawBody });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe('The request body must be a JSON object.');
  });

  it('turns an unexpected failure into a 500 that reveals nothing', async () => {
    const res = await call(server.app, 'GET', '/test/boom');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      error: {
        code: 'INTERNAL_ERROR',
        message: 'Something went wrong on our side. Please try again.',
        details: null,
      },
    });
    expect(res.body).not.toContain('secret');
  });

  // /auth/me is called without a token, which makes it the error case.
  it.each([
    ['a success', '/health'],
    ['an error', '/auth/me'],
    ['a 404', '/nowhere'],
  ])('sets the security headers on %s', async (_name, url) => {
    const res = await call(server.app, 'GET', url);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'cache-control': 'no-store',
    });
  });
});

describe('CORS', () => {
  it('allows a configured origin, preflight included', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin call with an
    // authorization header, and makes the call only if the answer allows it.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/me',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);

    // The browser checks the actual response as well, so the header must be there again, not just
    // on the preflight.
    const res = await server.app.inject({
      url: '/api/v1/health',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });

  it('gives another origin no CORS headers', async () => {
    const res = await server.app.inject({ url: '/api/v1/health', headers: { origin: 'https://evil.test' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends no CORS headers at all when no origin is configured', async () => {
    // The shared server has an origin configured, so this case starts its own and closes it even
    // when the expectation fails.
    const plain = await startServer();
    try {
      const res = await plain.app.inject({
        url: '/api/v1/health',
        headers: { origin: 'http://localhost:5173' },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});

describe('request schemas', () => {
  const form = (body: Record<string, unknown>) => call(server.app, 'POST', '/test/form', { body });

  // Each row gives a name, the body, the field at fault and the message. Where another member is
  // under test, fullName is a valid 'M', so that only one thing is wrong. The texts '5' and 'true'
  // are refused, not converted, and a nested field is named by its dotted path: lat 91 against a
  // maximum of 90 reports stop.lat.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a missing required text', {}, 'fullName', 'fullName is required'],
    ['an empty required text', { fullName: '' }, 'fullName', 'fullName is required'],
    ['a number where text is due', { fullName: 5 }, 'fullName', 'fullName must be text'],
    ['a text too long', { fullName: 'M', city: 'Indore' }, 'city', 'city: use at most 4 characters'],
    ['a code not offered', { fullName: 'M', role: 'ADMIN' }, 'role', 'role: choose one of RIDER, CAPTAIN'],
    ['a text where a flag is due', { fullName: 'M', all: 'true' }, 'all', 'all must be true or false'],
    [
      'a fraction where a whole number is due',
      { fullName: 'M', limit: 2.5 },
      'limit',
      'limit must be a whole number',
    ],
    ['a number sent as text', { fullName: 'M', limit: '5' }, 'limit', 'limit must be a whole number'],
    ['a whole number below the minimum', { fullName: 'M', limit: 0 }, 'limit', 'limit must be at least 1'],
    ['a number not above its bound', { fullName: 'M', share: 0 }, 'share', 'share must be more than 0'],
    [
      'text that breaks its pattern',
      { fullName: 'M', phone: '12345' },
      'phone',
      'phone: enter a 10-digit mobile number starting with 6-9',
    ],
    [
      'a nested member out of range',
      { fullName: 'M', stop: { lat: 91 } },
      'stop.lat',
      'stop.lat must be at most 90',
    ],
    ['a nested member missing', { fullName: 'M', stop: {} }, 'stop.lat', 'stop.lat is required'],
  ])('refuses %s with a 400 that names the field', async (_name, body, field, message) => {
    const res = await form(body);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field } });
  });

  // null passes for a Maybe member and comes back as null, neither dropped nor replaced; members
  // left out stay out.
  it('reads null as not given, and takes a valid body as sent', async () => {
    const res = await form({ fullName: 'Meera', city: null, role: 'CAPTAIN', all: true, limit: 20 });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ fullName: 'Meera', city: null, role: 'CAPTAIN', all: true, limit: 20 });
  });
});
