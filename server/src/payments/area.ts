/*
 * Gathers the payments area's migrations, API routes, checkout pages and jobs into one Area
 * object, with the checkout routes kept apart from the API plugins.
 */
import type { Area } from '../area';
import { paymentJobs } from './jobs';
import { migrations } from './migrations';
import { paymentRoutes } from './routes';
import { checkoutRoutes } from './routes-checkout';
import { webhookRoutes } from './routes-webhook';

export const paymentsArea: Area = {
  name: 'payments',
  migrations,
  api: async (app) => {
    await app.register(paymentRoutes);
    await app.register(webhookRoutes);
  },
  pages: checkoutRoutes,
  jobs: paymentJobs,
};
