import { randomUUID } from 'node:crypto';
import type { Db as Kysely } from '../database';
import type { Db } from '../db';
import { LANDMARKS } from '../places/gazetteer';
import { addressOf, cityOf, estimateTrip } from '../places/places';
import { quoteFare, RATE_CARDS } from '../rides/fares';
import { newDaraCode, newPin } from '../rides/store';
import type { PaymentMode } from '../rides/vocab';
import { HOUR_MS, istWeekStart } from './periods';
import { credit, walletOf } from './wallet';

interface SeedQuest {
  id: string;
  title: string;
  description: string;
  period: 'DAY' | 'WEEK';
  metric: 'TRIPS' | 'NIGHT_TRIPS';
  target: number;
  reward: number;
}

export const SEED_QUESTS: readonly SeedQuest[] = [
  {
    id: 'daily-5',
    title: 'Daily five',
    description: 'Complete 5 trips today.',
    period: 'DAY',
    metric: 'TRIPS',
    target: 5,
    reward: 75,
  },
  {
    id: 'weekly-25',
    title: 'Weekly 25',
    description: 'Complete 25 trips between Monday and Sunday.',
    period: 'WEEK',
    metric: 'TRIPS',
    target: 25,
    reward: 400,
  },
  {
    id: 'night-3',
    title: 'Night rider',
    description: 'Complete 3 trips that start between 10 pm and 6 am this week.',
    period: 'WEEK',
    metric: 'NIGHT_TRIPS',
    target: 3,
    reward: 150,
  },
];

interface PastTrip {
  hoursAgo: number;
  from: string;
  to: string;
  paymentMode: PaymentMode;
  tip?: number;
}

interface CaptainHistory {
  upiId: string;
  balance: number;
  trips: readonly PastTrip[];
  payouts: readonly { daysAgo: number; amount: number }[];
  quest?: { id: string; daysAgo: number };
}

// Enough history for the earnings, statement and quests screens to have something in every range.
const HISTORY: Readonly<Record<string, CaptainHistory>> = {
  'Priya Verma': {
    upiId: 'priya.verma@okdara',
    balance: 3480,
    trips: [
      { hoursAgo: 2, from: 'Vijay Nagar', to: 'Rajwada', paymentMode: 'UPI', tip: 20 },
      { hoursAgo: 5, from: 'Chhappan Dukan', to: 'Indore Junction Railway Station', paymentMode: 'CASH' },
      { hoursAgo: 26, from: 'Treasure Island Mall', to: 'Khajrana Ganesh Temple', paymentMode: 'WALLET' },
      { hoursAgo: 50, from: 'Palasia Square', to: 'Lal Bagh Palace', paymentMode: 'CASH', tip: 50 },
      { hoursAgo: 98, from: 'MY Hospital', to: 'Bhawarkuan Square', paymentMode: 'UPI' },
      { hoursAgo: 220, from: 'Sarafa Bazaar', to: 'Devi Ahilyabai Holkar Airport', paymentMode: 'CARD' },
      { hoursAgo: 500, from: 'C21 Mall', to: 'Geeta Bhawan Square', paymentMode: 'CASH' },
    ],
    payouts: [{ daysAgo: 12, amount: 2000 }],
    quest: { id: 'weekly-25', daysAgo: 10 },
  },
  'Sunita Rao': {
    upiId: 'sunita.rao@okdara',
    balance: 1250,
    trips: [
      { hoursAgo: 30, from: 'Rajwada', to: 'Nehru Park', paymentMode: 'CASH' },
      { hoursAgo: 75, from: 'Holkar Cricket Stadium', to: 'Annapurna Temple', paymentMode: 'UPI' },
    ],
    payouts: [],
  },
};

const MINUTE_MS = 60_000;

function landmark(name: string) {
  const found = LANDMARKS.find((l) => l.city === 'Indore' && l.name === name);
  if (!found) throw new Error(`No Indore landmark named ${name}`);
  return { lat: found.lat, lng: found.lng, address: addressOf(found) };
}

/** A completed bike trip, as if the captain had driven it; returns the ride id. */
async function insertPastTrip(
  db: Db,
  kysely: Kysely,
  riderId: string,
  captainId: string,
  vehicleId: string,
  t: PastTrip,
  now: number,
) {
  const pickup = landmark(t.from);
  const drop = landmark(t.to);
  const trip = estimateTrip(pickup, drop, RATE_CARDS.BIKE.speedKmh);
  const completedAt = now - t.hoursAgo * HOUR_MS;
  const startedAt = completedAt - trip.durationMin * MINUTE_MS;
  const arrivedAt = startedAt - 2 * MINUTE_MS;
  const acceptedAt = arrivedAt - 4 * MINUTE_MS;
  const requestedAt = acceptedAt - MINUTE_MS;
  const quote = quoteFare({
    vehicleClass: 'BIKE',
    distanceKm: trip.distanceKm,
    durationMin: trip.durationMin,
    at: new Date(startedAt),
  });
  const id = randomUUID();
  db.prepare(
    `INSERT INTO rides (id, dara_code, rider_id, captain_id, vehicle_id, status, vehicle_class, pickup_lat, pickup_lng,
       pickup_address, drop_lat, drop_lng, drop_address, city, est_distance_km, est_duration_min, distance_km,
       duration_min, fare_estimate, fare_final, payment_mode, payment_status, pin, fare_breakdown, tip_amount,
       requested_at, accepted_at, arrived_at, started_at, completed_at, expires_at, ended_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'COMPLETED', 'BIKE', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PAID', ?, ?, ?, ?, ?, ?,
       ?, ?, ?, ?, ?)`,
  ).run(
    id,
    await newDaraCode(kysely),
    riderId,
    captainId,
    vehicleId,
    pickup.lat,
    pickup.lng,
    pickup.address,
    drop.lat,
    drop.lng,
    drop.address,
    cityOf(pickup),
    quote.distanceKm,
    quote.durationMin,
    quote.distanceKm,
    quote.durationMin,
    quote.fareEstimate,
    quote.fareEstimate,
    t.paymentMode,
    newPin(),
    JSON.stringify(quote.breakdown),
    t.tip ?? null,
    requestedAt,
    acceptedAt,
    arrivedAt,
    startedAt,
    completedAt,
    requestedAt + 120_000,
    completedAt,
    completedAt,
  );
  db.prepare(
    `INSERT INTO offers (id, ride_id, captain_id, status, wave, created_at, expires_at, responded_at)
     VALUES (?, ?, ?, 'ACCEPTED', 1, ?, ?, ?)`,
  ).run(randomUUID(), id, captainId, requestedAt, requestedAt + 120_000, acceptedAt);
  const code = (db.prepare('SELECT dara_code FROM rides WHERE id = ?').get(id) as { dara_code: string })
    .dara_code;
  const b = quote.breakdown;
  credit(
    db,
    {
      captainId,
      kind: 'TRIP',
      rideId: id,
      reference: code,
      detail: `Trip: ${pickup.address} to ${drop.address}`,
      gross: b.subTotal,
      commission: b.commissionAmount,
      net: b.captainPayout,
    },
    completedAt,
  );
  if (t.tip) {
    const tippedAt = completedAt + 3 * MINUTE_MS;
    db.prepare(
      'INSERT INTO tips (ride_id, rider_id, captain_id, amount, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, riderId, captainId, t.tip, tippedAt);
    credit(
      db,
      { captainId, kind: 'TIP', rideId: id, reference: code, detail: 'Tip from your rider', net: t.tip },
      tippedAt,
    );
  }
  return id;
}

/** Demo data of the captain area; runs inside the seed transaction once the demo accounts exist. */
export async function seedCaptainArea(
  db: Db,
  kysely: Kysely,
  ids: ReadonlyMap<string, string>,
  now: number,
): Promise<void> {
  const insertQuest = db.prepare(
    `INSERT OR IGNORE INTO quests (id, title, description, period, metric, target, reward, active, sort_order,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  SEED_QUESTS.forEach((q, i) => {
    insertQuest.run(q.id, q.title, q.description, q.period, q.metric, q.target, q.reward, i, now);
  });

  const riderId = ids.get('Ananya Sharma');
  if (!riderId) return;
  const rideIds = new Map<string, string[]>();
  for (const [name, history] of Object.entries(HISTORY)) {
    const captainId = ids.get(name);
    if (!captainId) continue;
    db.prepare('UPDATE captains SET payout_upi_id = ? WHERE user_id = ?').run(history.upiId, captainId);
    const vehicle = db
      .prepare('SELECT id FROM vehicles WHERE captain_id = ? ORDER BY created_at')
      .get(captainId) as {
      id: string;
    };
    const trips: string[] = [];
    for (const t of history.trips)
      trips.push(await insertPastTrip(db, kysely, riderId, captainId, vehicle.id, t, now));
    rideIds.set(name, trips);

    if (history.quest) {
      const quest = SEED_QUESTS.find((q) => q.id === history.quest?.id)!;
      const at = now - history.quest.daysAgo * 24 * HOUR_MS;
      db.prepare(
        `INSERT INTO quest_rewards (captain_id, quest_id, period_start, amount, credited_at) VALUES (?, ?, ?, ?, ?)`,
      ).run(captainId, quest.id, istWeekStart(at), quest.reward, at);
      credit(
        db,
        {
          captainId,
          kind: 'INCENTIVE',
          reference: quest.id,
          detail: `Quest reward: ${quest.title}`,
          net: quest.reward,
        },
        at,
      );
    }

    const paidOut = history.payouts.reduce((a, p) => a + p.amount, 0);
    // What she had earned before these records, so that the balance comes out as the demo wants it.
    const before = history.balance + paidOut - walletOf(db, captainId).balance;
    credit(
      db,
      {
        captainId,
        kind: 'ADJUSTMENT',
        reference: 'OPENING',
        detail: 'Balance brought forward',
        net: before,
      },
      now - 45 * 24 * HOUR_MS,
    );
    for (const p of history.payouts) {
      const at = now - p.daysAgo * 24 * HOUR_MS;
      db.prepare(
        `INSERT INTO payout_requests (id, captain_id, amount, speed, method, destination, status, requested_at,
           decided_at)
         VALUES (?, ?, ?, 'STANDARD', 'UPI', ?, 'PAID', ?, ?)`,
      ).run(randomUUID(), captainId, p.amount, history.upiId, at, at + 20 * HOUR_MS);
      db.prepare('UPDATE captain_wallets SET balance = ROUND(balance - ?, 2) WHERE captain_id = ?').run(
        p.amount,
        captainId,
      );
    }
  }

  // Priya once let one of Sunita's rides go: her acceptance rate is not a perfect 100%.
  const priya = ids.get('Priya Verma');
  const declined = rideIds.get('Sunita Rao')?.[0];
  if (priya && declined) {
    const at = (
      db.prepare('SELECT requested_at FROM rides WHERE id = ?').get(declined) as { requested_at: number }
    ).requested_at;
    db.prepare(
      `INSERT INTO offers (id, ride_id, captain_id, status, wave, created_at, expires_at, responded_at)
       VALUES (?, ?, ?, 'REJECTED', 1, ?, ?, ?)`,
    ).run(randomUUID(), declined, priya, at, at + 120_000, at + 20_000);
  }
}
