// What operators see of each request: one id that every log line of it carries and that goes back to
// the caller, and its route, status and latency in the request metric.

import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { httpRequests } from './metrics';

export const REQUEST_ID_HEADER = 'x-request-id';

/** The label of requests no route matched: one series for them, whatever address was asked for. */
export const UNMATCHED_ROUTE = 'unmatched';

// A balancer's or a client's own id is kept, so one request can be followed across systems; it goes
// into every log line, so only short ids of plain characters are taken.
const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The incoming X-Request-Id when it is sane, else a fresh one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : randomUUID();
}

/** Sends each request's id back, and observes every answered request in the request metric. */
export function observeRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
  });
  app.addHook('onResponse', async (req, reply) => {
    httpRequests.observe(
      {
        method: req.method,
        // The pattern, never the address: ids and tokens in paths would make a series each.
        route: req.routeOptions.url ?? UNMATCHED_ROUTE,
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });
}
