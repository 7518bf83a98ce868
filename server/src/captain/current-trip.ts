// The captain's ride in hand, so her trip screen survives a reload: one she is driving, or a
// finished cash ride whose cash she has not yet marked collected.

import type { Db } from '../database';
import { findRideView, type RideView } from '../rides/store';
import { ASSIGNED_STATUSES } from '../rides/vocab';

export async function currentTripOf(db: Db, captainId: string): Promise<RideView | null> {
  const row = await db
    .selectFrom('rides')
    .select('id')
    .where('captain_id', '=', captainId)
    .where((eb) =>
      eb.or([
        eb('status', 'in', ASSIGNED_STATUSES),
        eb.and([eb('status', '=', 'COMPLETED'), eb('payment_status', '=', 'PENDING_CASH')]),
      ]),
    )
    // A ride she is driving comes before an older one still waiting for its cash.
    .orderBy('accepted_at', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row ? ((await findRideView(db, row.id)) ?? null) : null;
}
