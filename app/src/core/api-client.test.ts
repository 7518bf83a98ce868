// @vitest-environment node
// Node's own fetch against a real server on loopback (happy-dom's fetch would
// apply CORS from its fake origin).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test-support/deferred';
import { guarded, json, loopbackServer, send } from '../test-support/loopback';
import { ApiClient, charsetOf, decodeText, seg } from './api-client';
import { ApiException, NETWORK_MESSAGE } from './api-exception';

/**
 * One server and its `seen` record are shared by the tests below. Tests that reach it install
 * their handler with `reset` before the first call, so the answer is decided by the test and not
 * by whichever ran before.
 */
const loop = loopbackServer();
const reset = loop.reset;

/**
 * By default the refresh hook reports that no token was obtained, so a 401 goes straight to the
 * caller unless a test passes its own hook. Overrides are spread last so that they win, and
 * `loop.base` is read at each call, not at import.
 */
function client(overrides: Partial<ConstructorParameters<typeof ApiClient>[0]> = {}) {
  return new ApiClient({ apiBase: loop.base, onUnauthorized: async () => false, ...overrides });
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  // Both handlers go to one `then` on purpose: the error thrown in the first is not caught by the
  // second. An unexpected success therefore fails the test instead of coming back as the error
  // under examination.
  const error = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  // This check backs the cast below. It also fails when a raw TypeError or abort error reaches the
  // caller without being turned into an ApiException.
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('success envelope', () => {
  // Columns are name, status, content type, body and expected value. `{"data":null}` owns a `data`
  // key, so its null is unwrapped, while `{"ok":true}` has none and comes back whole. Empty and
  // HTML bodies decode to null, which a 2xx status passes on without an error.
  it.each<[string, number, string, string, unknown]>([
    ['data unwrapped', 200, 'application/json', '{"data":{"id":"r1"}}', { id: 'r1' }],
    ['data null gives no value', 200, 'application/json', '{"data":null}', null],
    ['object without data returned whole', 200, 'application/json', '{"ok":true}', { ok: true }],
    ['list returned as is', 200, 'application/json', '[1,2]', [1, 2]],
    ['data holding a list', 201, 'application/json', '{"data":[{"a":1}]}', [{ a: 1 }]],
    ['empty 200 gives no value', 200, 'application/json', '', null],
    ['non-JSON 200 gives no value', 200, 'text/html', '<html>ok</html>', null],
    ['204 gives no value', 204, '', '', null],
    ['a bare text value', 200, 'application/json', '"pong"', 'pong'],
  ])('%s', async (_name, status, type, body, expected) => {
    reset((_req, res) => send(res, status, body, type));
    await expect(client().get('/x')).resolves.toEqual(expected);
  });
});

describe('error replies', () => {
  // The last column shows three fallbacks. A body that is no JSON object gives the status text, an
  // object whose `error` is not itself an object gives "Unexpected server response", and an
  // `error` object with a null or absent message gives "Something went wrong".
  it.each<[string, number, string, string, string]>([
    ['HTML body', 500, 'text/html', '<h1>Oops</h1>', 'Request failed (500)'],
    ['empty body', 503, 'application/json', '', 'Request failed (503)'],
    ['list body', 400, 'application/json', '[1]', 'Request failed (400)'],
    [
      'error with code and no message',
      400,
      'application/json',
      '{"error":{"code":"X"}}',
      'Something went wrong',
    ],
    ['error message null', 422, 'application/json', '{"error":{"message":null}}', 'Something went wrong'],
    [
      'top-level message, no error object',
      400,
      'application/json',
      '{"message":"Nope"}',
      'Unexpected server response',
    ],
    ['error that is text', 400, 'application/json', '{"error":"bad"}', 'Unexpected server response'],
    [
      'the server message',
      409,
      'application/json',
      '{"error":{"code":"RIDE_ACTIVE","message":"You already have an active ride.","details":{}}}',
      'You already have an active ride.',
    ],
    ['numeric message in text form', 400, 'application/json', '{"error":{"message":42}}', '42'],
  ])('%s', async (_name, status, type, body, message) => {
    reset((_req, res) => send(res, status, body, type));
    const error = await failure(client().get('/x'));
    expect(error.message).toBe(message);
    // Even an unreadable error body counts as a status failure, because a reply did arrive. State
    // code relies on this to tell a refusal from an outage.
    expect(error.kind).toBe('status');
    expect(error.status).toBe(status);
    expect(error.isNetwork).toBe(false);
  });
});

describe('charsets', () => {
  // The raw byte 0xe9 is "é" in Latin-1 but malformed UTF-8 in this position, so this body reads
  // correctly only when bytes are mapped one to one. The body below holds the same letter as two
  // bytes, 0xc3 0xa9.
  const latin1Body = Buffer.from([...Buffer.from('{"name":"Ren'), 0xe9, ...Buffer.from('"}')]);
  const utf8Body = Buffer.from('{"name":"René"}', 'utf8');

  // Names are matched after lower-casing and removing quotes. The UTF-8 default for
  // application/json applies only when no charset parameter is present: `x-unknown` is a
  // parameter, misses the table and gives Latin-1 despite the JSON type.
  it.each<[string, string, Buffer, string]>([
    ['Latin-1 named', 'application/json; charset=ISO-8859-1', latin1Body, 'René'],
    ['Latin-1 quoted and upper case', 'Application/JSON; Charset="latin1"', latin1Body, 'René'],
    ['JSON without charset is UTF-8', 'application/json', utf8Body, 'René'],
    ['UTF-8 named', 'application/json;charset=utf-8', utf8Body, 'René'],
    // Not JSON and no charset: Latin-1, so the two UTF-8 bytes show as two characters.
    ['other type defaults to Latin-1', 'text/plain', utf8Body, 'RenÃ©'],
    ['unknown charset falls back to Latin-1', 'application/json; charset=x-unknown', latin1Body, 'René'],
  ])('%s', async (_name, type, body, expected) => {
    reset((_req, res) => send(res, 200, body, type));
    // The text/plain row still yields an object, because the content type picks the charset and
    // does not decide whether the body is parsed as JSON.
    await expect(client().get('/x')).resolves.toEqual({ name: expected });
  });

  it('Latin-1 is byte for byte, not windows-1252', async () => {
    // 0x80 is U+0080 in Latin-1 but "€" in windows-1252.
    const body = Buffer.from([...Buffer.from('{"c":"'), 0x80, 0x9f, ...Buffer.from('"}')]);
    // 0x9f also differs between the two charsets, so decoding with `TextDecoder('latin1')` would
    // fail on both bytes.
    reset((_req, res) => send(res, 200, body, 'application/json; charset=iso-8859-1'));
    await expect(client().get('/x')).resolves.toEqual({ c: '\u0080\u009f' });
  });

  // A named charset wins over the media type, as in the text/html row with utf-8. Without one,
  // only the exact type application/json means UTF-8, so application/problem+json is read as
  // Latin-1.
  it.each<[string | null, string]>([
    [null, 'latin-1'],
    ['application/json', 'utf-8'],
    ['application/json; charset=US-ASCII', 'ascii'],
    ['text/html; charset=utf-8', 'utf-8'],
    ['text/html', 'latin-1'],
    ['application/problem+json', 'latin-1'],
  ])('charsetOf(%j) → %s', (type, expected) => {
    expect(charsetOf(type)).toBe(expected);
  });

  it('ASCII replaces bytes above 127', () => {
    // 0x41 is below 0x80 and stays "A"; 0xe9 is not, so it becomes one U+FFFD. The length in
    // characters stays equal to the length in bytes.
    expect(decodeText(new Uint8Array([0x41, 0xe9]), 'text/plain; charset=us-ascii')).toBe('A\ufffd');
  });
});

describe('_uri', () => {
  // Exactly one slash joins base and path. With `{ a: null, b: null }` the parameters come out
  // empty, so no bare "?" is left. `set` replaces `q=old` in place, which keeps it ahead of `c=1`,
  // and a space is written as "+".
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['https://x.in/api/v1/', 'auth/me', undefined, 'https://x.in/api/v1/auth/me'],
    ['https://x.in/api/v1', '/auth/me', undefined, 'https://x.in/api/v1/auth/me'],
    ['https://x.in/api/v1/', '/auth/me', undefined, 'https://x.in/api/v1/auth/me'],
    ['https://x.in/api/v1', '/rides', { a: null, b: null }, 'https://x.in/api/v1/rides'],
    ['https://x.in/api/v1', '/rides', {}, 'https://x.in/api/v1/rides'],
    ['https://x.in/api/v1', '/rides', { limit: 40 }, 'https://x.in/api/v1/rides?limit=40'],
    ['https://x.in/api/v1', '/rides', { on: true, x: undefined }, 'https://x.in/api/v1/rides?on=true'],
    [
      'https://x.in/api/v1',
      '/places?city=Pune',
      { q: 'mg road' },
      'https://x.in/api/v1/places?city=Pune&q=mg+road',
    ],
    ['https://x.in/api/v1', '/places?q=old&c=1', { q: 'new' }, 'https://x.in/api/v1/places?q=new&c=1'],
    ['https://x.in/api/v1', '/s', { q: 'a&b=c' }, 'https://x.in/api/v1/s?q=a%26b%3Dc'],
    ['https://x.in/api/v1', '/s', { lat: 22.71, lng: -75.8 }, 'https://x.in/api/v1/s?lat=22.71&lng=-75.8'],
  ])('%s + %s with %j', (apiBase, path, query, expected) => {
    // `_uri` is called directly and nothing is sent, so the hosts in the table need not exist.
    const c = new ApiClient({ apiBase, onUnauthorized: async () => false });
    expect(c._uri(path, query).toString()).toBe(expected);
  });

  it('sends exactly the built path and query over the wire', async () => {
    reset((_req, res) => json(res, 200, { data: 1 }));
    await client().get('rides', { limit: 40, cursor: null });
    // The null cursor is dropped instead of being sent as the text "null", and the path gains its
    // missing slash.
    expect(loop.seen[0].url).toBe('/api/v1/rides?limit=40');
  });

  it('seg escapes path parameters', async () => {
    reset((_req, res) => json(res, 200, { data: 1 }));
    // Unescaped, the "/" would add a segment, "?" would start a query and "#" would cut off the
    // rest as a fragment. The expected address also shows that building the URL does not escape
    // the segment a second time.
    await client().get(`/rides/${seg('a/b c?d#e')}/invoice`);
    expect(loop.seen[0].url).toBe('/api/v1/rides/a%2Fb%20c%3Fd%23e/invoice');
  });
});

describe('headers and verbs', () => {
  it('sends the bearer token only while one is set', async () => {
    reset((_req, res) => json(res, 200, { data: null }));
    // One client is used throughout: the token is a public field read while each request's headers
    // are built, so a change takes effect on the next call.
    const c = client();
    await c.get('/a');
    c.accessToken = 'tok-1';
    await c.get('/b');
    c.accessToken = null;
    await c.get('/c');
    expect(loop.seen.map((s) => s.headers.authorization)).toEqual([undefined, 'Bearer tok-1', undefined]);
    for (const s of loop.seen) {
      expect(s.headers['content-type']).toBe('application/json');
      expect(s.headers.accept).toBe('application/json');
    }
  });

  // Columns are name, call, method and the body the server received. A null inside a body is kept,
  // unlike a null in a query, and a missing body sends nothing instead of "null". The last row
  // matters because fetch refuses a GET that carries a body.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string]>([
    ['get', (c) => c.get('/v'), 'GET', ''],
    ['delete', (c) => c.delete('/v'), 'DELETE', ''],
    ['post with body', (c) => c.post('/v', { a: 1, b: null }), 'POST', '{"a":1,"b":null}'],
    ['post without body', (c) => c.post('/v'), 'POST', ''],
    ['patch', (c) => c.patch('/v', { n: 'x' }), 'PATCH', '{"n":"x"}'],
    ['put', (c) => c.put('/v', { n: 2 }), 'PUT', '{"n":2}'],
    ['_send GET ignores a body', (c) => c._send('GET', '/v', { a: 1 }), 'GET', ''],
  ])('%s', async (_name, call, method, body) => {
    reset((_req, res) => json(res, 200, { data: 'ok' }));
    await expect(call(client())).resolves.toBe('ok');
    expect(loop.seen).toHaveLength(1);
    expect(loop.seen[0].method).toBe(method);
    expect(loop.seen[0].body).toBe(body);
  });

  // The method check is case-sensitive, so "get" is refused although "GET" passes. It throws
  // inside the `try` of `_send`, which is why the caller sees the network message although no
  // request was made.
  it.each(['TRACE', 'get', 'CONNECT'])('rejects the method %s before sending', async (method) => {
    reset((_req, res) => json(res, 200, {}));
    const error = await failure(client()._send(method, '/v'));
    expect(error.message).toBe(NETWORK_MESSAGE);
    expect(loop.seen).toHaveLength(0);
  });
});

describe('401 handling', () => {
  it('refreshes once and resends with the new token', async () => {
    reset(guarded);
    // The hook needs the client and the client needs the hook, so `c` is declared first and
    // assigned below. The hook runs only during a request, by which time `c` is set.
    let c!: ApiClient;
    const onUnauthorized = vi.fn(async () => {
      c.accessToken = 'good';
      return true;
    });
    c = client({ onUnauthorized });
    c.accessToken = 'old';
    await expect(c.post('/v', { a: 1 })).resolves.toEqual({ ok: true });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    // The resend goes through `_send` again, so headers are rebuilt from the token the hook stored
    // and the body is serialized afresh. Reusing the first headers would repeat "Bearer old".
    expect(loop.seen.map((s) => [s.method, s.headers.authorization, s.body])).toEqual([
      ['POST', 'Bearer old', '{"a":1}'],
      ['POST', 'Bearer good', '{"a":1}'],
    ]);
  });

  it('reports a second 401 after the retry without another refresh', async () => {
    // The server answers 401 whatever the token. The resend is made with `retryOn401` false, so
    // its 401 becomes an error; without that flag the client would refresh and resend endlessly.
    reset((_req, res) => json(res, 401, { error: { message: 'Session expired' } }));
    let c!: ApiClient;
    const onUnauthorized = vi.fn(async () => {
      c.accessToken = 'still-bad';
      return true;
    });
    c = client({ onUnauthorized });
    c.accessToken = 'old';
    const error = await failure(c.get('/v', { page: 1 }));
    expect(error.message).toBe('Session expired');
    expect(error.status).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    // The query has to be passed along to the resend too, otherwise the second address would lack
    // `page=1`.
    expect(loop.seen.map((s) => s.url)).toEqual(['/api/v1/v?page=1', '/api/v1/v?page=1']);
  });

  it('reports the 401 when no new token was obtained', async () => {
    reset(guarded);
    const onUnauthorized = vi.fn(async () => false);
    const c = client({ onUnauthorized });
    c.accessToken = 'old';
    // The error comes from the first reply's own body, since a hook that gives false leads to no
    // second request.
    expect((await failure(c.get('/v'))).message).toBe('Session expired');
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(loop.seen).toHaveLength(1);
  });

  it('never refreshes for a call sent without the retry (the refresh itself)', async () => {
    reset(guarded);
    // The hook would report success here, so a call to it by mistake would show as an extra
    // request. If a refresh could trigger the hook, a rejected refresh would start another one.
    const onUnauthorized = vi.fn(async () => true);
    const c = client({ onUnauthorized });
    expect((await failure(c.post('/auth/refresh', { refreshToken: 'r' }, false))).status).toBe(401);
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(loop.seen).toHaveLength(1);
  });

  it('fails with the network message when the refresh got no reply', async () => {
    reset(guarded);
    // `_send` does not catch a rejection of the hook, so it reaches the caller unchanged. The
    // caller then sees an outage and not the "Session expired" of the 401 that came before it.
    const c = client({ onUnauthorized: () => Promise.reject(ApiException.network()) });
    c.accessToken = 'old';
    const error = await failure(c.get('/v'));
    expect(error.message).toBe(NETWORK_MESSAGE);
    expect(error.isNetwork).toBe(true);
  });

  it('resends a stale-token 401 with the current token instead of refreshing', async () => {
    const held = deferred<void>();
    reset(async (req, res) => {
      // Only the first request is held back. The resend finds two entries in `seen` and is
      // answered at once.
      if (loop.seen.length === 1) await held.promise;
      guarded(req, res);
    });
    const onUnauthorized = vi.fn(async () => true);
    const c = client({ onUnauthorized });
    c.accessToken = 'old';
    const pending = c.get('/v');
    // The token changes only after the server has the request. When the 401 arrives, `sentToken`
    // is "old" while `accessToken` is "good", and that difference makes the client resend without
    // asking the hook.
    await vi.waitFor(() => expect(loop.seen).toHaveLength(1));
    // A refresh completed elsewhere while this request was out.
    c.accessToken = 'good';
    held.resolve();
    await expect(pending).resolves.toEqual({ ok: true });
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(loop.seen.map((s) => s.headers.authorization)).toEqual(['Bearer old', 'Bearer good']);
  });
});

describe('no reply', () => {
  it('times out a request that gets no answer', async () => {
    reset(() => {
      // never answers
    });
    // The short limit replaces the default of 30 seconds. When it expires the controller aborts
    // the fetch, and `_exchange` turns that rejection into a network error.
    const error = await failure(client({ timeoutMs: 200 }).get('/slow'));
    expect(error.message).toBe(NETWORK_MESSAGE);
    expect(error.kind).toBe('network');
  });

  it('times out a reply whose body stalls', async () => {
    // Headers arrive, so fetch itself resolves and the wait moves to reading the body. The timer
    // is cleared only after that read; clearing it once the headers were in would leave this call
    // hanging.
    reset((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
    });
    expect((await failure(client({ timeoutMs: 200 }).get('/slow'))).message).toBe(NETWORK_MESSAGE);
  });

  it('reports a refused connection as no reply', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. The number is read while the server listens, and
    // after closing it nothing answers there, so the connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const c = new ApiClient({
      apiBase: `http://127.0.0.1:${port}/api/v1`,
      onUnauthorized: async () => false,
    });
    const error = await failure(c.get('/x'));
    expect(error.message).toBe(NETWORK_MESSAGE);
    // The message is the same for every network failure, so `cause` is what still tells them
    // apart.
    expect(error.cause).toBeDefined();
  });

  it('reports an unusable loop.base address as no reply', async () => {
    // `new URL` throws on this base inside the `try` of `_send`, so the failure arrives as an
    // ApiException and not as a bare TypeError.
    const c = new ApiClient({ apiBase: 'not a url', onUnauthorized: async () => false });
    expect((await failure(c.get('/x'))).message).toBe(NETWORK_MESSAGE);
  });

  it('after close, fails new and in-flight requests without reaching the server again', async () => {
    reset(() => {
      // holds the first request open
    });
    const c = client();
    const inFlight = c.get('/hang');
    // Waiting for the server to receive the request makes sure `close` aborts an exchange that is
    // really under way.
    await vi.waitFor(() => expect(loop.seen).toHaveLength(1));
    c.close();
    // `failure` is attached in the same turn as `close`, so the aborted call's rejection is
    // handled. The later post stops at the closed check before any address is built, which keeps
    // the count at one.
    expect((await failure(inFlight)).message).toBe(NETWORK_MESSAGE);
    expect((await failure(c.post('/later', { a: 1 }))).message).toBe(NETWORK_MESSAGE);
    expect(loop.seen).toHaveLength(1);
  });
});

describe('getBytes', () => {
  // Bytes such as 0x89 and 0xff are not valid UTF-8 here, so a detour through text would alter
  // them and the equality check would fail.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
  // The image is served only for the token "good"; anything else gets a JSON 401, so receiving the
  // image proves which token was sent.
  const image: Parameters<typeof reset>[0] = (req, res) => {
    if (req.headers.authorization === 'Bearer good') send(res, 200, PNG, 'image/png');
    else json(res, 401, { error: { message: 'Session expired' } });
  };

  it('gives the bytes as they came, with their type, sending the token only in the header', async () => {
    reset(image);
    const c = client();
    c.accessToken = 'good';
    const blob = await c.getBytes('/uploads/abc');
    expect(blob.type).toBe('image/png');
    expect(Buffer.from(await blob.arrayBuffer()).equals(PNG)).toBe(true);
    expect(loop.seen.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([
      ['GET', '/api/v1/uploads/abc', 'Bearer good'],
    ]);
  });

  it('refreshes once on a 401 and fetches again with the new token', async () => {
    reset(image);
    let c!: ApiClient;
    const onUnauthorized = vi.fn(async () => {
      c.accessToken = 'good';
      return true;
    });
    c = client({ onUnauthorized });
    c.accessToken = 'old';
    // The size tells the ten image bytes from the longer JSON body of the 401.
    expect((await c.getBytes('/uploads/abc')).size).toBe(PNG.length);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(loop.seen.map((s) => s.headers.authorization)).toEqual(['Bearer old', 'Bearer good']);
  });

  it('reports a 401 after the retry, and an error reply by its message', async () => {
    reset(image);
    // The hook claims success but leaves the token as it was, so the second fetch gets a 401 as
    // well. That one is final, giving two requests and one refresh.
    const onUnauthorized = vi.fn(async () => true);
    const c = client({ onUnauthorized });
    c.accessToken = 'bad';
    expect((await failure(c.getBytes('/uploads/abc'))).status).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(loop.seen).toHaveLength(2);

    reset((_req, res) => json(res, 404, { error: { message: 'Not found' } }));
    expect((await failure(c.getBytes('/uploads/zzz'))).message).toBe('Not found');
    // An error reply is decoded as text even though a success would stay raw. HTML is not a JSON
    // object, so the status supplies the message.
    reset((_req, res) => send(res, 502, '<html>bad gateway</html>', 'text/html'));
    expect((await failure(c.getBytes('/uploads/zzz'))).message).toBe('Request failed (502)');
  });
});
