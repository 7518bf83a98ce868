// Support tickets: their numbers, their JSON form, and the console's status changes.

import { randomUUID } from 'node:crypto';
import type { UserRow } from '../auth/users';
import type { Db } from '../db';
import { DomainError } from '../errors';
import { audit } from './logs';

/**
 * The types below are derived from these lists. A new status won't compile until it has a word in
 * STATUS_WORDS, and until ORDER names it, it sorts among the settled tickets.
 */
export const TICKET_STATUSES = ['OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];
export const TICKET_CATEGORIES = [
  'PAYMENT',
  'DARA_ISSUE',
  'SAFETY',
  'LOST_ITEM',
  'KYC',
  'ACCOUNT',
  'OTHER',
] as const;
export type TicketCategory = (typeof TICKET_CATEGORIES)[number];
/**
 * The order here ranks nothing: urgency comes from the CASE in ORDER, where a priority it doesn't
 * name sorts level with LOW.
 */
export const TICKET_PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
export type TicketPriority = (typeof TICKET_PRIORITIES)[number];

export const MSG_TICKET_NOT_FOUND = 'Ticket not found';
export const MSG_TICKET_CLOSED = 'This ticket is closed and can no longer be changed.';

const STATUS_WORDS: Readonly<Record<TicketStatus, string>> = {
  OPEN: 'open',
  IN_PROGRESS: 'in progress',
  RESOLVED: 'resolved',
  CLOSED: 'closed',
};

/**
 * India keeps one offset all year, with no daylight saving, so a constant of 19,800,000 ms is
 * enough.
 */
const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** "TK-<year>-<six digits>", numbered afresh each year (the year in India). */
export function nextTicketNo(db: Db, now: number): string {
  // Shifting the instant and then reading its UTC year gives the Indian year whatever the server's
  // time zone: 18:30 UTC on 31 December 2025 already counts as 2026.
  const year = new Date(now + IST_OFFSET_MS).getUTCFullYear();
  const prefix = `TK-${year}-`;
  // SQLite's substr counts from 1, so for "TK-2026-" (8 characters) the digits start at 9. The
  // cast makes MAX compare numbers; as text, 1000000 would rank below 999999.
  const row = db
    .prepare(
      "SELECT MAX(CAST(substr(ticket_no, ?) AS INTEGER)) AS n FROM tickets WHERE ticket_no LIKE ? || '%'",
    )
    .get(prefix.length + 1, prefix) as { n: number | null };
  // MAX over no rows is null, so the first ticket of a year gets 000001. Padding never cuts, so a
  // number beyond six digits simply grows longer. Nothing is reserved here: the number counts as
  // taken only once its ticket is inserted.
  return `${prefix}${String((row.n ?? 0) + 1).padStart(6, '0')}`;
}

export interface NewTicket {
  id?: string;
  messageId?: string;
  userId: string;
  rideId?: string | null;
  category: TicketCategory;
  subject: string;
  description: string;
  priority?: TicketPriority;
  senderRole: string;
}

/** Opens a ticket whose description is also the first message of its conversation. */
export function insertTicket(db: Db, t: NewTicket, now: number): string {
  const id = t.id ?? randomUUID();
  db.prepare(
    `INSERT INTO tickets (id, ticket_no, user_id, ride_id, category, subject, description, status, priority,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'OPEN', ?, ?, ?)`,
  ).run(
    id,
    nextTicketNo(db, now),
    t.userId,
    t.rideId ?? null,
    t.category,
    t.subject,
    t.description,
    t.priority ?? 'MEDIUM',
    now,
    now,
  );
  // The opening message shares the ticket's `now`, so both carry the same creation time.
  db.prepare(
    `INSERT INTO ticket_messages (id, ticket_id, sender_id, sender_role, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(t.messageId ?? randomUUID(), id, t.userId, t.senderRole, t.description, now);
  return id;
}

/**
 * Column names as SELECT returns them, times in epoch milliseconds. Rows are cast to this type
 * unchecked, so change it together with SELECT.
 */
interface TicketRow {
  id: string;
  ticket_no: string;
  user_id: string;
  ride_id: string | null;
  category: string;
  subject: string;
  description: string;
  status: TicketStatus;
  priority: string;
  assigned_to: string | null;
  created_at: number;
  updated_at: number;
  user_name: string | null;
  user_phone: string | null;
}

interface MessageRow {
  id: string;
  ticket_id: string;
  sender_id: string | null;
  sender_role: string;
  body: string;
  created_at: number;
}

/**
 * The inner join leaves out a ticket whose user has no row. Callers append their own WHERE, ORDER
 * BY and LIMIT.
 */
const SELECT = `
  SELECT t.*, u.full_name AS user_name, u.phone AS user_phone
    FROM tickets t JOIN users u ON u.id = t.user_id`;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function ticketJson(t: TicketRow, messages: MessageRow[]) {
  return {
    id: t.id,
    ticketNo: t.ticket_no,
    userId: t.user_id,
    userName: t.user_name,
    userPhone: t.user_phone,
    daraId: t.ride_id,
    category: t.category,
    subject: t.subject,
    description: t.description,
    status: t.status,
    priority: t.priority,
    assignedTo: t.assigned_to,
    createdAt: iso(t.created_at),
    updatedAt: iso(t.updated_at),
    messages: messages.map((m) => ({
      id: m.id,
      body: m.body,
      senderRole: m.sender_role,
      createdAt: iso(m.created_at),
    })),
  };
}

function withMessages(db: Db, rows: TicketRow[]) {
  if (rows.length === 0) return [];
  // One query fetches the messages of all the tickets, with one placeholder per id. rowid settles
  // the order of messages written in the same millisecond.
  const messages = db
    .prepare(
      `SELECT * FROM ticket_messages WHERE ticket_id IN (${rows.map(() => '?').join(', ')})
        ORDER BY created_at, rowid`,
    )
    .all(...rows.map((r) => r.id)) as MessageRow[];
  // Filtering keeps the query's message order, and mapping over rows keeps the ticket order the
  // caller asked for.
  return rows.map((r) =>
    ticketJson(
      r,
      messages.filter((m) => m.ticket_id === r.id),
    ),
  );
}

// Work still to do comes first, the most urgent at the top; settled tickets after, latest first.
const ORDER = `
  CASE t.status WHEN 'OPEN' THEN 0 WHEN 'IN_PROGRESS' THEN 0 ELSE 1 END,
  CASE t.priority WHEN 'CRITICAL' THEN 0 WHEN 'HIGH' THEN 1 WHEN 'MEDIUM' THEN 2 ELSE 3 END,
  t.updated_at DESC, t.id`;

/**
 * The limit counts tickets, not messages. Without a status, an OPEN ticket of LOW priority still
 * comes before a RESOLVED one that is CRITICAL.
 */
export function listTickets(db: Db, status: TicketStatus | undefined, limit: number) {
  const rows = (
    status === undefined
      ? db.prepare(`${SELECT} ORDER BY ${ORDER} LIMIT ?`).all(limit)
      : db.prepare(`${SELECT} WHERE t.status = ? ORDER BY ${ORDER} LIMIT ?`).all(status, limit)
  ) as TicketRow[];
  return withMessages(db, rows);
}

export function findTicketJson(db: Db, id: string) {
  const row = db.prepare(`${SELECT} WHERE t.id = ?`).get(id) as TicketRow | undefined;
  return row ? withMessages(db, [row])[0] : undefined;
}

/** A closed ticket is final; any other may move to any other status, reopening included. */
export function updateTicketStatus(db: Db, staff: UserRow, id: string, status: TicketStatus, now: number) {
  // The trailing () runs the transaction at once. A throw inside rolls it back, so a status change
  // and its audit entry are kept or lost together.
  return db.transaction(() => {
    const current = db.prepare('SELECT status FROM tickets WHERE id = ?').get(id) as
      | { status: TicketStatus }
      | undefined;
    if (!current) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_TICKET_NOT_FOUND);
    // Checked before the unchanged case, so closing a closed ticket answers TICKET_CLOSED, not
    // TICKET_UNCHANGED.
    if (current.status === 'CLOSED') throw new DomainError('CONFLICT', 'TICKET_CLOSED', MSG_TICKET_CLOSED);
    if (current.status === status) {
      throw new DomainError(
        'CONFLICT',
        'TICKET_UNCHANGED',
        `This ticket is already ${STATUS_WORDS[status]}.`,
      );
    }
    // COALESCE assigns an unassigned ticket to the staff member making this change; an existing
    // assignee stays.
    db.prepare(
      'UPDATE tickets SET status = ?, assigned_to = COALESCE(assigned_to, ?), updated_at = ? WHERE id = ?',
    ).run(status, staff.id, now, id);
    audit(
      db,
      {
        action: `TICKET_${status}`,
        entity: 'ticket',
        entityId: id,
        actorId: staff.id,
        details: { from: current.status, to: status },
      },
      now,
    );
    // Read back inside the transaction, so the reply carries the new status, assignee and update
    // time.
    return findTicketJson(db, id)!;
  })();
}
