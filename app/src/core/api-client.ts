import { ApiException } from './api-exception';
import { _s, isJsonMap } from './json';

export type Query = Record<string, unknown>;
export type Body = Record<string, unknown>;
export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface ApiClientOptions {
  apiBase: string;
  /** Asked for a new access token after a 401; true when it got one. */
  onUnauthorized: () => Promise<boolean>;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const METHODS_WITH_BODY = new Set(['POST', 'PATCH', 'PUT']);
const METHODS = new Set(['GET', 'DELETE', ...METHODS_WITH_BODY]);

/** One path segment, escaped so an id can never change the path. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

/**
 * The HTTP JSON client: builds addresses, adds the bearer token, unwraps the
 * `data` envelope, refreshes once on a 401 and turns every failure into an
 * ApiException.
 */
export class ApiClient {
  accessToken: string | null = null;

  private readonly _apiBase: string;
  private readonly _onUnauthorized: () => Promise<boolean>;
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(options: ApiClientOptions) {
    this._apiBase = options.apiBase;
    this._onUnauthorized = options.onUnauthorized;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timeoutMs = options.timeoutMs ?? 30_000;
  }

  get(path: string, query?: Query | null): Promise<unknown> {
    return this._send('GET', path, null, query);
  }

  post(path: string, body?: Body | null, retryOn401 = true): Promise<unknown> {
    return this._send('POST', path, body, null, retryOn401);
  }

  patch(path: string, body?: Body | null): Promise<unknown> {
    return this._send('PATCH', path, body);
  }

  put(path: string, body?: Body | null): Promise<unknown> {
    return this._send('PUT', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this._send('DELETE', path);
  }

  /**
   * GETs raw bytes (an uploaded image) with the same headers, token and one retry after a refresh as
   * every other call, so an image never needs the token in its address.
   */
  async getBytes(path: string, retryOn401 = true): Promise<Blob> {
    let url: URL;
    let headers: Record<string, string>;
    const sentToken = this.accessToken;
    try {
      if (this._closed) throw new Error('client closed');
      url = this._uri(path);
      headers = this._headers();
    } catch (cause) {
      throw ApiException.network(cause);
    }
    const { status, contentType, bytes } = await this._exchange(url, 'GET', headers, undefined);
    if (status === 401 && retryOn401) {
      const current = this.accessToken;
      if (current !== null && current !== sentToken) return this.getBytes(path, false);
      if (await this._onUnauthorized()) return this.getBytes(path, false);
    }
    if (status >= 200 && status <= 299) {
      return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType ?? '' });
    }
    const decoded = decodeJson(decodeText(bytes, contentType));
    if (isJsonMap(decoded)) throw ApiException.fromResponse(decoded, status);
    throw new ApiException(`Request failed (${status})`, { kind: 'status', status });
  }

  /** Drops every request in flight; later requests fail as if offline. */
  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }

  async _send(
    method: string,
    path: string,
    body?: Body | null,
    query?: Query | null,
    retryOn401 = true,
  ): Promise<unknown> {
    let url: URL;
    let headers: Record<string, string>;
    let payload: string | undefined;
    const sentToken = this.accessToken;
    try {
      if (this._closed) throw new Error('client closed');
      if (!METHODS.has(method)) throw new Error(`unsupported method ${method}`);
      url = this._uri(path, query);
      headers = this._headers();
      payload = METHODS_WITH_BODY.has(method) && body != null ? JSON.stringify(body) : undefined;
    } catch (cause) {
      throw ApiException.network(cause);
    }

    const { status, contentType, bytes } = await this._exchange(url, method, headers, payload);
    const decoded = decodeJson(decodeText(bytes, contentType));

    if (status === 401 && retryOn401) {
      const current = this.accessToken;
      // A refresh finished while this request was out: its 401 is about the old
      // token, so try the new one instead of refreshing again.
      if (current !== null && current !== sentToken) {
        return this._send(method, path, body, query, false);
      }
      // May reject with ApiException.network when the refresh itself got no reply.
      if (await this._onUnauthorized()) {
        return this._send(method, path, body, query, false);
      }
    }

    if (status >= 200 && status <= 299) {
      if (isJsonMap(decoded) && Object.hasOwn(decoded, 'data')) return decoded.data;
      return decoded;
    }
    if (isJsonMap(decoded)) throw ApiException.fromResponse(decoded, status);
    throw new ApiException(`Request failed (${status})`, { kind: 'status', status });
  }

  _uri(path: string, query?: Query | null): URL {
    const base = this._apiBase.endsWith('/') ? this._apiBase.slice(0, -1) : this._apiBase;
    const url = new URL(base + (path.startsWith('/') ? path : `/${path}`));
    if (query == null || Object.keys(query).length === 0) return url;
    const params = new URLSearchParams(url.search);
    for (const [key, value] of Object.entries(query)) {
      if (value != null) params.set(key, _s(value));
    }
    url.search = params.toString();
    return url;
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    return headers;
  }

  private async _exchange(
    url: URL,
    method: string,
    headers: Record<string, string>,
    payload: string | undefined,
  ): Promise<{ status: number; contentType: string | null; bytes: Uint8Array }> {
    const controller = new AbortController();
    this._inFlight.add(controller);
    // The body is read under the same deadline: a reply that stalls halfway is
    // as useless as no reply.
    const timer = setTimeout(() => controller.abort(), this._timeoutMs);
    try {
      const response = await this._fetch(url.toString(), {
        method,
        headers,
        body: payload,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    } catch (cause) {
      throw ApiException.network(cause);
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(controller);
    }
  }
}

type Charset = 'utf-8' | 'latin-1' | 'ascii';

const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  iso_8859_1: 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso8859-1': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
};

/** Which charset a reply's Content-Type asks for. */
export function charsetOf(contentType: string | null): Charset {
  if (!contentType) return 'latin-1';
  const [mediaType, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return CHARSETS[name] ?? 'latin-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') return new TextDecoder('utf-8').decode(bytes);
  // TextDecoder('latin1') is really windows-1252 (0x80 becomes "€"), so both
  // single-byte charsets are mapped byte by byte.
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    const part = bytes.subarray(i, i + chunk);
    text += String.fromCharCode(...(charset === 'ascii' ? Array.from(part, asciiCode) : part));
  }
  return text;
}

function asciiCode(byte: number): number {
  return byte < 0x80 ? byte : 0xfffd;
}

/** Empty or invalid JSON gives null: the endpoint decides what no value means. */
function decodeJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
