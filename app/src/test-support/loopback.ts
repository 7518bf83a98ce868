// A real HTTP server on loopback for tests that need Node's own fetch and real sockets (run them in
// the node environment: happy-dom's fetch would apply CORS from its fake origin).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: Seen, res: ServerResponse) => void | Promise<void>;

export interface Loopback {
  /** The API base address, `http://127.0.0.1:PORT/api/v1`. */
  readonly base: string;
  /** The requests received since the last `reset`, in order. */
  readonly seen: Seen[];
  /** Forgets what was received and answers from now on with `handler`. */
  reset(handler: Handler): void;
}

/** Starts one server for the test file (before its first test) and closes it after the last one. */
export function loopbackServer(): Loopback {
  let server: Server;
  let base = '';
  let seen: Seen[] = [];
  let handler: Handler = (_req, res) => send(res, 404, '');

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const entry = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        seen.push(entry);
        void handler(entry, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  return {
    get base() {
      return base;
    },
    get seen() {
      return seen;
    },
    reset(next: Handler) {
      seen = [];
      handler = next;
    },
  };
}

export function send(res: ServerResponse, status: number, body: string | Buffer, type = 'application/json') {
  res.writeHead(status, type ? { 'Content-Type': type } : {});
  res.end(body);
}

export function json(res: ServerResponse, status: number, value: unknown) {
  send(res, status, JSON.stringify(value));
}

/** Answers 401 unless the request carries the token `good`. */
export const guarded: Handler = (req, res) => {
  if (req.headers.authorization === 'Bearer good') json(res, 200, { data: { ok: true } });
  else json(res, 401, { error: { code: 'UNAUTHORIZED', message: 'Session expired' } });
};
