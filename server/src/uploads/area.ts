/*
 * Offers the image routes together with the migrations behind their tables.
 */
import type { Area } from '../area';
import { migrations } from './migrations';
import { uploadRoutes } from './routes';

export const uploadsArea: Area = { name: 'uploads', migrations, api: uploadRoutes };
