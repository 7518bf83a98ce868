/*
 * Hooks the legal routes in as `pages`, not as `api`.
 */
import type { Area } from '../area';
import { legalRoutes } from './routes';

export const legalArea: Area = { name: 'legal', pages: legalRoutes };
