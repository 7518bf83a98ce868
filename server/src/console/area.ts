/*
 * Bundles the console's migrations, seeding and routes into one Area, so that adminRoutes is
 * registered before peopleRoutes on the same app.
 */
import type { Area } from '../area';
import { migrations } from './migrations';
import { adminRoutes } from './routes';
import { peopleRoutes } from './routes-people';
import { seedConsoleArea } from './seed';

export const consoleArea: Area = {
  name: 'console',
  migrations,
  seed: ({ db, ids, now }) => seedConsoleArea(db, ids, now),
  api: async (app) => {
    await app.register(adminRoutes);
    await app.register(peopleRoutes);
  },
};
