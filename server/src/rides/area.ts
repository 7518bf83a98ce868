/*
 * Gathers the rides code into one Area value: migrations, API routes, tracking pages, jobs and
 * seeding. Importing the module also has an effect, since the two settlesPaid calls run at load,
 * before an importer can use ridesArea.
 */
import type { Area } from '../area';
import { settlesPaid } from '../payments/settles';
import { seedCouponWindows } from './coupons';
import { rideJobs } from './jobs';
import { migrations } from './migrations';
import { settlePaidRideOrder } from './payment';
import { settlePaidTip } from './post-trip';
import { rideRoutes } from './routes';
import { couponRoutes } from './routes-coupons';
import { rideHistoryRoutes } from './routes-history';
import { safetyRoutes } from './routes-safety';
import { trackRoutes } from './routes-track';

// A paid fare and a paid tip are settled by the ride, inside the capture's transaction.
settlesPaid('DARA_PAYMENT', settlePaidRideOrder);
settlesPaid('TIP', settlePaidTip);

export const ridesArea: Area = {
  name: 'rides',
  migrations,
  // Each register is awaited, so a plugin that fails to load rejects here and the later ones are
  // not registered.
  api: async (app) => {
    await app.register(rideRoutes);
    await app.register(rideHistoryRoutes);
    await app.register(couponRoutes);
    await app.register(safetyRoutes);
  },
  pages: trackRoutes,
  jobs: rideJobs,
  seed: (ctx) => seedCouponWindows(ctx.db, ctx.now),
};
