import type { Area } from '../area';
import { migrations } from './migrations';
import { captainRoutes } from './routes';
import { seedCaptainArea } from './seed';
import { seedFleet } from './seed-fleet';

export const captainArea: Area = {
  name: 'captain',
  migrations,
  seed(ctx) {
    seedFleet(ctx);
    seedCaptainArea(ctx.db, ctx.ids, ctx.now);
  },
  api: captainRoutes,
};
