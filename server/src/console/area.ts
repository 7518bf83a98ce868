/*
 * Gathers the console's migrations, seed step and route plugins into the one Area value that the
 * server mounts; api awaits the plugins in turn, so one that fails to register rejects api and
 * those after it are not registered.
 */
import type { Area } from '../area';
import { migrations } from './migrations';
import { adminRoutes } from './routes';
import { logRoutes } from './routes-logs';
import { memberRoutes } from './routes-members';
import { peopleRoutes } from './routes-people';
import { sosDeskRoutes } from './routes-sos';
import { ticketDeskRoutes } from './routes-tickets';
import { seedConsoleArea } from './seed';

export const consoleArea: Area = {
  name: 'console',
  migrations,
  seed: ({ db, ids, now }) => seedConsoleArea(db, ids, now),
  api: async (app) => {
    await app.register(adminRoutes);
    await app.register(sosDeskRoutes);
    await app.register(memberRoutes);
    await app.register(ticketDeskRoutes);
    await app.register(logRoutes);
    await app.register(peopleRoutes);
  },
};
