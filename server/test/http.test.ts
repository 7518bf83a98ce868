import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainError } from '../src/errors';
import { type Body, bool, int, oneOf, phone, readBody, statusOf, str } from '../src/http';
import { call, errorOf, startServer, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer(
    { ORVEL_CORS_ORIGINS: 'http://localhost:5173' },
    {
      extend(app) {
        app.post('/api/v1/test/echo', async (req) => ({ data: readBody(req) }));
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
    expect(res.json()).toEqual({ data: {} });
  });

  it('accepts a bodiless DELETE with the JSON content type', async () => {
    const res = await call(server.app, 'DELETE', '/no/such/thing');
    expect(errorOf(res).code).toBe('NOT_FOUND');
  });

  it('drops a __proto__ member instead of letting it through', async () => {
    const res = await call(server.app, 'POST', '/test/echo', {
      rawBody: '{"a":1,"__proto__":{"admin":true}}',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { a: 1 } });
  });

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

describe('body readers', () => {
  function failure(read: () => unknown): { status: number; message: string; field: unknown } {
    try {
      read();
    } catch (err) {
      if (err instanceof DomainError)
        return { status: statusOf(err), message: err.message, field: err.details?.field };
      throw err;
    }
    throw new Error('expected the reader to refuse the body');
  }

  it.each<[string, () => unknown, string]>([
    ['a missing required text', () => str({}, 'fullName', { required: true }), 'fullName is required'],
    [
      'a blank required text',
      () => str({ fullName: '  ' }, 'fullName', { required: true }),
      'fullName is required',
    ],
    ['a number where text is due', () => str({ fullName: 5 }, 'fullName'), 'fullName must be text'],
    ['a text too long', () => str({ city: 'Indore' }, 'city', { max: 4 }), 'city: use at most 4 characters'],
    [
      'a code not offered',
      () => oneOf({ role: 'ADMIN' }, 'role', ['RIDER', 'CAPTAIN']),
      'role: choose one of RIDER, CAPTAIN',
    ],
    ['a missing code', () => oneOf({}, 'role', ['RIDER'], { required: true }), 'role is required'],
    ['a text where a flag is due', () => bool({ all: 'true' }, 'all'), 'all must be true or false'],
    [
      'a fraction where a whole number is due',
      () => int({ limit: 2.5 }, 'limit'),
      'limit must be a whole number',
    ],
    [
      'a whole number below the minimum',
      () => int({ limit: 0 }, 'limit', { min: 1 }),
      'limit must be at least 1',
    ],
    [
      'a phone number that is a JSON number',
      () => phone({ phone: 9876500001 }),
      'phone: enter a 10-digit mobile number starting with 6-9',
    ],
  ])('refuses %s, naming the field', (_name, read, message) => {
    const field = message.split(/[ :]/)[0];
    expect(failure(read)).toEqual({ status: 400, message, field });
  });

  it.each<[string, () => unknown, unknown]>([
    ['trims text', () => str({ fullName: '  Meera Joshi ' }, 'fullName'), 'Meera Joshi'],
    ['keeps a password exactly', () => str({ password: ' pw ' }, 'password', { raw: true }), ' pw '],
    ['reads null as absent', () => str({ refreshToken: null } as Body, 'refreshToken'), undefined],
    ['gives a flag its fallback', () => bool({}, 'all'), false],
    ['reads a flag', () => bool({ all: true }, 'all'), true],
    ['reads a whole number', () => int({ limit: 20 }, 'limit', { min: 1, max: 50 }), 20],
    ['reads an offered code', () => oneOf({ role: 'CAPTAIN' }, 'role', ['RIDER', 'CAPTAIN']), 'CAPTAIN'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });
});
