// The captains' background work, each in one process at a time: captains whose phones went silent
// are taken offline, and trails of rides whose report window has closed are dropped.

import type { FastifyPluginAsync } from 'fastify';
import { runLeased } from '../ground/leases';
import { dropOldTrails, takeSilentCaptainsOffline } from './positions';

export const TRAIL_SWEEP_INTERVAL_MS = 10 * 60_000;
export const SILENT_SWEEP_INTERVAL_MS = 30_000;

export const captainJobs: FastifyPluginAsync = async (app) => {
  const { db, now, settings } = app.ctx;
  runLeased(app, {
    name: 'silent-captain-sweep',
    everyMs: SILENT_SWEEP_INTERVAL_MS,
    async run() {
      await takeSilentCaptainsOffline(db, settings.captainOfflineS, now());
    },
  });
  runLeased(app, {
    name: 'trail-sweep',
    everyMs: TRAIL_SWEEP_INTERVAL_MS,
    async run() {
      await dropOldTrails(db, settings.reportWindowH, now());
    },
  });
};
