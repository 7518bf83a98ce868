/*
 * Bundles the identity verification migrations, seed and routes into one value.
 */
import type { Area } from '../area';
import { migrations } from './migrations';
import { kycRoutes } from './routes';
import { seedKyc } from './seed';

export const kycArea: Area = { name: 'kyc', migrations, seed: seedKyc, api: kycRoutes };
