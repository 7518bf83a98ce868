// Row types of this area's tables, as its migrations make them (timestamps are epoch milliseconds,
// flags are 0/1).

import type { Generated } from 'kysely';
import type { KycStatus } from '../auth/vocab';

export interface KycSubmissionsTable {
  id: string;
  user_id: string;
  full_name: string;
  dob: string;
  id_type: string;
  id_number: string;
  address_line: string | null;
  city: string | null;
  state: string | null;
  pincode: string | null;
  selfie_url: string | null;
  id_front_url: string | null;
  id_back_url: string | null;
  liveness_verified: Generated<number>;
  status: Generated<KycStatus>;
  reviewer_note: string | null;
  attempt_no: number;
  submitted_at: number;
  reviewed_at: number | null;
  reviewer_id: string | null;
}

export interface KycTables {
  kyc_submissions: KycSubmissionsTable;
}
