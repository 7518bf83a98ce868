// The sweep that closes searches past their window: it starts with the server and stops when it closes.

import type { FastifyPluginAsync } from 'fastify';
import { expireSearches } from './store';

export const SWEEP_INTERVAL_MS = 5_000;

export const rideJobs: FastifyPluginAsync = async (app) => {
  const { db, now, events } = app.ctx;
  let sweep: NodeJS.Timeout | undefined;

  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      try {
        for (const id of expireSearches(db, now())) events.emit('ended', id);
      } catch (err) {
        app.log.error({ err }, 'search sweep failed');
      }
    }, SWEEP_INTERVAL_MS);
    sweep.unref();
  });

  app.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep);
  });
};
