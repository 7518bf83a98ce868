/*
 * Hooks the meta routes in as `api`, not as `pages`.
 */
import type { Area } from '../area';
import { metaRoutes } from './routes';

export const metaArea: Area = { name: 'meta', api: metaRoutes };
