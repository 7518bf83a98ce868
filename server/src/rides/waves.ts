// Offers go out in waves, nearest captains first: a new ride is offered to the few nearest free
// captains close by; when none of them has taken it by the time their offers lapse, the next wave
// goes to the next nearest, reaching a little farther each time, until the search window ends.
// Each wave is claimed on the ride before it is sent, and each captain holds one offer per ride,
// so a wave goes out once however many processes try.

import { randomUUID } from 'node:crypto';
import type { Db } from '../database';
import { inTransaction } from '../ground/transactions';
import type { Settings } from '../settings';
import type { VehicleClass } from './fares';
import { candidateCaptains, radiusOfWave, seenSince } from './offers';

export type WaveTerms = Pick<Settings, 'captainStaleS' | 'dispatchWaveSize' | 'dispatchWaveS'>;

export interface SearchingRide {
  id: string;
  rider_id: string;
  vehicle_class: VehicleClass;
  pickup_lat: number;
  pickup_lng: number;
  expires_at: number;
}

/** Rides whose next wave is due, taken per round: the rest wait for the next round. */
export const WAVES_PER_ROUND = 500;

/**
 * Sends wave `wave` of the ride (whose last wave was the one before): the next `dispatchWaveSize`
 * nearest free captains within the wave's reach who were not offered it yet. Returns how many were
 * offered, or null when that wave was sent already (or the ride no longer searches).
 */
export async function sendWave(
  db: Db,
  ride: SearchingRide,
  wave: number,
  terms: WaveTerms,
  now: number,
): Promise<number | null> {
  const lapseAt = Math.min(now + terms.dispatchWaveS * 1000, ride.expires_at);
  return inTransaction(db, async (trx) => {
    const claimed = await trx
      .updateTable('rides')
      .set({ offer_wave: wave, next_wave_at: now + terms.dispatchWaveS * 1000 })
      .where('id', '=', ride.id)
      .where('status', '=', 'SEARCHING')
      .where('offer_wave', '=', wave - 1)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) return null;
    const seen = seenSince(terms.captainStaleS, now);
    const captains = (await candidateCaptains(trx, ride, seen, radiusOfWave(wave))).slice(
      0,
      terms.dispatchWaveSize,
    );
    if (captains.length === 0) return 0;
    const result = await trx
      .insertInto('offers')
      .values(
        captains.map((c) => ({
          id: randomUUID(),
          ride_id: ride.id,
          captain_id: c.user_id,
          status: 'OFFERED',
          wave,
          created_at: now,
          expires_at: lapseAt,
        })),
      )
      // An offer closed when another captain took the ride opens again once she gave it back.
      .onConflict((oc) =>
        oc
          .columns(['ride_id', 'captain_id'])
          .doUpdateSet((eb) => ({
            status: 'OFFERED',
            wave: eb.ref('excluded.wave'),
            created_at: eb.ref('excluded.created_at'),
            expires_at: eb.ref('excluded.expires_at'),
            responded_at: null,
          }))
          .where('offers.status', '=', 'EXPIRED'),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n);
  });
}

/** The first wave of a ride that has just started searching. */
export function offerRide(
  db: Db,
  ride: SearchingRide,
  terms: WaveTerms,
  now: number,
): Promise<number | null> {
  return sendWave(db, ride, 1, terms, now);
}

/**
 * One round of the wave job: every searching ride whose wave has lapsed gets its next one. A
 * captain who came online meanwhile is among its candidates. Returns the rides sent a wave.
 */
export async function advanceWaves(db: Db, terms: WaveTerms, now: number): Promise<string[]> {
  const due = await db
    .selectFrom('rides')
    .select(['id', 'rider_id', 'vehicle_class', 'pickup_lat', 'pickup_lng', 'expires_at', 'offer_wave'])
    .where('status', '=', 'SEARCHING')
    .where('next_wave_at', '<=', now)
    .where('expires_at', '>', now)
    .orderBy('next_wave_at')
    .limit(WAVES_PER_ROUND)
    .execute();
  const sent: string[] = [];
  for (const ride of due) {
    if ((await sendWave(db, ride, ride.offer_wave + 1, terms, now)) !== null) sent.push(ride.id);
  }
  return sent;
}

/** Once every captain of the ride's wave has declined, the next wave need not wait for the lapse. */
export async function hurryNextWave(db: Db, rideId: string, now: number): Promise<void> {
  await db
    .updateTable('rides')
    .set({ next_wave_at: now })
    .where('id', '=', rideId)
    .where('status', '=', 'SEARCHING')
    .where('next_wave_at', '>', now)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('offers as o')
            .select('o.id')
            .where('o.ride_id', '=', rideId)
            .where('o.status', '=', 'OFFERED')
            .where('o.expires_at', '>', now),
        ),
      ),
    )
    .execute();
}
