import type { Area } from '../area';
import { migrations } from './migrations';
import { captainRoutes } from './routes';
import { seedCaptainArea } from './seed';
import { seedFleet } from './seed-fleet';

export const captainArea: Area = {
  name: 'captain',
  migrations,
  async seed(ctx) {
    seedFleet(ctx);
    await seedCaptainArea(ctx.db, ctx.kysely, ctx.ids, ctx.now);
  },
  api: captainRoutes,
};
