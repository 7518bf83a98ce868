/*
 * Presents the safety routes as an area with no seed step.
 */
import type { Area } from '../area';
import { safetyRoutes } from './routes';

export const safetyArea: Area = { name: 'safety', api: safetyRoutes };
