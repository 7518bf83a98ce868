/*
 * Gathers the ride code into one Area value: migrations, API routes, pages and jobs. The api
 * function registers its route plugins in turn, awaiting each before the next.
 */
import type { Area } from '../area';
import { rideJobs } from './jobs';
import { migrations } from './migrations';
import { rideRoutes } from './routes';
import { rideHistoryRoutes } from './routes-history';
import { safetyRoutes } from './routes-safety';
import { trackRoutes } from './routes-track';

export const ridesArea: Area = {
  name: 'rides',
  migrations,
  api: async (app) => {
    await app.register(rideRoutes);
    await app.register(rideHistoryRoutes);
    await app.register(safetyRoutes);
  },
  pages: trackRoutes,
  jobs: rideJobs,
};
