// A captain's SOS from the trip she is driving: the same alert as a rider's, for the safety desk
// and her own emergency contacts, with the ride and the rider it concerns.

import type { Db } from '../database';
import { DomainError } from '../errors';
import { raiseSos, type SosResult } from '../rides/sos';
import { isAssignedStatus } from '../rides/vocab';
import type { Settings } from '../settings';
import { captainRideView } from './driving';

export const MSG_SOS_TRIP_OVER = 'This trip is no longer active. If you are in danger, call 112.';

export async function raiseCaptainSos(
  db: Db,
  settings: Settings,
  input: { captainId: string; rideId: string; lat: number | null; lng: number | null },
  now: number,
): Promise<SosResult> {
  const ride = await captainRideView(db, input.rideId, input.captainId, now);
  if (!isAssignedStatus(ride.status))
    throw new DomainError('CONFLICT', 'INVALID_RIDE_STATE', MSG_SOS_TRIP_OVER);
  // Without her phone's fix, the core falls back to the position her phone last reported for the ride.
  const given = input.lat !== null && input.lng !== null;
  return raiseSos(
    db,
    settings,
    {
      userId: input.captainId,
      rideId: ride.id,
      lat: given ? input.lat : null,
      lng: given ? input.lng : null,
      positionSource: given ? 'DEVICE' : null,
      note: null,
    },
    now,
  );
}
