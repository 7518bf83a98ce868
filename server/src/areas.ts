// The server's areas, in the order their routes register and their seed steps run. Adding an area
// is adding its folder and one line here.

import type { Area, Migration } from './area';
import { authArea } from './auth/area';
import { captainArea } from './captain/area';
import { consoleArea } from './console/area';
import { kycArea } from './kyc/area';
import { legalArea } from './legal/area';
import { messagingArea } from './messaging/area';
import { metaArea } from './meta/area';
import { notificationsArea } from './notifications/area';
import { paymentsArea } from './payments/area';
import { placesArea } from './places/area';
import { ridesArea } from './rides/area';
import { safetyArea } from './safety/area';
import { simArea } from './sim/area';
import { supportArea } from './support/area';
import { uploadsArea } from './uploads/area';

export const AREAS: readonly Area[] = [
  metaArea,
  authArea,
  messagingArea,
  kycArea,
  uploadsArea,
  placesArea,
  captainArea,
  ridesArea,
  notificationsArea,
  safetyArea,
  consoleArea,
  supportArea,
  paymentsArea,
  simArea,
  legalArea,
];

/** Every area's migrations, in the order their names give. */
export function allMigrations(): Migration[] {
  return AREAS.flatMap((area) => area.migrations ?? []).sort((a, b) => a.name.localeCompare(b.name));
}
