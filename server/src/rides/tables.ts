// Row types of this area's tables, as its migrations make them (timestamps are epoch milliseconds,
// flags are 0/1, money is whole paise).

import type { Generated } from 'kysely';
import type { VehicleClass } from './fares';
import type { DaraStatus, PaymentMode } from './vocab';

export interface RidesTable {
  id: string;
  dara_code: string;
  rider_id: string;
  captain_id: string | null;
  vehicle_id: string | null;
  status: DaraStatus;
  vehicle_class: VehicleClass;
  pickup_lat: number;
  pickup_lng: number;
  pickup_address: string | null;
  drop_lat: number;
  drop_lng: number;
  drop_address: string | null;
  city: string | null;
  est_distance_km: number;
  est_duration_min: number;
  distance_km: number | null;
  duration_min: number | null;
  fare_estimate_paise: number;
  fare_final_paise: number | null;
  surge_multiplier: Generated<number>;
  coupon_code: string | null;
  discount_paise: Generated<number>;
  membership_code: string | null;
  membership_discount_paise: Generated<number>;
  surge_waived: Generated<number>;
  is_scheduled: Generated<number>;
  scheduled_for: number | null;
  payment_mode: PaymentMode;
  payment_status: Generated<string>;
  pin: string;
  cancel_reason: string | null;
  cancelled_by: string | null;
  /** FareBreakdown as JSON, its amounts in paise. */
  fare_breakdown: string;
  stops_fee_paise: Generated<number>;
  tip_paise: number | null;
  /** Charged, due or waived when she cancelled after the captain was on the way; 0 otherwise. */
  cancellation_fee_paise: Generated<number>;
  cancellation_fee_waived: Generated<number>;
  /** She closed the rating prompt of this completed ride without rating it. */
  rating_dismissed: Generated<number>;
  requested_at: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  expires_at: number;
  ended_at: number | null;
  /** "RIDER" or "CAPTAIN" when the trip was ended before its drop; null otherwise. */
  early_end_by: string | null;
  /** Where a trip ended before its drop was taken to end, when a position was known. */
  end_lat: number | null;
  end_lng: number | null;
  updated_at: number;
  /** The last wave of offers sent while it searches (0 before the first). */
  offer_wave: Generated<number>;
  /** When its next wave of offers is due, while it searches. */
  next_wave_at: number | null;
}

export interface OffersTable {
  id: string;
  ride_id: string;
  captain_id: string;
  status: Generated<string>;
  wave: Generated<number>;
  created_at: number;
  expires_at: number;
  responded_at: number | null;
}

export interface ShareTokensTable {
  token_hash: string;
  ride_id: string;
  created_by: string;
  created_at: number;
}

export interface EmergencyContactsTable {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  relation: string | null;
  created_at: number;
}

export interface SosAlertsTable {
  id: string;
  user_id: string;
  ride_id: string | null;
  lat: number | null;
  lng: number | null;
  note: string | null;
  status: Generated<string>;
  contacts_notified: Generated<number>;
  created_at: number;
  resolved_at: number | null;
  resolved_by: string | null;
  resolution_note: string | null;
  press_count: Generated<number>;
  last_press_at: number | null;
  /** "DEVICE", "CAPTAIN" or "PICKUP": where the position of the last press came from. */
  position_source: string | null;
  /** The latest position the rider's phone sent while the alert is open. */
  live_lat: number | null;
  live_lng: number | null;
  live_at: number | null;
}

export interface TripPinChecksTable {
  ride_id: string;
  failures: Generated<number>;
  last_failed_at: number | null;
}

export interface RatingsTable {
  id: string;
  ride_id: string;
  rater_id: string;
  ratee_id: string;
  stars: number;
  tags: Generated<string>;
  comment: string | null;
  created_at: number;
}

export interface TipsTable {
  ride_id: string;
  rider_id: string;
  captain_id: string;
  amount_paise: number;
  created_at: number;
}

export interface SafetyReportsTable {
  id: string;
  report_no: string;
  year: number;
  seq: number;
  ride_id: string;
  reporter_id: string;
  category: string;
  description: string | null;
  recording_ids: Generated<string>;
  status: Generated<string>;
  created_at: number;
  /** The safety desk's last note: required to close a report, and shared with the reporter. */
  status_note: string | null;
  /** When and by whom the desk last moved the report. */
  status_at: number | null;
  status_by: string | null;
}

/** Who runs a background job now; a holder that stops renewing is taken over once it expires. */
export interface JobLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** When a coupon may be used and how often by one rider; its discount rule lives with the fares. */
export interface CouponsTable {
  code: string;
  /** Epoch ms; null: since always. */
  valid_from: number | null;
  /** Epoch ms, exclusive; null: no end. */
  valid_until: number | null;
  /** Rides one rider may take with it; null: no limit. */
  per_rider_limit: number | null;
}

export interface RidesTables {
  rides: RidesTable;
  coupons: CouponsTable;
  offers: OffersTable;
  share_tokens: ShareTokensTable;
  emergency_contacts: EmergencyContactsTable;
  sos_alerts: SosAlertsTable;
  trip_pin_checks: TripPinChecksTable;
  ratings: RatingsTable;
  tips: TipsTable;
  safety_reports: SafetyReportsTable;
  job_leases: JobLeasesTable;
}
