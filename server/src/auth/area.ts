import type { Area } from '../area';
import { migrations } from './migrations';
import { authRoutes } from './routes';
import { seedAccounts } from './seed';

export const authArea: Area = { name: 'auth', migrations, seed: seedAccounts, api: authRoutes };
