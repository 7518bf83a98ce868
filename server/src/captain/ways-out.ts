// The captain's ways out of a ride that cannot go on: giving it back, or ending it when the rider
// does not come out.

import type { Db } from '../database';
import { DomainError } from '../errors';
import { endAsNoShow, giveBackRide, NO_SHOW_WAIT_MS } from '../rides/stuck-rides';
import type { WaveTerms } from '../rides/waves';
import { captainRideView } from './driving';
import type { CaptainCancelReason } from './vocab';

export const MSG_CANNOT_GIVE_BACK = 'Only a ride you are on the way to, or waiting at, can be cancelled.';
export const MSG_NO_SHOW_NOT_ARRIVED = 'You can report a no-show only while you are waiting at the pickup.';
/**
 * The 5 minutes are fixed text, while the wait itself comes from NO_SHOW_WAIT_MS; change the two
 * together.
 */
export const MSG_NO_SHOW_TOO_EARLY = 'You can report a no-show 5 minutes after you arrived at the pickup.';

export async function captainCancel(
  db: Db,
  rideId: string,
  captainId: string,
  reason: CaptainCancelReason,
  searchWindowMs: number,
  terms: WaveTerms,
  now: number,
): Promise<void> {
  // The view is not used; the call is here because an error from it ends the request before
  // anything is given back.
  await captainRideView(db, rideId, captainId, now);
  if (!(await giveBackRide(db, rideId, captainId, reason, searchWindowMs, terms, now)))
    throw new DomainError('CONFLICT', 'INVALID_RIDE_STATE', MSG_CANNOT_GIVE_BACK);
}

export async function reportNoShow(db: Db, rideId: string, captainId: string, now: number): Promise<void> {
  // Read before the ride can be ended, since arrived_at is needed below to work out the remaining
  // wait.
  const ride = await captainRideView(db, rideId, captainId, now);
  const outcome = await endAsNoShow(db, rideId, captainId, now);
  if (outcome === 'NOT_ARRIVED')
    throw new DomainError('CONFLICT', 'INVALID_RIDE_STATE', MSG_NO_SHOW_NOT_ARRIVED);
  if (outcome === 'TOO_EARLY') {
    // Rounded up so that the app never retries too soon: with a 300-second wait, 200.5 seconds
    // after arrival leaves 99.5, sent as 100. A missing arrival time counts as the full wait.
    const waitS = Math.ceil((NO_SHOW_WAIT_MS - (now - (ride.arrived_at ?? now))) / 1000);
    throw new DomainError('CONFLICT', 'NO_SHOW_TOO_EARLY', MSG_NO_SHOW_TOO_EARLY, { waitSeconds: waitS });
  }
}
