// The audit trail of staff actions, and the delivery log: each outbound message with what its
// transport said about it (see messaging/).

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

function parseDetails(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function auditLog(db: Db, limit: number) {
  const rows = await db
    .selectFrom('audit_log as a')
    .leftJoin('users as u', 'u.id', 'a.actor_id')
    .selectAll('a')
    .select('u.full_name as actor_name')
    .orderBy('a.at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    action: r.action,
    entity: r.entity,
    entityId: r.entity_id,
    actorId: r.actor_id,
    actorName: r.actor_name,
    details: parseDetails(r.details),
    createdAt: new Date(r.at).toISOString(),
  }));
}

export async function deliveryLog(db: Db, limit: number) {
  const rows = await db
    .selectFrom('delivery_log')
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    channel: r.channel,
    template_key: r.template_key,
    recipient: r.recipient,
    status: r.status,
    message: r.message,
    note: r.note,
    created_at: new Date(r.at).toISOString(),
  }));
}
