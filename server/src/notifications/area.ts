import type { Area } from '../area';
import { migrations } from './migrations';

export const notificationsArea: Area = { name: 'notifications', migrations };
