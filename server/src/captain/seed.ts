/*
 * Fills the captain area with demo records: the quest list, then, for each captain in HISTORY
 * whose account exists, a payout UPI id, completed rides with their offers, tips and wallet
 * credits, an optional quest reward and past payouts. seedCaptainArea drives the work, and
 * insertPastTrip writes one ride and returns its id, which is used at the end to give one ride a
 * second, rejected offer. Timestamps derive from the single `now` passed in. Order matters: trips,
 * tips and quest rewards are credited first, the opening adjustment is worked out from the wallet
 * they leave, and payouts are deducted last.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../database';
import { HOUR_MS, istWeekStart } from '../ground/periods';
import { paise } from '../money';
import { credit, plusPaise, walletOf } from '../payments/captain-wallet';
import { LANDMARKS } from '../places/gazetteer';
import { addressOf, cityOf, estimateTrip } from '../places/places';
import { quoteFarePaise, RATE_CARDS } from '../rides/fares';
import { newDaraCode, newPin } from '../rides/store';
import type { PaymentMode } from '../rides/vocab';

interface SeedQuest {
  id: string;
  title: string;
  description: string;
  period: 'DAY' | 'WEEK';
  metric: 'TRIPS' | 'NIGHT_TRIPS';
  target: number;
  /**
   * In rupees; it goes through paise() wherever it is written to a paise column.
   */
  reward: number;
}

/**
 * Array order becomes sort_order, and HISTORY refers to these entries by id, so renaming an id
 * here means renaming it there too.
 */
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
  /**
   * Counts back to the completion of the trip, not to its request; the earlier steps are worked
   * out from there.
   */
  hoursAgo: number;
  from: string;
  to: string;
  paymentMode: PaymentMode;
  tip?: number;
}

interface CaptainHistory {
  upiId: string;
  /**
   * The rupee balance the wallet must show once everything, payouts included, is recorded; an
   * opening adjustment makes up the difference.
   */
  balance: number;
  trips: readonly PastTrip[];
  payouts: readonly { daysAgo: number; amount: number }[];
  /**
   * A quest already won; its id must be one of SEED_QUESTS.
   */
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
  // Names must match the gazetteer exactly, so a misspelt place in HISTORY stops the seed instead
  // of leaving a ride without coordinates.
  if (!found) throw new Error(`No Indore landmark named ${name}`);
  return { lat: found.lat, lng: found.lng, address: addressOf(found) };
}

/** A completed bike trip, as if the captain had driven it; returns the ride id. */
async function insertPastTrip(
  db: Db,
  riderId: string,
  captainId: string,
  vehicleId: string,
  t: PastTrip,
  now: number,
): Promise<string> {
  const pickup = landmark(t.from);
  const drop = landmark(t.to);
  const trip = estimateTrip(pickup, drop, RATE_CARDS.BIKE.speedKmh);
  // The timeline is built backwards from completion. A 15-minute trip completed at 10:00 started
  // at 9:45, with arrival at 9:43, acceptance at 9:39 and the request at 9:38.
  const completedAt = now - t.hoursAgo * HOUR_MS;
  const startedAt = completedAt - trip.durationMin * MINUTE_MS;
  const arrivedAt = startedAt - 2 * MINUTE_MS;
  const acceptedAt = arrivedAt - 4 * MINUTE_MS;
  const requestedAt = acceptedAt - MINUTE_MS;
  // Priced as of the start of the trip rather than the moment of seeding, so the fare belongs to
  // the time the ride shows.
  const quote = quoteFarePaise({
    vehicleClass: 'BIKE',
    distanceKm: trip.distanceKm,
    durationMin: trip.durationMin,
    at: new Date(startedAt),
  });
  // Made here rather than by the database because the offer, the tip and the credits below all
  // point to the same ride.
  const id = randomUUID();
  const code = await newDaraCode(db);
  // Estimate and final figures both come from the one quote, so distance, duration and fare agree
  // exactly. Acceptance falls 60 seconds after the request, inside the 120-second expiry.
  await db
    .insertInto('rides')
    .values({
      id,
      dara_code: code,
      rider_id: riderId,
      captain_id: captainId,
      vehicle_id: vehicleId,
      status: 'COMPLETED',
      vehicle_class: 'BIKE',
      pickup_lat: pickup.lat,
      pickup_lng: pickup.lng,
      pickup_address: pickup.address,
      drop_lat: drop.lat,
      drop_lng: drop.lng,
      drop_address: drop.address,
      city: cityOf(pickup),
      est_distance_km: quote.distanceKm,
      est_duration_min: quote.durationMin,
      distance_km: quote.distanceKm,
      duration_min: quote.durationMin,
      fare_estimate_paise: quote.fareEstimate,
      fare_final_paise: quote.fareEstimate,
      payment_mode: t.paymentMode,
      payment_status: 'PAID',
      pin: newPin(),
      fare_breakdown: JSON.stringify(quote.breakdown),
      tip_paise: t.tip ? paise(t.tip) : null,
      requested_at: requestedAt,
      accepted_at: acceptedAt,
      arrived_at: arrivedAt,
      started_at: startedAt,
      completed_at: completedAt,
      expires_at: requestedAt + 120_000,
      ended_at: completedAt,
      updated_at: completedAt,
    })
    .execute();
  // The accepted offer that led to this ride; its times repeat the ride's own request, acceptance
  // and expiry.
  await db
    .insertInto('offers')
    .values({
      id: randomUUID(),
      ride_id: id,
      captain_id: captainId,
      status: 'ACCEPTED',
      wave: 1,
      created_at: requestedAt,
      expires_at: requestedAt + 120_000,
      responded_at: acceptedAt,
    })
    .execute();
  const b = quote.breakdown;
  // Dated at completion, not at `now`, so the earnings fall in the day and week of the trip. The
  // three amounts come from the same breakdown that is stored on the ride.
  await credit(
    db,
    {
      captainId,
      kind: 'TRIP',
      rideId: id,
      reference: code,
      detail: `Trip: ${pickup.address} to ${drop.address}`,
      grossPaise: b.subTotal,
      commissionPaise: b.commissionAmount,
      netPaise: b.captainPayout,
    },
    completedAt,
  );
  // A missing tip and a tip of 0 both skip this block, matching the null in the ride's tip_paise.
  if (t.tip) {
    const tippedAt = completedAt + 3 * MINUTE_MS;
    await db
      .insertInto('tips')
      .values({
        ride_id: id,
        rider_id: riderId,
        captain_id: captainId,
        amount_paise: paise(t.tip),
        created_at: tippedAt,
      })
      .execute();
    // A credit of its own, apart from the trip's, with no gross or commission given. It shares the
    // ride id and code, and its time equals that of the tips row.
    await credit(
      db,
      {
        captainId,
        kind: 'TIP',
        rideId: id,
        reference: code,
        detail: 'Tip from your rider',
        netPaise: paise(t.tip),
      },
      tippedAt,
    );
  }
  return id;
}

/** Demo data of the captain area; runs inside the seed transaction once the demo accounts exist. */
export async function seedCaptainArea(db: Db, ids: ReadonlyMap<string, string>, now: number): Promise<void> {
  // A quest whose id is already in the table is left untouched, so editing SEED_QUESTS does not
  // change rows that exist.
  await db
    .insertInto('quests')
    .values(
      SEED_QUESTS.map((q, i) => ({
        id: q.id,
        title: q.title,
        description: q.description,
        period: q.period,
        metric: q.metric,
        target: q.target,
        reward_paise: paise(q.reward),
        active: 1,
        sort_order: i,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  const riderId = ids.get('Ananya Sharma');
  // One demo rider takes all the past rides. Without her account the quests above are still
  // written, but no captain gets any history.
  if (!riderId) return;
  const rideIds = new Map<string, string[]>();
  for (const [name, history] of Object.entries(HISTORY)) {
    const captainId = ids.get(name);
    if (!captainId) continue;
    await db
      .updateTable('captains')
      .set({ payout_upi_id: history.upiId })
      .where('user_id', '=', captainId)
      .execute();
    // The captain's oldest vehicle serves for all her trips; a captain without one makes the seed
    // fail here.
    const vehicle = await db
      .selectFrom('vehicles')
      .select('id')
      .where('captain_id', '=', captainId)
      .orderBy('created_at')
      .executeTakeFirstOrThrow();
    const trips: string[] = [];
    // One at a time and in list order, so the first id kept belongs to the first trip listed.
    for (const t of history.trips)
      trips.push(await insertPastTrip(db, riderId, captainId, vehicle.id, t, now));
    rideIds.set(name, trips);

    if (history.quest) {
      // The id is read through `?.` because TypeScript drops the check above inside the callback;
      // the final `!` relies on HISTORY naming a quest that exists.
      const quest = SEED_QUESTS.find((q) => q.id === history.quest?.id)!;
      const at = now - history.quest.daysAgo * 24 * HOUR_MS;
      // The reward is filed under the start of the week that contains `at`, which suits a WEEK
      // quest; a DAY quest would need the start of its day.
      await db
        .insertInto('quest_rewards')
        .values({
          captain_id: captainId,
          quest_id: quest.id,
          period_start: istWeekStart(at),
          amount_paise: paise(quest.reward),
          credited_at: at,
        })
        .execute();
      await credit(
        db,
        {
          captainId,
          kind: 'INCENTIVE',
          reference: quest.id,
          detail: `Quest reward: ${quest.title}`,
          netPaise: paise(quest.reward),
        },
        at,
      );
    }

    const paidOut = history.payouts.reduce((a, p) => a + paise(p.amount), 0);
    // What she had earned before these records, so that the balance comes out as the demo wants it.
    const before = paise(history.balance) + paidOut - (await walletOf(db, captainId)).balance_paise;
    // Written after the other credits but dated 45 days back, before the oldest trip in HISTORY
    // (500 hours, about 21 days), so by date it comes first.
    await credit(
      db,
      {
        captainId,
        kind: 'ADJUSTMENT',
        reference: 'OPENING',
        detail: 'Balance brought forward',
        netPaise: before,
      },
      now - 45 * 24 * HOUR_MS,
    );
    for (const p of history.payouts) {
      const at = now - p.daysAgo * 24 * HOUR_MS;
      // Paid in full, with net equal to amount, and decided 20 hours after the request; daysAgo
      // therefore has to be at least 1 to keep the decision in the past.
      await db
        .insertInto('payout_requests')
        .values({
          id: randomUUID(),
          captain_id: captainId,
          amount_paise: paise(p.amount),
          net_paise: paise(p.amount),
          speed: 'STANDARD',
          method: 'UPI',
          destination: history.upiId,
          status: 'PAID',
          requested_at: at,
          decided_at: at + 20 * HOUR_MS,
        })
        .execute();
      // The payout leaves the balance directly, without a credit, and this is the amount that
      // paidOut added to the opening figure.
      await db
        .updateTable('captain_wallets')
        .set({ balance_paise: plusPaise('balance_paise', -paise(p.amount)) })
        .where('captain_id', '=', captainId)
        .execute();
    }
  }

  // Priya once let one of Sunita's rides go: her acceptance rate is not a perfect 100%.
  const priya = ids.get('Priya Verma');
  // Undefined when that captain's account was missing and her loop turn was skipped; the check
  // below then leaves the offer out.
  const declined = rideIds.get('Sunita Rao')?.[0];
  if (priya && declined) {
    const { requested_at: at } = await db
      .selectFrom('rides')
      .select('requested_at')
      .where('id', '=', declined)
      .executeTakeFirstOrThrow();
    // Made at the same moment and in the same wave as the accepted offer, and refused after 20
    // seconds, before the other captain accepted at 60.
    await db
      .insertInto('offers')
      .values({
        id: randomUUID(),
        ride_id: declined,
        captain_id: priya,
        status: 'REJECTED',
        wave: 1,
        created_at: at,
        expires_at: at + 120_000,
        responded_at: at + 20_000,
      })
      .execute();
  }
}
