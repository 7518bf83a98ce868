/*
 * Groups the API routes with `/metrics`, which is served outside the API prefix.
 */
import type { Area } from '../area';
import { metaRoutes } from './routes';
import { metricsRoutes } from './routes-metrics';

export const metaArea: Area = { name: 'meta', api: metaRoutes, pages: metricsRoutes };
