// The audit trail of staff actions (and of what a person sends to staff): every area writes its own
// entries here, inside the change they record; the console reads them back in words.

import type { Db } from '../database';

export interface AuditEntry {
  action: string;
  entity: string;
  entityId: string | null;
  actorId: string | null;
  details?: Record<string, unknown>;
}

export async function audit(db: Db, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      actor_id: entry.actorId,
      details: entry.details ? JSON.stringify(entry.details) : null,
      at: now,
    })
    .execute();
}
