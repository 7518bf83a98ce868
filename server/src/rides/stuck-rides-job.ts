// The sweep that ends rides nobody moved for half an hour; leased, so one process runs it.

import type { FastifyInstance } from 'fastify';
import { runLeased } from '../ground/leases';
import { cancelStaleRides, STALE_SWEEP_INTERVAL_MS } from './stuck-rides';

export function runStaleRideSweep(app: FastifyInstance): void {
  const { db, now, events } = app.ctx;
  runLeased(app, {
    name: 'stale-ride-sweep',
    everyMs: STALE_SWEEP_INTERVAL_MS,
    async run() {
      for (const id of await cancelStaleRides(db, now())) events.emit('ended', id);
    },
  });
}
