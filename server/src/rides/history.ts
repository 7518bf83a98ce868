// The rider's past rides: her history, page by page, and the completed ride still waiting for her rating.

import type { Db } from '../database';
import { DomainError } from '../errors';
import { expireSearches, type RideView, rideNotFound, riderRideView, viewQuery } from './store';
import { ACTIVE_STATUSES, type DaraStatus } from './vocab';

export const ENDED_STATUSES: readonly DaraStatus[] = [
  'COMPLETED',
  'CANCELLED_BY_RIDER',
  'CANCELLED_BY_CAPTAIN',
  'NO_CAPTAIN_FOUND',
];

export const HISTORY_PAGE = 40;
export const HISTORY_MAX_PAGE = 50;
/** How long after a trip she is still asked to rate it. */
export const RATING_PROMPT_MS = 7 * 24 * 60 * 60_000;

export const MSG_HISTORY_ROLE = 'Only the rider history is available here: use role RIDER.';

/**
 * The ride as its rider may see it: once it is over, where its captain is now is no longer hers to
 * know, so the captain's position is left out.
 */
export function forRiderAfterTrip(v: RideView): RideView {
  if (ACTIVE_STATUSES.includes(v.status)) return v;
  return { ...v, captain_lat: null, captain_lng: null, captain_position_at: null };
}

export interface HistoryPage {
  items: RideView[];
  hasMore: boolean;
  nextOffset: number | null;
}

/** Her ended rides, newest request first; one row more than the page tells whether another follows. */
export async function riderHistory(
  db: Db,
  riderId: string,
  page: { limit: number; offset: number },
  now: number,
): Promise<HistoryPage> {
  // A search past its window belongs in the history, not in limbo.
  await expireSearches(db, now);
  const rows = await viewQuery(db)
    .where('r.rider_id', '=', riderId)
    .where('r.status', 'in', ENDED_STATUSES)
    .orderBy('r.requested_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(page.limit + 1)
    .offset(page.offset)
    .execute();
  const hasMore = rows.length > page.limit;
  return {
    items: rows.slice(0, page.limit).map(forRiderAfterTrip),
    hasMore,
    nextOffset: hasMore ? page.offset + page.limit : null,
  };
}

export function assertRiderHistory(role: string | undefined): void {
  if (role !== undefined && role !== 'RIDER') {
    throw new DomainError('INVALID', 'VALIDATION_ERROR', MSG_HISTORY_ROLE, { field: 'role' });
  }
}

/** Her latest trip of the last 7 days that she has neither rated nor waved away, if any. */
export async function lastUnrated(db: Db, riderId: string, now: number): Promise<RideView | null> {
  // Her last trip only: once it is rated or dismissed, an older one is not brought up instead.
  const last = await viewQuery(db)
    .where('r.rider_id', '=', riderId)
    .where('r.status', '=', 'COMPLETED')
    .where('r.completed_at', '>=', now - RATING_PROMPT_MS)
    .orderBy('r.completed_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last || last.rating_dismissed === 1) return null;
  const rated = await db
    .selectFrom('ratings')
    .select('id')
    .where('ride_id', '=', last.id)
    .where('rater_id', '=', riderId)
    .executeTakeFirst();
  return rated ? null : forRiderAfterTrip(last);
}

/** She closed the rating prompt of her completed trip: it is not offered again. */
export async function dismissRating(db: Db, rideId: string, riderId: string, now: number): Promise<void> {
  const ride = await riderRideView(db, rideId, riderId, now);
  if (ride.status !== 'COMPLETED') throw rideNotFound();
  await db
    .updateTable('rides')
    .set({ rating_dismissed: 1, updated_at: now })
    .where('id', '=', ride.id)
    .execute();
}
