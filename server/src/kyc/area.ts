/*
 * Gathers KYC's migrations, seed and routes into one Area value.
 */
import type { Area } from '../area';
import { migrations } from './migrations';
import { kycRoutes } from './routes';
import { kycReviewRoutes } from './routes-review';
import { seedKyc } from './seed';

export const kycArea: Area = {
  name: 'kyc',
  migrations,
  seed: seedKyc,
  api: async (app) => {
    // Awaited in turn: a failure here rejects before the review routes register.
    await app.register(kycRoutes);
    await app.register(kycReviewRoutes);
  },
};
