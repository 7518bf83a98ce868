import type { Migration } from '../area';

// The gateway's own id of each message it took, so its delivery receipts find their row; and the ride
// a shared link was texted for, so a rider's texts to her contacts can be spaced out.
const MESSAGING_RECEIPTS: Migration = {
  name: '0028-messaging-receipts',
  sql: `
  ALTER TABLE delivery_log ADD COLUMN gateway_id TEXT;
  ALTER TABLE delivery_log ADD COLUMN ride_id TEXT;
  CREATE INDEX IF NOT EXISTS delivery_log_gateway_id ON delivery_log (gateway_id);
  CREATE INDEX IF NOT EXISTS delivery_log_ride ON delivery_log (ride_id, template_key, at);
  `,
};

export const migrations: readonly Migration[] = [MESSAGING_RECEIPTS];
