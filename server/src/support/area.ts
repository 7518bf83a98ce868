/*
 * Plugs the ticket routes into the server; this area brings no migrations.
 */
import type { Area } from '../area';
import { supportRoutes } from './routes';

export const supportArea: Area = { name: 'support', api: supportRoutes };
