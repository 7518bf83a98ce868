// What finance sees of the captain beside her payout request: what her wallet holds now and her last
// few trips. A page of requests costs two queries however many captains it names.

import { sql } from 'kysely';
import type { Db } from '../database';
import { rupees } from '../money';
import type { FareBreakdown } from '../rides/fares';

/** Trips shown per captain. */
export const RECENT_TRIPS = 3;

export interface PayoutTrip {
  id: string;
  daraCode: string;
  completedAt: string;
  pickup: string | null;
  drop: string | null;
  /** What the rider paid. */
  fare: number;
  /** The captain's share of it. */
  payout: number;
}

export interface CaptainAtPayout {
  walletBalance: number;
  recentTrips: PayoutTrip[];
}

const NOBODY: CaptainAtPayout = Object.freeze({ walletBalance: 0, recentTrips: [] });

export function captainAt(facts: ReadonlyMap<string, CaptainAtPayout>, captainId: string): CaptainAtPayout {
  return facts.get(captainId) ?? NOBODY;
}

/** The wallet and recent trips of each captain named, in one query each. */
export async function captainsAtPayouts(
  db: Db,
  captainIds: readonly string[],
): Promise<Map<string, CaptainAtPayout>> {
  const ids = [...new Set(captainIds)];
  const facts = new Map<string, CaptainAtPayout>();
  if (ids.length === 0) return facts;
  for (const id of ids) facts.set(id, { walletBalance: 0, recentTrips: [] });

  const wallets = await db
    .selectFrom('captain_wallets')
    .select(['captain_id', 'balance_paise'])
    .where('captain_id', 'in', ids)
    .execute();
  for (const w of wallets) facts.get(w.captain_id)!.walletBalance = rupees(Number(w.balance_paise));

  // Numbered per captain, newest first, so one query keeps only each captain's latest few.
  const ranked = db
    .selectFrom('rides')
    .select([
      'id',
      'captain_id',
      'dara_code',
      'pickup_address',
      'drop_address',
      'completed_at',
      'fare_final_paise',
      'fare_estimate_paise',
      'fare_breakdown',
      sql<number>`ROW_NUMBER() OVER (PARTITION BY captain_id ORDER BY completed_at DESC, id)`.as('n'),
    ])
    .where('captain_id', 'in', ids)
    .where('status', '=', 'COMPLETED')
    .where('completed_at', 'is not', null);
  const trips = await db
    .selectFrom(ranked.as('r'))
    .selectAll()
    .where('r.n', '<=', RECENT_TRIPS)
    .orderBy('r.captain_id')
    .orderBy('r.n')
    .execute();
  for (const t of trips) {
    if (t.captain_id === null || t.completed_at === null) continue;
    const b = JSON.parse(t.fare_breakdown) as FareBreakdown;
    facts.get(t.captain_id)!.recentTrips.push({
      id: t.id,
      daraCode: t.dara_code,
      completedAt: new Date(Number(t.completed_at)).toISOString(),
      pickup: t.pickup_address,
      drop: t.drop_address,
      fare: rupees(Number(t.fare_final_paise ?? t.fare_estimate_paise)),
      payout: rupees(b.captainPayout),
    });
  }
  return facts;
}
