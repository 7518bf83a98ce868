// The real ApiClient over a fetch that records every request and answers each with one reply: for
// tests of what an API facade puts on the wire and how it reads what comes back.
import { ApiClient } from '../core/api-client';

/** One request as it was sent; `body` is its JSON parsed (undefined when it had none). */
export interface SentRequest {
  method: string;
  url: URL;
  body: unknown;
}

/** Every request any recording API sent in this test file, for checking them against the server's schemas. */
export const everySentRequest: SentRequest[] = [];

export interface RecordingOptions {
  /** The status of every reply (200 unless told). */
  status?: number;
  apiBase?: string;
  onUnauthorized?: () => Promise<boolean>;
}

/**
 * `make` builds the facade (or one area of it) on the client. Every request is answered with `reply`,
 * in the data envelope on a 2xx and as it is otherwise.
 */
export function recordingApi<A>(
  make: (client: ApiClient) => A,
  reply: unknown = {},
  {
    status = 200,
    apiBase = 'https://api.test/api/v1',
    onUnauthorized = async () => false,
  }: RecordingOptions = {},
) {
  const sent: SentRequest[] = [];
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      url: new URL(String(input)),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    };
    sent.push(request);
    everySentRequest.push(request);
    const payload = status >= 200 && status < 300 ? { data: reply } : reply;
    return new Response(JSON.stringify(payload), { status, headers: { 'Content-Type': 'application/json' } });
  }) as typeof globalThis.fetch;
  const api = make(new ApiClient({ apiBase, onUnauthorized, fetch }));
  return { api, sent };
}
