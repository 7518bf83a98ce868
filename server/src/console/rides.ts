// Support's hand on a ride that is stuck: unlocking its PIN after too many wrong tries, or ending it.

import type { UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { audit } from '../ground/audit';
import { findRide, rideNotFound } from '../rides/store';
import { cancelBySupport, clearPinTries } from '../rides/stuck-rides';
import { isActiveStatus } from '../rides/vocab';

export const MSG_NO_PIN_TO_UNLOCK = 'Only a ride whose captain is waiting at the pickup has a PIN to unlock.';
export const MSG_NOT_ACTIVE = 'This ride has already ended.';

/**
 * The result is what clearPinTries answered, and the same value goes into the audit details. An
 * unlock is therefore logged even when `cleared` is false.
 */
export async function unlockPin(db: Db, staff: UserRow, rideId: string, now: number): Promise<boolean> {
  const ride = await findRide(db, rideId);
  if (!ride) throw rideNotFound();
  if (ride.status !== 'ARRIVED')
    throw new DomainError('CONFLICT', 'INVALID_RIDE_STATE', MSG_NO_PIN_TO_UNLOCK);
  // Both calls take trx, so the cleared tries and their audit entry are committed together or not
  // at all.
  return db.transaction().execute(async (trx) => {
    const cleared = await clearPinTries(trx, rideId);
    await audit(
      trx,
      {
        action: 'RIDE_PIN_UNLOCKED',
        entity: 'ride',
        entityId: rideId,
        actorId: staff.id,
        details: { cleared },
      },
      now,
    );
    return cleared;
  });
}

export async function cancelRide(db: Db, staff: UserRow, rideId: string, reason: string, now: number) {
  const ride = await findRide(db, rideId);
  if (!ride) throw rideNotFound();
  // Turns away a ride that has already ended before a transaction is opened.
  if (!isActiveStatus(ride.status)) throw new DomainError('CONFLICT', 'RIDE_NOT_CANCELLABLE', MSG_NOT_ACTIVE);
  return db.transaction().execute(async (trx) => {
    const before = await cancelBySupport(trx, rideId, reason, now);
    // The ride may have ended since it was read above. When cancelBySupport gives nothing back,
    // the caller gets the same conflict and no audit entry is written.
    if (!before) throw new DomainError('CONFLICT', 'RIDE_NOT_CANCELLABLE', MSG_NOT_ACTIVE);
    await audit(
      trx,
      {
        action: 'RIDE_CANCELLED',
        entity: 'ride',
        entityId: rideId,
        actorId: staff.id,
        details: { reason, from: before.status },
      },
      now,
    );
    // Read through trx, because the cancellation is not yet committed and only this transaction is
    // sure to see it.
    return (await findRide(trx, rideId))!;
  });
}
