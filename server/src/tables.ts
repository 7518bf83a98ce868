// Every table, as the query builder sees them: each area declares its own.

import type { AuthTables } from './auth/tables';
import type { CaptainTables } from './captain/tables';
import type { KycTables } from './kyc/tables';
import type { NotificationsTables } from './notifications/tables';
import type { PaymentsTables } from './payments/tables';
import type { PlacesTables } from './places/tables';
import type { RidesTables } from './rides/tables';
import type { SupportTables } from './support/tables';
import type { UploadsTables } from './uploads/tables';

/**
 * Each key is a table name as queries write it, such as selectFrom('tickets'). Parents that
 * declare the same key with different types do not compile. These are types only: the tables
 * themselves come from the migrations.
 */
export interface Tables
  extends AuthTables,
    CaptainTables,
    SupportTables,
    KycTables,
    NotificationsTables,
    PaymentsTables,
    PlacesTables,
    RidesTables,
    UploadsTables {
  schema_migrations: { name: string; applied_at: number };
}
