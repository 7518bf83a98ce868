// The audit trail of staff actions and the log of notifications the server sends. No push or SMS
// gateway is wired in, so the delivery log stands in for the messages themselves.

import type { Db } from '../db';

export interface AuditEntry {
  action: string;
  entity: string;
  entityId: string | null;
  actorId: string | null;
  details?: Record<string, unknown>;
}

export function audit(db: Db, entry: AuditEntry, now: number): void {
  db.prepare(
    'INSERT INTO audit_log (action, entity, entity_id, actor_id, details, at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    entry.action,
    entry.entity,
    entry.entityId,
    entry.actorId,
    entry.details ? JSON.stringify(entry.details) : null,
    now,
  );
}

export interface Delivery {
  channel: 'PUSH' | 'SMS' | 'EMAIL';
  templateKey: string;
  /** A user id for in-app messages; never a full phone number. */
  recipient: string;
}

export function deliver(db: Db, delivery: Delivery, now: number): void {
  db.prepare(
    `INSERT INTO delivery_log (channel, template_key, recipient, status, at) VALUES (?, ?, ?, 'SENT', ?)`,
  ).run(delivery.channel, delivery.templateKey, delivery.recipient, now);
}

interface AuditRow {
  id: number;
  action: string;
  entity: string;
  entity_id: string | null;
  actor_id: string | null;
  actor_name: string | null;
  details: string | null;
  at: number;
}

function parseDetails(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function auditLog(db: Db, limit: number) {
  const rows = db
    .prepare(
      `SELECT a.*, u.full_name AS actor_name FROM audit_log a LEFT JOIN users u ON u.id = a.actor_id
        ORDER BY a.at DESC, a.id DESC LIMIT ?`,
    )
    .all(limit) as AuditRow[];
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

interface DeliveryRow {
  id: number;
  channel: string;
  template_key: string;
  recipient: string;
  status: string;
  at: number;
}

export function deliveryLog(db: Db, limit: number) {
  const rows = db
    .prepare('SELECT * FROM delivery_log ORDER BY at DESC, id DESC LIMIT ?')
    .all(limit) as DeliveryRow[];
  return rows.map((r) => ({
    id: r.id,
    channel: r.channel,
    template_key: r.template_key,
    recipient: r.recipient,
    status: r.status,
    created_at: new Date(r.at).toISOString(),
  }));
}
