// The sweep that closes searches past their window: it starts with the server and stops when it
// closes, and runs in one process at a time (the holder of its lease).

import type { FastifyPluginAsync } from 'fastify';
import { runOutboxRetry } from '../messaging/jobs';
import { runLeased } from './leases';
import { expireSearches } from './store';
import { runStaleRideSweep } from './stuck-rides-job';

export const SWEEP_INTERVAL_MS = 5_000;

export const rideJobs: FastifyPluginAsync = async (app) => {
  const { db, now, events } = app.ctx;
  runLeased(app, {
    name: 'search-sweep',
    everyMs: SWEEP_INTERVAL_MS,
    async run() {
      for (const id of await expireSearches(db, now())) events.emit('ended', id);
    },
  });
  // SOS messages a crash left unsent.
  runOutboxRetry(app);
  runStaleRideSweep(app);
};
