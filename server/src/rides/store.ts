// Ride rows: reading them with the people and vehicle around them, and the transitions every area
// shares (search expiry, cancellation).

import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { inTransaction } from '../ground/transactions';
import { notifyCaptainOfRiderCancel, notifyRider } from '../notifications/ride-notices';
import { breakdownInRupees, type FareBreakdown } from './fares';
import type { RidesTable } from './tables';
import { ACTIVE_STATUSES, type DaraStatus, LIVE_STATUSES } from './vocab';

export type RideRow = Selectable<RidesTable>;

/** A ride with its rider, captain and vehicle, as every reader of a ride needs it. */
export interface RideView extends RideRow {
  rider_name: string | null;
  rider_rating_avg: number;
  rider_rating_count: number;
  rider_avatar_url: string | null;
  captain_name: string | null;
  captain_rating_avg: number | null;
  captain_rating_count: number | null;
  captain_avatar_url: string | null;
  captain_lat: number | null;
  captain_lng: number | null;
  /** When her phone took the fix of captain_lat/lng. */
  captain_position_at: number | null;
  v_class: string | null;
  v_reg_no: string | null;
  v_make: string | null;
  v_model: string | null;
  v_colour: string | null;
  /** When a captain last gave the ride back to the search; null when none did. */
  captain_changed_at: number | null;
}

export function viewQuery(db: Db) {
  return db
    .selectFrom('rides as r')
    .innerJoin('users as ru', 'ru.id', 'r.rider_id')
    .leftJoin('users as cu', 'cu.id', 'r.captain_id')
    .leftJoin('captains as c', 'c.user_id', 'r.captain_id')
    .leftJoin('vehicles as v', 'v.id', 'r.vehicle_id')
    .selectAll('r')
    .select([
      'ru.full_name as rider_name',
      'ru.rating_avg as rider_rating_avg',
      'ru.rating_count as rider_rating_count',
      'ru.avatar_url as rider_avatar_url',
      'cu.full_name as captain_name',
      'cu.rating_avg as captain_rating_avg',
      'cu.rating_count as captain_rating_count',
      'cu.avatar_url as captain_avatar_url',
      'c.current_lat as captain_lat',
      'c.current_lng as captain_lng',
      'c.position_at as captain_position_at',
      'v.class as v_class',
      'v.reg_no as v_reg_no',
      'v.make as v_make',
      'v.model as v_model',
      'v.colour as v_colour',
    ])
    .select((eb) =>
      eb
        .selectFrom('captain_cancellations as cc')
        .select((s) => s.fn.max('cc.at').as('at'))
        .whereRef('cc.ride_id', '=', 'r.id')
        .as('captain_changed_at'),
    );
}

export const MSG_RIDE_NOT_FOUND = 'Ride not found';

export function rideNotFound(): DomainError {
  return new DomainError('NOT_FOUND', 'RIDE_NOT_FOUND', MSG_RIDE_NOT_FOUND);
}

export function findRide(db: Db, id: string): Promise<RideRow | undefined> {
  return db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findRideView(db: Db, id: string): Promise<RideView | undefined> {
  return viewQuery(db).where('r.id', '=', id).executeTakeFirst();
}

/**
 * The rider's own ride, closed first if its search is past its window. Someone else's ride answers
 * exactly like one that does not exist, so ride ids cannot be probed.
 */
export async function riderRideView(db: Db, id: string, riderId: string, now: number): Promise<RideView> {
  let view = await findRideView(db, id);
  if (!view || view.rider_id !== riderId) throw rideNotFound();
  // The ride poll is the hottest path: only a search past its window needs closing before it is read.
  if (view.status === 'SEARCHING' && view.expires_at <= now) {
    await expireSearches(db, now);
    view = (await findRideView(db, id)) ?? view;
  }
  return view;
}

export function liveRideOfRider(db: Db, riderId: string): Promise<RideView | undefined> {
  return viewQuery(db)
    .where('r.rider_id', '=', riderId)
    .where('r.status', 'in', LIVE_STATUSES)
    .orderBy('r.requested_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function completedRidesOf(db: Db, riderId: string): Promise<number> {
  const row = await db
    .selectFrom('rides')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rider_id', '=', riderId)
    .where('status', '=', 'COMPLETED')
    .executeTakeFirstOrThrow();
  return row.n;
}

/** The breakdown as kept, in paise. */
export function parseBreakdownPaise(row: Pick<RideRow, 'fare_breakdown'>): FareBreakdown {
  return JSON.parse(row.fare_breakdown) as FareBreakdown;
}

/** The breakdown in rupees, as riders and captains are shown it. */
export function parseBreakdown(row: Pick<RideRow, 'fare_breakdown'>): FareBreakdown {
  return breakdownInRupees(parseBreakdownPaise(row));
}

/**
 * Closes every search whose window has passed: the ride becomes NO_CAPTAIN_FOUND, ended when its
 * window closed (not when this ran), and its open offers expire. Returns the ids it closed; a ride
 * closed by a concurrent call is that call's.
 */
export async function expireSearches(db: Db, now: number): Promise<string[]> {
  // Most calls find nothing due: they read, and open no transaction.
  const due = await db
    .selectFrom('rides')
    .select('id')
    .where('status', '=', 'SEARCHING')
    .where('expires_at', '<=', now)
    .limit(1)
    .executeTakeFirst();
  if (!due) return [];
  return inTransaction(db, async (trx) => {
    const closed = await trx
      .updateTable('rides')
      .set((eb) => ({
        status: 'NO_CAPTAIN_FOUND',
        payment_status: 'NO_CHARGE',
        ended_at: eb.ref('expires_at'),
        updated_at: now,
      }))
      .where('status', '=', 'SEARCHING')
      .where('expires_at', '<=', now)
      .returning('id')
      .execute();
    const ids = closed.map((r) => r.id);
    for (const id of ids) await notifyRider(trx, id, 'NO_CAPTAIN_FOUND', now);
    await expireOffers(trx, ids, now);
    return ids;
  });
}

/** The offers of the ride (or rides) still open lapse: no captain can take them any more. */
export async function expireOffers(db: Db, rideIds: string | readonly string[], now: number): Promise<void> {
  const ids = typeof rideIds === 'string' ? [rideIds] : rideIds;
  if (ids.length === 0) return;
  await db
    .updateTable('offers')
    .set({ status: 'EXPIRED', responded_at: now })
    .where('ride_id', 'in', ids)
    .where('status', '=', 'OFFERED')
    .execute();
}

/**
 * Cancels a ride for the rider, within `trx`, while it is in one of the statuses `from` (any active
 * one unless given); returns the ride as it was just before, or undefined when it had already left them.
 */
export async function cancelByRider(
  trx: Db,
  rideId: string,
  reason: string | null,
  now: number,
  from: readonly DaraStatus[] = ACTIVE_STATUSES,
): Promise<RideRow | undefined> {
  const before = await findRide(trx, rideId);
  if (!before || !(from as readonly string[]).includes(before.status)) return undefined;
  const result = await trx
    .updateTable('rides')
    .set({
      status: 'CANCELLED_BY_RIDER',
      cancel_reason: reason,
      cancelled_by: 'RIDER',
      cancelled_at: now,
      ended_at: now,
      updated_at: now,
    })
    .where('id', '=', rideId)
    .where('status', '=', before.status)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return undefined;
  await expireOffers(trx, rideId, now);
  await notifyCaptainOfRiderCancel(trx, before, now);
  return before;
}

// No 0/O or 1/I: ride codes are read out over the phone.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 5;

/** A random ride code; it may be taken already (see newDaraCode). */
export function randomDaraCode(): string {
  let code = 'DR-';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A ride code no ride has yet. */
export async function newDaraCode(db: Db): Promise<string> {
  for (;;) {
    const code = randomDaraCode();
    const taken = await db.selectFrom('rides').select('id').where('dara_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

export function newPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}
