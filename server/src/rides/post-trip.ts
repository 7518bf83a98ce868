// After the trip, the rider's side of it: the invoice, her rating of the captain and her tip. The
// rating feeds the captain's average; the tip goes to her wallet whole.

import { randomUUID } from 'node:crypto';
import { credit } from '../captain/wallet';
import type { Db } from '../db';
import { DomainError } from '../errors';
import { parseBreakdown, type RideView } from './store';

export const RATING_TAGS = [
  'RASH_DRIVING',
  'RUDE_BEHAVIOUR',
  'SAFETY_CONCERN',
  'LATE_ARRIVAL',
  'VEHICLE_CONDITION',
  'ROUTE_ISSUE',
  'OTHER',
] as const;
export type RatingTag = (typeof RATING_TAGS)[number];

export const TIP_SUGGESTIONS = [20, 50, 100] as const;
export const TIP_MAX = 500;

export const MSG_INVOICE_NOT_READY = 'The invoice is ready once the trip is completed.';
export const MSG_RATE_AFTER_TRIP = 'You can rate a trip once it is completed.';
export const MSG_ALREADY_RATED = 'You have already rated this trip.';
export const MSG_TIP_AFTER_TRIP = 'You can tip once the trip is completed.';
export const MSG_ALREADY_TIPPED = 'You have already tipped for this trip.';

function iso(ms: number): string;
function iso(ms: number | null): string | null;
function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The rider's bill. The platform's commission is not hers to see. */
export function invoiceJson(ride: RideView) {
  if (ride.status !== 'COMPLETED')
    throw new DomainError('CONFLICT', 'INVOICE_NOT_READY', MSG_INVOICE_NOT_READY);
  const b = parseBreakdown(ride);
  return {
    daraId: ride.id,
    daraCode: ride.dara_code,
    invoiceNo: `INV-${ride.dara_code.replace(/^DR-/, '')}`,
    issuedAt: iso(ride.completed_at),
    vehicleClass: ride.vehicle_class,
    distanceKm: ride.distance_km,
    durationMin: ride.duration_min,
    paymentMode: ride.payment_mode,
    paymentStatus: ride.payment_status,
    captainName: ride.captain_name,
    total: ride.fare_final ?? b.total,
    breakdown: {
      baseFare: b.baseFare,
      distanceCharge: b.distanceCharge,
      timeCharge: b.timeCharge,
      waitingCharge: b.waitingCharge,
      nightCharge: b.nightCharge,
      surgeAmount: b.surgeAmount,
      stopsFee: b.stopsFee,
      subTotal: b.subTotal,
      discount: b.discount,
      couponDiscount: b.couponDiscount,
      membershipDiscount: b.membershipDiscount,
      taxes: b.taxes,
      total: b.total,
    },
    tipAmount: ride.tip_amount,
  };
}

// ---- ratings ------------------------------------------------------------------------------------

export interface RatingInput {
  stars: number;
  tags: RatingTag[];
  comment: string | null;
}

interface RatingRow {
  id: string;
  ride_id: string;
  stars: number;
  tags: string;
  comment: string | null;
  created_at: number;
}

function ratingJson(r: RatingRow) {
  return {
    id: r.id,
    daraId: r.ride_id,
    stars: r.stars,
    tags: JSON.parse(r.tags) as string[],
    comment: r.comment,
    createdAt: iso(r.created_at),
  };
}

/**
 * Records the rider's rating of her captain, once per ride, and folds it into the captain's
 * average (kept to two decimals).
 */
export function rateCaptain(db: Db, ride: RideView, riderId: string, input: RatingInput, now: number) {
  if (ride.status !== 'COMPLETED' || !ride.captain_id) {
    throw new DomainError('CONFLICT', 'RIDE_NOT_COMPLETED', MSG_RATE_AFTER_TRIP);
  }
  const captainId = ride.captain_id;
  return db.transaction(() => {
    const id = randomUUID();
    const inserted = db
      .prepare(
        `INSERT OR IGNORE INTO ratings (id, ride_id, rater_id, ratee_id, stars, tags, comment, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, ride.id, riderId, captainId, input.stars, JSON.stringify(input.tags), input.comment, now);
    if (inserted.changes === 0) throw new DomainError('CONFLICT', 'ALREADY_RATED', MSG_ALREADY_RATED);
    db.prepare(
      `UPDATE users SET rating_avg = ROUND((rating_avg * rating_count + ?) / (rating_count + 1), 2),
              rating_count = rating_count + 1, updated_at = ?
        WHERE id = ?`,
    ).run(input.stars, now, captainId);
    const captain = db.prepare('SELECT rating_avg, rating_count FROM users WHERE id = ?').get(captainId) as {
      rating_avg: number;
      rating_count: number;
    };
    const row = db.prepare('SELECT * FROM ratings WHERE id = ?').get(id) as RatingRow;
    return {
      rating: ratingJson(row),
      captain: { id: captainId, ratingAvg: captain.rating_avg, ratingCount: captain.rating_count },
    };
  })();
}

// ---- tips ---------------------------------------------------------------------------------------

interface TipRow {
  amount: number;
  created_at: number;
}

function tipOf(db: Db, rideId: string): TipRow | undefined {
  return db.prepare('SELECT amount, created_at FROM tips WHERE ride_id = ?').get(rideId) as
    | TipRow
    | undefined;
}

export function tipStateJson(db: Db, ride: RideView) {
  const tip = tipOf(db, ride.id);
  return {
    tip: tip ? { amount: tip.amount, createdAt: iso(tip.created_at) } : null,
    canTip: !tip && ride.status === 'COMPLETED' && ride.captain_id !== null,
    suggestions: TIP_SUGGESTIONS.map((amount) => ({ amount })),
    maxAmount: TIP_MAX,
  };
}

/** Whole rupees, halves up; the tip screen offers whole amounts and shows them that way. */
export function tipRupees(amount: number): number {
  return Math.floor(amount + 0.5);
}

/** A tip of whole rupees, once per completed ride, paid in full into the captain's wallet. */
export function tipCaptain(db: Db, ride: RideView, riderId: string, amount: number, now: number) {
  if (ride.status !== 'COMPLETED' || !ride.captain_id) {
    throw new DomainError('CONFLICT', 'RIDE_NOT_COMPLETED', MSG_TIP_AFTER_TRIP);
  }
  const captainId = ride.captain_id;
  db.transaction(() => {
    const inserted = db
      .prepare(
        'INSERT OR IGNORE INTO tips (ride_id, rider_id, captain_id, amount, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(ride.id, riderId, captainId, amount, now);
    if (inserted.changes === 0) throw new DomainError('CONFLICT', 'ALREADY_TIPPED', MSG_ALREADY_TIPPED);
    db.prepare('UPDATE rides SET tip_amount = ?, updated_at = ? WHERE id = ?').run(amount, now, ride.id);
    credit(
      db,
      {
        captainId,
        kind: 'TIP',
        rideId: ride.id,
        reference: ride.dara_code,
        detail: 'Tip from your rider',
        net: amount,
      },
      now,
    );
  })();
  return tipStateJson(db, ride);
}
