/*
 * Puts the inbox's migrations and API routes together as one area.
 */
import type { Area } from '../area';
import { migrations } from './migrations';
import { notificationRoutes } from './routes';

export const notificationsArea: Area = { name: 'notifications', migrations, api: notificationRoutes };
