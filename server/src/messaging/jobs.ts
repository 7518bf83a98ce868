// The retry of messages a crash left pending, in one process at a time (the holder of its lease).

import type { FastifyInstance } from 'fastify';
import { runLeased } from '../ground/leases';
import { outboxTransport, retryPending } from './outbox';

export const RETRY_EVERY_MS = 30_000;

export function runOutboxRetry(app: FastifyInstance): void {
  const { db, now, settings } = app.ctx;
  runLeased(app, {
    name: 'outbox-retry',
    everyMs: RETRY_EVERY_MS,
    async run() {
      await retryPending(db, outboxTransport(settings), now());
    },
  });
}
