// How the gateway client's requests travel: over HTTPS to the gateway, or, in sandbox mode, to the
// stand-in this server mounts on itself (found at call time: the routes that open orders are built
// before the stand-in is mounted).

import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface GatewayRequest {
  method: 'GET' | 'POST';
  /** Below the gateway's address, e.g. /v1/orders. */
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface GatewayReply {
  status: number;
  body: string;
}

export type Transport = (req: GatewayRequest) => Promise<GatewayReply>;

/** A gateway that has not answered by then is taken as unreachable. */
export const GATEWAY_TIMEOUT_MS = 10_000;

export function fetchTransport(baseUrl: string, timeoutMs = GATEWAY_TIMEOUT_MS): Transport {
  const base = baseUrl.replace(/\/+$/, '');
  return async (req) => {
    const res = await fetch(`${base}${req.path}`, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      // The protocol has no redirects: one would be somebody else's answer.
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: res.status, body: await res.text() };
  };
}

/**
 * Routes of this very server under the prefix: over its own socket once it listens, as a client from
 * outside would; a server that is built but not listening (driven by inject) is reached that way.
 */
export function selfTransport(app: FastifyInstance, prefix: string): Transport {
  return async (req) => {
    if (app.server.listening) {
      const addr = app.server.address() as AddressInfo;
      const wildcard = addr.address === '0.0.0.0' || addr.address === '::';
      const host = wildcard ? '127.0.0.1' : addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      return fetchTransport(`http://${host}:${addr.port}${prefix}`)(req);
    }
    const res = await app.inject({
      method: req.method,
      url: `${prefix}${req.path}`,
      headers: req.headers,
      payload: req.body,
    });
    return { status: res.statusCode, body: res.body };
  };
}

interface SandboxOwner {
  publicUrl: string;
}

// The stand-in of each server, by its settings; by its public address for code handed a copy of them.
const bySettings = new WeakMap<object, Transport>();
const byAddress = new Map<string, Transport[]>();

/** Makes the mounted stand-in reachable for the server's gateway client; the answer closes it again. */
export function openSandbox(settings: SandboxOwner, transport: Transport): () => void {
  bySettings.set(settings, transport);
  const list = byAddress.get(settings.publicUrl) ?? [];
  list.push(transport);
  byAddress.set(settings.publicUrl, list);
  return () => {
    bySettings.delete(settings);
    const left = (byAddress.get(settings.publicUrl) ?? []).filter((t) => t !== transport);
    if (left.length) byAddress.set(settings.publicUrl, left);
    else byAddress.delete(settings.publicUrl);
  };
}

export function sandboxTransport(settings: SandboxOwner): Transport {
  return (req) => {
    const transport = bySettings.get(settings) ?? byAddress.get(settings.publicUrl)?.at(-1);
    if (!transport) return Promise.reject(new Error('the sandbox gateway is not mounted on this server'));
    return transport(req);
  };
}
