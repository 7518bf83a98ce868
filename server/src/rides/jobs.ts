// The sweep that closes searches past their window, the waves of offers, and the dispatch of rides booked for later: they
// start with the server and stop when it closes, each in one process at a time (the holder of its lease).

import type { FastifyPluginAsync } from 'fastify';
import { runLeased } from '../ground/leases';
import { runOutboxRetry } from '../messaging/jobs';
import { dispatchScheduled } from './scheduled';
import { expireSearches } from './store';
import { runStaleRideSweep } from './stuck-rides-job';
import { advanceWaves } from './waves';

export const SWEEP_INTERVAL_MS = 5_000;
/** Waves go out within this of falling due. */
export const WAVE_ROUND_MS = 1_000;

export const rideJobs: FastifyPluginAsync = async (app) => {
  const { db, now, events, settings } = app.ctx;
  runLeased(app, {
    name: 'search-sweep',
    everyMs: SWEEP_INTERVAL_MS,
    async run() {
      for (const id of await expireSearches(db, now())) events.emit('ended', id);
    },
  });
  // Rides booked for later whose captain search is due.
  runLeased(app, {
    name: 'scheduled-dispatch',
    everyMs: SWEEP_INTERVAL_MS,
    async run() {
      const { started, expired } = await dispatchScheduled(db, settings, now());
      for (const id of started) events.emit('booked', id);
      for (const id of expired) events.emit('ended', id);
    },
  });
  // The next wave of offers for every search whose last wave lapsed.
  runLeased(app, {
    name: 'offer-waves',
    everyMs: WAVE_ROUND_MS,
    async run() {
      await advanceWaves(db, settings, now());
    },
  });
  // SOS messages a crash left unsent.
  runOutboxRetry(app);
  runStaleRideSweep(app);
};
