// Row types of this area's tables, as its migrations make them (timestamps are epoch milliseconds,
// flags are 0/1, money is whole paise).

import type { Generated } from 'kysely';
import type { CreditKind } from '../payments/vocab';
import type { VehicleClass } from '../rides/fares';
import type {
  CaptainDocKind,
  CaptainDocStatus,
  PayoutMethod,
  PayoutSpeed,
  PayoutStatus,
  QuestMetric,
  QuestPeriod,
} from './vocab';

/**
 * One row per captain, keyed by her account's user id; captain_id in the other tables holds the
 * same value.
 */
export interface CaptainsTable {
  user_id: string;
  /**
   * Generated lets an insert leave the column out, so that the database fills it in; reads still
   * give a plain number.
   */
  online: Generated<number>;
  current_lat: number | null;
  current_lng: number | null;
  /**
   * When the coordinates were reported. They say where she is now only while this time is recent.
   */
  position_at: number | null;
  position_accuracy_m: number | null;
  /** The grid cell of her latest position (places/grid), for finding captains near a point. */
  position_cell: number | null;
  spoof_flags: Generated<number>;
  last_spoof_at: number | null;
  licence_no: string | null;
  licence_expiry: string | null;
  police_verified: Generated<number>;
  payout_upi_id: string | null;
  created_at: number;
  updated_at: number;
}

export interface VehiclesTable {
  id: string;
  captain_id: string;
  class: VehicleClass;
  reg_no: string;
  make: string | null;
  model: string | null;
  colour: string | null;
  active: Generated<number>;
  rc_expiry: string | null;
  insurance_expiry: string | null;
  created_at: number;
}

/**
 * Running totals kept beside the ledger. A payout lowers the balance but is no reason to lower the
 * lifetime earnings.
 */
export interface CaptainWalletsTable {
  captain_id: string;
  balance_paise: Generated<number>;
  lifetime_earnings_paise: Generated<number>;
  updated_at: number;
}

export interface PayoutRequestsTable {
  id: string;
  captain_id: string;
  amount_paise: number;
  speed: Generated<PayoutSpeed>;
  method: Generated<PayoutMethod>;
  /**
   * Where the money goes, copied into the request (the seed writes her UPI id), so a later change
   * of payout_upi_id leaves old requests as they were.
   */
  destination: string | null;
  fee_paise: Generated<number>;
  net_paise: Generated<number>;
  utr: string | null;
  status: Generated<PayoutStatus>;
  note: string | null;
  requested_at: number;
  /**
   * Null until the request has been decided.
   */
  decided_at: number | null;
  decided_by: string | null;
}

export interface CaptainLedgerTable {
  id: string;
  captain_id: string;
  kind: CreditKind;
  ride_id: string | null;
  /**
   * What the credit is for: the seed writes the ride's code for trips and tips, the quest id for a
   * reward and OPENING for the balance brought forward.
   */
  reference: string;
  detail: string;
  gross_paise: Generated<number>;
  commission_paise: Generated<number>;
  /**
   * The only amount here without Generated, so every insert must state it, while gross and
   * commission may be left out.
   */
  net_paise: number;
  at: number;
}

export interface QuestsTable {
  id: string;
  title: string;
  description: string | null;
  period: QuestPeriod;
  metric: QuestMetric;
  target: number;
  reward_paise: number;
  active: Generated<number>;
  sort_order: Generated<number>;
  created_at: number;
}

export interface QuestRewardsTable {
  captain_id: string;
  quest_id: string;
  /**
   * Start of the day or week the reward was won in, which tells apart repeated wins of the same
   * quest.
   */
  period_start: number;
  amount_paise: number;
  credited_at: number;
}

export interface CaptainDocumentsTable {
  id: string;
  captain_id: string;
  kind: CaptainDocKind;
  /**
   * Nullable because a licence belongs to the captain herself, not to one vehicle.
   */
  vehicle_id: string | null;
  number: string | null;
  image_url: string | null;
  status: Generated<CaptainDocStatus>;
  note: string | null;
  submitted_at: number;
  decided_at: number | null;
  decided_by: string | null;
}

export interface CaptainCancellationsTable {
  id: string;
  ride_id: string;
  captain_id: string;
  reason: string;
  at: number;
}

export interface RideFlagsTable {
  ride_id: string;
  reason: string;
  flagged_at: number;
}

/** Where she was during a ride, reading by reading; kept until the ride's report window closes. */
export interface RideTrailPointsTable {
  ride_id: string;
  captain_id: string;
  lat: number;
  lng: number;
  accuracy_m: number | null;
  at: number;
}

/**
 * Kysely takes these keys as the SQL table names and checks queries against the row types, so a
 * key or column changes only together with its migration.
 */
export interface CaptainTables {
  captains: CaptainsTable;
  vehicles: VehiclesTable;
  captain_wallets: CaptainWalletsTable;
  payout_requests: PayoutRequestsTable;
  captain_ledger: CaptainLedgerTable;
  quests: QuestsTable;
  quest_rewards: QuestRewardsTable;
  captain_documents: CaptainDocumentsTable;
  captain_cancellations: CaptainCancellationsTable;
  ride_flags: RideFlagsTable;
  ride_trail_points: RideTrailPointsTable;
}
