/*
 * Registers the two route plugins separately, so hooks added inside one stay off the other's
 * routes.
 */
import type { Area } from '../area';
import { safetyRoutes } from './routes';
import { shareContactsRoutes } from './routes-share';

export const safetyArea: Area = {
  name: 'safety',
  api: async (app) => {
    await app.register(safetyRoutes);
    await app.register(shareContactsRoutes);
  },
};
