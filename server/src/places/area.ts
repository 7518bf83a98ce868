/*
 * Joins the places migrations and routes into one Area value.
 */
import type { Area } from '../area';
import { migrations } from './migrations';
import { placeRoutes } from './routes';

export const placesArea: Area = { name: 'places', migrations, api: placeRoutes };
