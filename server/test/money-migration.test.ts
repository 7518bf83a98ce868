import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { allMigrations } from '../src/areas';
import { type Database, engineOf, migrate, openDatabase } from '../src/database';
import { admin, POSTGRES_URL } from './support/helpers';

const PAISE_FROM = '0014';
const before = () => allMigrations().filter((m) => m.name < PAISE_FROM);

/** A database on this run's engine with the migrations before money went to paise. */
async function openAtRupees(): Promise<Database & { drop: () => Promise<void> }> {
  if (!POSTGRES_URL) return { ...(await openDatabase({ path: ':memory:' }, before())), drop: async () => {} };
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin(`CREATE SCHEMA ${schema}`);
  const database = await openDatabase({ url: POSTGRES_URL, schema, poolSize: 2 }, before());
  return { ...database, drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

const user = (id: string) =>
  sql`INSERT INTO users (id, roles, active_role, referral_code, created_at, updated_at)
      VALUES (${id}, '[]', 'RIDER', ${`R-${id}`}, 0, 0)`;

// Rupees as an older server wrote them, some with the binary fractions sums of doubles leave.
const FARE = 0.1 + 0.2 + 249.7; // 250.00000000000003
const RIDE = {
  fare_estimate: 1250.5,
  fare_final: FARE,
  discount: 12.35,
  membership_discount: 0.29,
  stops_fee: 15,
  tip_amount: 20.05,
};

// A breakdown of an older ride: no coupon lines yet, and its rupees.
const OLD_BREAKDOWN = {
  baseFare: 30,
  distanceCharge: 70,
  timeCharge: 28,
  waitingCharge: 0,
  nightCharge: 0,
  surgeAmount: 0,
  stopsFee: 15,
  subTotal: 143,
  discount: 12.35,
  taxes: 0,
  total: 130.65,
  minFareTopUp: 0,
  commissionPct: 15,
  commissionAmount: 21,
  captainPayout: 122,
};

describe('money kept in rupees by an older server', () => {
  it('comes out as the same amounts in whole paise', async () => {
    const database = await openAtRupees();
    const { db } = database;
    try {
      await user('rider').execute(db);
      await user('captain').execute(db);
      await sql`INSERT INTO rides (id, dara_code, rider_id, captain_id, status, vehicle_class, pickup_lat,
          pickup_lng, drop_lat, drop_lng, est_distance_km, est_duration_min, fare_estimate, fare_final,
          discount, membership_discount, stops_fee, tip_amount, payment_mode, pin, fare_breakdown,
          requested_at, expires_at, updated_at)
        VALUES ('r1', 'DR-OLD1', 'rider', 'captain', 'COMPLETED', 'AUTO', 22.7, 75.8, 22.75, 75.9, 6.4,
          18.5, ${RIDE.fare_estimate}, ${RIDE.fare_final}, ${RIDE.discount}, ${RIDE.membership_discount},
          ${RIDE.stops_fee}, ${RIDE.tip_amount}, 'CASH', '1234', ${JSON.stringify(OLD_BREAKDOWN)}, 0, 0,
          0)`.execute(db);
      await sql`INSERT INTO rides (id, dara_code, rider_id, status, vehicle_class, pickup_lat, pickup_lng,
          drop_lat, drop_lng, est_distance_km, est_duration_min, fare_estimate, payment_mode, pin,
          fare_breakdown, requested_at, expires_at, updated_at)
        VALUES ('r2', 'DR-OLD2', 'rider', 'SEARCHING', 'BIKE', 22.7, 75.8, 22.75, 75.9, 2, 5, 45,
          'UPI', '4321', '{}', 0, 0, 0)`.execute(db);
      await sql`INSERT INTO tips (ride_id, rider_id, captain_id, amount, created_at)
        VALUES ('r1', 'rider', 'captain', 20.05, 0)`.execute(db);
      await sql`INSERT INTO captain_wallets (captain_id, balance, lifetime_earnings, updated_at)
        VALUES ('captain', 1234.56, ${0.1 + 0.2}, 0)`.execute(db);
      await sql`INSERT INTO payout_requests (id, captain_id, amount, requested_at)
        VALUES ('p1', 'captain', 1250.5, 0)`.execute(db);
      await sql`INSERT INTO captain_ledger (id, captain_id, kind, ride_id, reference, detail, gross, commission,
          net, at)
        VALUES ('l1', 'captain', 'TRIP', 'r1', 'DR-OLD1', 'Trip', 250, 37.5, 212.5, 0),
               ('l2', 'captain', 'ADJUSTMENT', NULL, 'ADJ', 'Refund taken back', -12.34, 0, -12.34, 1)`.execute(
        db,
      );
      await sql`INSERT INTO quests (id, title, period, metric, target, reward, created_at)
        VALUES ('q1', 'Ten trips', 'DAY', 'TRIPS', 10, 75.25, 0)`.execute(db);
      await sql`INSERT INTO quest_rewards (captain_id, quest_id, period_start, amount, credited_at)
        VALUES ('captain', 'q1', 0, 75.25, 0)`.execute(db);

      await migrate(db, allMigrations());

      const rides = await sql`SELECT id, fare_estimate_paise, fare_final_paise, discount_paise,
          membership_discount_paise, stops_fee_paise, tip_paise, surge_multiplier FROM rides ORDER BY id`.execute(
        db,
      );
      expect(rides.rows).toEqual([
        {
          id: 'r1',
          fare_estimate_paise: 125050,
          fare_final_paise: 25000,
          discount_paise: 1235,
          membership_discount_paise: 29,
          stops_fee_paise: 1500,
          tip_paise: 2005,
          surge_multiplier: 1,
        },
        {
          id: 'r2',
          fare_estimate_paise: 4500,
          fare_final_paise: null,
          discount_paise: 0,
          membership_discount_paise: 0,
          stops_fee_paise: 0,
          tip_paise: null,
          surge_multiplier: 1,
        },
      ]);
      const breakdowns = await sql<{
        id: string;
        fare_breakdown: string;
      }>`SELECT id, fare_breakdown FROM rides
        ORDER BY id`.execute(db);
      expect(breakdowns.rows.map((r) => JSON.parse(r.fare_breakdown))).toEqual([
        {
          baseFare: 3000,
          distanceCharge: 7000,
          timeCharge: 2800,
          waitingCharge: 0,
          nightCharge: 0,
          surgeAmount: 0,
          stopsFee: 1500,
          subTotal: 14300,
          discount: 1235,
          taxes: 0,
          total: 13065,
          minFareTopUp: 0,
          commissionPct: 15,
          commissionAmount: 2100,
          captainPayout: 12200,
        },
        {},
      ]);
      expect((await sql`SELECT ride_id, amount_paise FROM tips`.execute(db)).rows).toEqual([
        { ride_id: 'r1', amount_paise: 2005 },
      ]);
      expect(
        (await sql`SELECT balance_paise, lifetime_earnings_paise FROM captain_wallets`.execute(db)).rows,
      ).toEqual([{ balance_paise: 123456, lifetime_earnings_paise: 30 }]);
      expect((await sql`SELECT amount_paise FROM payout_requests`.execute(db)).rows).toEqual([
        { amount_paise: 125050 },
      ]);
      expect(
        (
          await sql`SELECT id, gross_paise, commission_paise, net_paise FROM captain_ledger ORDER BY id`.execute(
            db,
          )
        ).rows,
      ).toEqual([
        { id: 'l1', gross_paise: 25000, commission_paise: 3750, net_paise: 21250 },
        { id: 'l2', gross_paise: -1234, commission_paise: 0, net_paise: -1234 },
      ]);
      expect((await sql`SELECT reward_paise FROM quests`.execute(db)).rows).toEqual([{ reward_paise: 7525 }]);
      expect((await sql`SELECT amount_paise FROM quest_rewards`.execute(db)).rows).toEqual([
        { amount_paise: 7525 },
      ]);

      // Whole numbers in whole-number columns, and the rupee columns gone.
      if (engineOf(db) === 'postgres') {
        const types = await sql<{
          data_type: string;
        }>`SELECT DISTINCT data_type FROM information_schema.columns
          WHERE table_schema = current_schema() AND column_name LIKE '%\\_paise' ESCAPE '\\'`.execute(db);
        expect(types.rows).toEqual([{ data_type: 'bigint' }]);
      } else {
        const kinds = await sql`SELECT DISTINCT typeof(balance_paise) AS t FROM captain_wallets
          UNION SELECT DISTINCT typeof(fare_estimate_paise) FROM rides
          UNION SELECT DISTINCT typeof(amount_paise) FROM tips
          UNION SELECT DISTINCT typeof(net_paise) FROM captain_ledger`.execute(db);
        expect(kinds.rows).toEqual([{ t: 'integer' }]);
      }
      await expect(sql`SELECT fare_estimate FROM rides`.execute(db)).rejects.toThrow();
      await expect(sql`SELECT balance FROM captain_wallets`.execute(db)).rejects.toThrow();
    } finally {
      await database.close();
      await database.drop();
    }
  });

  it('keeps the checks, the defaults and the keys of the tables it changed', async () => {
    const database = await openAtRupees();
    const { db } = database;
    try {
      await migrate(db, allMigrations());
      await user('rider').execute(db);
      await user('captain').execute(db);
      await sql`INSERT INTO rides (id, dara_code, rider_id, status, vehicle_class, pickup_lat, pickup_lng,
          drop_lat, drop_lng, est_distance_km, est_duration_min, fare_estimate_paise, payment_mode, pin,
          fare_breakdown, requested_at, expires_at, updated_at)
        VALUES ('r1', 'DR-NEW1', 'rider', 'COMPLETED', 'BIKE', 22.7, 75.8, 22.75, 75.9, 2, 5, 4500,
          'UPI', '4321', '{}', 0, 0, 0)`.execute(db);
      const tip = (amount: number, ride = 'r1') =>
        sql`INSERT INTO tips (ride_id, rider_id, captain_id, amount_paise, created_at)
            VALUES (${ride}, 'rider', 'captain', ${amount}, 0)`.execute(db);
      await expect(tip(0)).rejects.toThrow(/check/i);
      await expect(tip(100, 'nowhere')).rejects.toThrow(/foreign key/i);
      await tip(5000);
      await expect(tip(5000)).rejects.toThrow(/unique|primary/i);
      const quest = (reward: number) =>
        sql`INSERT INTO quests (id, title, period, metric, target, reward_paise, created_at)
            VALUES (${`q${reward}`}, 'Quest', 'DAY', 'TRIPS', 1, ${reward}, 0)`.execute(db);
      await expect(quest(-1)).rejects.toThrow(/check/i);
      await quest(0);
      await sql`INSERT INTO captain_wallets (captain_id, updated_at) VALUES ('captain', 0)`.execute(db);
      expect(
        (await sql`SELECT balance_paise, lifetime_earnings_paise FROM captain_wallets`.execute(db)).rows,
      ).toEqual([{ balance_paise: 0, lifetime_earnings_paise: 0 }]);
      // A tip goes with its ride.
      await sql`DELETE FROM rides WHERE id = 'r1'`.execute(db);
      expect((await sql`SELECT ride_id FROM tips`.execute(db)).rows).toEqual([]);
    } finally {
      await database.close();
      await database.drop();
    }
  });
});
