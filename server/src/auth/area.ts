/*
 * Bundles sign-in's tables, demo accounts, routes and cleanup timer into one registrable server
 * area.
 */
import type { Area } from '../area';
import { authJobs } from './cleanup';
import { migrations } from './migrations';
import { authRoutes } from './routes';
import { seedAccounts } from './seed';

export const authArea: Area = {
  name: 'auth',
  migrations,
  seed: seedAccounts,
  api: authRoutes,
  jobs: authJobs,
};
