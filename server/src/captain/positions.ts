// Where captains are, as their phones read it. Every reading is checked before it counts: a fix
// from the future, a stale one, a vague one, or one that would need her to travel faster than any
// road allows is refused; the last kind is counted against her as a likely spoofed position.

import type { Db } from '../database';
import { DomainError, invalidField } from '../errors';
import { inTransaction } from '../ground/transactions';
import { notify } from '../notifications/notify';
import { cellOf } from '../places/grid';
import { haversineKm } from '../places/places';
import { ASSIGNED_STATUSES } from '../rides/vocab';
import { holdCaptain } from './fleet';

/** One reading of her phone: `at` is when the fix was taken, in epoch milliseconds. */
export interface Fix {
  lat: number;
  lng: number;
  accuracyM: number | null;
  at: number;
}

export const POSITION_REFUSALS = [
  'OUT_OF_RANGE',
  'IN_FUTURE',
  'TOO_OLD',
  'INACCURATE',
  'TOO_FAST',
  'NOT_NEWER',
] as const;
export type PositionRefusal = (typeof POSITION_REFUSALS)[number];

export const MAX_BATCH = 20;
/** Phones' clocks run a little ahead of the server's. */
export const CLOCK_SKEW_MS = 30_000;
export const MAX_FIX_AGE_MS = 5 * 60_000;
/** Coarser than this a fix cannot tell one street from the next. */
export const MAX_ACCURACY_M = 2_000;
export const MAX_SPEED_KMH = 200;
/** Batches one captain may send at once; one more comes back every second. */
export const BATCH_BURST = 5;
const BATCH_REFILL_MS = 1_000;

export const MSG_POSITION_NEEDED =
  'Your location is needed to go online. Allow location access and try again.';
const REFUSAL_TEXT: Record<PositionRefusal, string> = {
  OUT_OF_RANGE: 'lat/lng must be a real place on the map',
  IN_FUTURE: 'the fix time is in the future: check the phone clock',
  TOO_OLD: 'the fix is too old: wait for a new location',
  INACCURATE: 'the location is not accurate enough: move to open sky and try again',
  TOO_FAST: 'the location jumps further than a vehicle can travel since the last one',
  NOT_NEWER: 'the fix is not newer than the last one',
};

interface Last {
  lat: number;
  lng: number;
  at: number;
  accuracyM: number | null;
}

/** Why the fix is refused, or null when it counts. */
export function checkFix(
  fix: Fix,
  last: Last | null,
  now: number,
  opts: RecordOptions = {},
): PositionRefusal | null {
  const { lat, lng, accuracyM } = fix;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return 'OUT_OF_RANGE';
  if (!Number.isFinite(fix.at) || fix.at > now + CLOCK_SKEW_MS) return 'IN_FUTURE';
  if (fix.at < now - MAX_FIX_AGE_MS) return 'TOO_OLD';
  if (accuracyM !== null && !(accuracyM >= 0 && accuracyM <= MAX_ACCURACY_M)) return 'INACCURATE';
  if (!last) return null;
  // A bot may report twice in one millisecond; its speed is the simulation's anyway.
  if (opts.simulated) return fix.at < last.at ? 'NOT_NEWER' : null;
  if (fix.at <= last.at) return 'NOT_NEWER';
  // Both fixes may be off by their accuracy: only the distance beyond that has to be travelled.
  const slackKm = ((accuracyM ?? 0) + (last.accuracyM ?? 0)) / 1000;
  const km = Math.max(0, haversineKm(last, fix) - slackKm);
  const hours = Math.max(fix.at - last.at, 1_000) / 3_600_000;
  return km / hours > MAX_SPEED_KMH ? 'TOO_FAST' : null;
}

export interface RecordOptions {
  /** The development bots drive at the simulation's pace, not a road's: their speed is not checked. */
  simulated?: boolean;
}

export interface PositionsResult {
  accepted: number;
  refused: { index: number; reason: PositionRefusal }[];
}

async function lastFix(db: Db, captainId: string): Promise<Last | null> {
  const row = await db
    .selectFrom('captains')
    .select(['current_lat', 'current_lng', 'position_at', 'position_accuracy_m'])
    .where('user_id', '=', captainId)
    .executeTakeFirst();
  if (!row || row.current_lat === null || row.current_lng === null || row.position_at === null) return null;
  return {
    lat: row.current_lat,
    lng: row.current_lng,
    at: row.position_at,
    accuracyM: row.position_accuracy_m,
  };
}

async function rideInProgress(db: Db, captainId: string): Promise<string | null> {
  const row = await db
    .selectFrom('rides')
    .select('id')
    .where('captain_id', '=', captainId)
    .where('status', 'in', ASSIGNED_STATUSES)
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Checks her readings oldest first, each against the last one accepted; the newest accepted becomes
 * her position, and during a ride every accepted one joins its trail. Refused jumps are counted.
 */
export async function recordPositions(
  db: Db,
  captainId: string,
  fixes: readonly Fix[],
  now: number,
  opts: RecordOptions = {},
): Promise<PositionsResult> {
  const order = fixes.map((fix, index) => ({ fix, index })).sort((a, b) => a.fix.at - b.fix.at);
  return inTransaction(db, async (trx) => {
    // Two batches at once take turns, so each is checked against the other's last point.
    await holdCaptain(trx, captainId);
    let last = await lastFix(trx, captainId);
    const accepted: Fix[] = [];
    const refused: PositionsResult['refused'] = [];
    for (const { fix, index } of order) {
      const reason = checkFix(fix, last, now, opts);
      if (reason) {
        refused.push({ index, reason });
        continue;
      }
      accepted.push(fix);
      last = { lat: fix.lat, lng: fix.lng, at: fix.at, accuracyM: fix.accuracyM };
    }
    const jumps = refused.filter((r) => r.reason === 'TOO_FAST').length;
    const newest = accepted.at(-1);
    if (newest || jumps > 0) {
      await trx
        .updateTable('captains')
        .set((eb) => ({
          ...(newest
            ? {
                current_lat: newest.lat,
                current_lng: newest.lng,
                position_at: newest.at,
                position_accuracy_m: newest.accuracyM,
                position_cell: cellOf(newest),
              }
            : {}),
          ...(jumps > 0 ? { spoof_flags: eb('spoof_flags', '+', jumps), last_spoof_at: now } : {}),
          updated_at: now,
        }))
        .where('user_id', '=', captainId)
        .execute();
    }
    const rideId = accepted.length > 0 ? await rideInProgress(trx, captainId) : null;
    if (rideId) {
      await trx
        .insertInto('ride_trail_points')
        .values(
          accepted.map((f) => ({
            ride_id: rideId,
            captain_id: captainId,
            lat: f.lat,
            lng: f.lng,
            accuracy_m: f.accuracyM,
            at: f.at,
          })),
        )
        .execute();
    }
    refused.sort((a, b) => a.index - b.index);
    return { accepted: accepted.length, refused };
  });
}

/** One fix that must count, as going online needs: refused ones fail with the reason, on its field. */
export async function recordOneFix(db: Db, captainId: string, fix: Fix, now: number): Promise<void> {
  const { refused } = await recordPositions(db, captainId, [fix], now);
  const reason = refused[0]?.reason;
  // The same fix again (a phone gives a recent one instead of a new reading): it already counts.
  if (reason && reason !== 'NOT_NEWER')
    throw invalidField(
      reason === 'IN_FUTURE' || reason === 'TOO_OLD' ? 'at' : 'lat',
      `Location refused: ${REFUSAL_TEXT[reason]}.`,
    );
}

export function positionNeeded(): DomainError {
  return invalidField('lat', MSG_POSITION_NEEDED);
}

/**
 * Batches per captain: a small burst, then one a second. Kept in this process: a phone sends to one
 * server at a time, and a limit a little loose across processes still stops a flood.
 */
export class BatchLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  /** Takes one batch's turn; false when she has none left. */
  take(captainId: string, now: number): boolean {
    const b = this.buckets.get(captainId) ?? { tokens: BATCH_BURST, at: now };
    const tokens = Math.min(BATCH_BURST, b.tokens + Math.max(0, now - b.at) / BATCH_REFILL_MS);
    if (tokens < 1) {
      this.buckets.set(captainId, { tokens, at: now });
      return false;
    }
    this.buckets.set(captainId, { tokens: tokens - 1, at: now });
    // Buckets of captains who stopped sending are full again: they need not be kept.
    if (this.buckets.size > 10_000) this.prune(now);
    return true;
  }

  private prune(now: number): void {
    for (const [id, b] of this.buckets) {
      if (b.tokens + (now - b.at) / BATCH_REFILL_MS >= BATCH_BURST) this.buckets.delete(id);
    }
  }
}

export function tooManyBatches(): DomainError {
  return new DomainError('TOO_MANY_REQUESTS', 'LOCATION_RATE_LIMITED', 'Positions are sent too often.', {
    retryAfterSeconds: 1,
  });
}

/**
 * Takes offline, with a notice, every online captain whose phone has sent no position for `offlineS`
 * seconds and who is not on a ride (a trip in progress is hers to finish). Returns their ids.
 */
export async function takeSilentCaptainsOffline(db: Db, offlineS: number, now: number): Promise<string[]> {
  const silentSince = now - offlineS * 1000;
  const silent = await db
    .selectFrom('captains as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select('c.user_id')
    .where('c.online', '=', 1)
    .where('u.is_bot', '=', 0)
    .where((eb) => eb.or([eb('c.position_at', 'is', null), eb('c.position_at', '<', silentSince)]))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('rides as r')
            .select('r.id')
            .whereRef('r.captain_id', '=', 'c.user_id')
            .where('r.status', 'in', ASSIGNED_STATUSES),
        ),
      ),
    )
    .execute();
  const taken: string[] = [];
  for (const { user_id } of silent) {
    const done = await inTransaction(db, async (trx) => {
      // Only if she is still online and still silent: a position may have come in meanwhile.
      const res = await trx
        .updateTable('captains')
        .set({ online: 0, updated_at: now })
        .where('user_id', '=', user_id)
        .where('online', '=', 1)
        .where((eb) => eb.or([eb('position_at', 'is', null), eb('position_at', '<', silentSince)]))
        .executeTakeFirst();
      if (res.numUpdatedRows === 0n) return false;
      const minutes = Math.round(offlineS / 60);
      await notify(trx, { userId: user_id, kind: 'CAPTAIN_TAKEN_OFFLINE', params: { minutes } }, now);
      return true;
    });
    if (done) taken.push(user_id);
  }
  return taken;
}

/** Trails of rides whose report window has closed: nobody may ask about them any more. */
export async function dropOldTrails(db: Db, windowH: number, now: number): Promise<number> {
  const closedBefore = now - windowH * 3_600_000;
  const res = await db
    .deleteFrom('ride_trail_points')
    .where('ride_id', 'in', (eb) =>
      eb
        .selectFrom('rides')
        .select('id')
        .where('ended_at', 'is not', null)
        .where('ended_at', '<', closedBefore),
    )
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
