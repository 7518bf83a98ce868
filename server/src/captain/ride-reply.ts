// The ride in a captain's reply: what her routes answer with after every step.

import type { Db } from '../database';
import { daraJson } from '../rides/dara-json';
import { DaraSchema } from '../rides/schemas';
import type { RideView } from '../rides/store';
import { Ok, type Static, Type } from '../schemas';
import { captainRideView } from './driving';

export const DaraReply = Ok(Type.Object({ dara: DaraSchema }));

/** The ride as the captain sees it: never with the boarding PIN, which she must hear from the rider. */
export function captainDara(view: RideView): Static<typeof DaraSchema> {
  const json = daraJson(view, { includePin: false });
  // The fare breakdown's interface type is not taken as a record; a copy of it is.
  return { ...json, fareBreakdown: { ...json.fareBreakdown } };
}

/** Her ride, read again after a step, as she sees it. */
export async function captainRide(
  db: Db,
  rideId: string,
  captainId: string,
  now: number,
): Promise<Static<typeof DaraSchema>> {
  return captainDara(await captainRideView(db, rideId, captainId, now));
}
