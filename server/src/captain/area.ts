/*
 * Gathers the captain migrations, routes and seeding into one Area value; seeding awaits the fleet
 * before the area's own data.
 */
import type { Area } from '../area';
import { migrations } from './migrations';
import { captainRoutes } from './routes';
import { seedCaptainArea } from './seed';
import { seedFleet } from './seed-fleet';

export const captainArea: Area = {
  name: 'captain',
  migrations,
  async seed(ctx) {
    await seedFleet(ctx);
    const { db, ids, now } = ctx;
    await seedCaptainArea(db, ids, now);
  },
  api: captainRoutes,
};
