/** A scripted API behind a fake fetch, for tests that drive real state objects and screens. */
export interface FakeCall {
  method: string;
  /** Without the API prefix and without the query. */
  path: string;
  /** The query with its "?", or "". */
  search: string;
  auth: string | null;
  body: unknown;
}

export type FakeReply = { status?: number; body?: unknown } | 'no reply';
export type FakeRoute = (call: FakeCall) => FakeReply | Promise<FakeReply>;

/** Answers "METHOD /path" keys (path without the query); any other request gets `unknown`. */
export function fakeServer(
  routes: Record<string, FakeRoute | FakeReply>,
  unknown: FakeReply = { status: 404, body: {} },
) {
  const calls: FakeCall[] = [];
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const call: FakeCall = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api\/v1/, ''),
      search: url.search,
      auth: new Headers(init?.headers).get('authorization'),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const route = routes[`${call.method} ${call.path}`];
    const reply = typeof route === 'function' ? await route(call) : (route ?? unknown);
    if (reply === 'no reply') throw new TypeError('fetch failed');
    const status = reply.status ?? 200;
    const body = reply.body === undefined || status === 204 ? null : JSON.stringify(reply.body);
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  }) as typeof globalThis.fetch;
  return { calls, fetch, paths: () => calls.map((c) => `${c.method} ${c.path}`) };
}

export const userJson = (over: Record<string, unknown> = {}) => ({
  id: 'u1',
  phone: '9876500001',
  fullName: 'Ananya Sharma',
  gender: 'FEMALE',
  roles: ['RIDER'],
  activeRole: 'RIDER',
  kycStatus: 'APPROVED',
  accountStatus: 'ACTIVE',
  ...over,
});
