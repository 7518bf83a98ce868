import type { Area } from '../area';
import { migrations } from './migrations';
import { adminRoutes } from './routes';
import { seedConsoleArea } from './seed';

export const consoleArea: Area = {
  name: 'console',
  migrations,
  seed: ({ db, ids, now }) => seedConsoleArea(db, ids, now),
  api: adminRoutes,
};
