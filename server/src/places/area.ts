import type { Area } from '../area';
import { placeRoutes } from './routes';

export const placesArea: Area = { name: 'places', api: placeRoutes };
