// Support tickets: their numbers, their JSON form, and the console's status changes.

import { randomUUID } from 'node:crypto';
import { type Selectable, sql } from 'kysely';
import type { UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { audit } from '../ground/audit';
import { decodeCursor, type KeyPart, keysetAfter, type PageRequest, pageOf } from '../ground/paging';
import { inTransaction } from '../ground/transactions';
import { notify } from '../notifications/notify';
import type { TicketMessagesTable } from './tables';
import type { TicketCategory, TicketPriority, TicketStatus } from './vocab';

export {
  TICKET_CATEGORIES,
  TICKET_PRIORITIES,
  TICKET_STATUSES,
  type TicketCategory,
  type TicketPriority,
  type TicketStatus,
} from './vocab';

export const MSG_TICKET_NOT_FOUND = 'Ticket not found';
export const MSG_TICKET_CLOSED = 'This ticket is closed and can no longer be changed.';
export const MESSAGE_MAX = 2000;

const STATUS_WORDS: Readonly<Record<TicketStatus, string>> = {
  OPEN: 'open',
  IN_PROGRESS: 'in progress',
  RESOLVED: 'resolved',
  CLOSED: 'closed',
};

const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** "TK-<year>-<six digits>", numbered afresh each year (the year in India). */
export async function nextTicketNo(db: Db, now: number): Promise<string> {
  const year = new Date(now + IST_OFFSET_MS).getUTCFullYear();
  const prefix = `TK-${year}-`;
  const row = await db
    .selectFrom('tickets')
    .select(sql<number | null>`MAX(CAST(substr(ticket_no, ${prefix.length + 1}) AS INTEGER))`.as('n'))
    .where('ticket_no', 'like', `${prefix}%`)
    .executeTakeFirstOrThrow();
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
export function insertTicket(db: Db, t: NewTicket, now: number): Promise<string> {
  const id = t.id ?? randomUUID();
  return inTransaction(db, async (trx) => {
    // A ticket opened at the same moment may take the number first: then the next one is hers.
    for (;;) {
      const inserted = await trx
        .insertInto('tickets')
        .values({
          id,
          ticket_no: await nextTicketNo(trx, now),
          user_id: t.userId,
          ride_id: t.rideId ?? null,
          category: t.category,
          subject: t.subject,
          description: t.description,
          status: 'OPEN',
          priority: t.priority ?? 'MEDIUM',
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('ticket_no').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) break;
    }
    await trx
      .insertInto('ticket_messages')
      .values({
        id: t.messageId ?? randomUUID(),
        ticket_id: id,
        sender_id: t.userId,
        sender_role: t.senderRole,
        body: t.description,
        created_at: now,
      })
      .execute();
    return id;
  });
}

type MessageRow = Selectable<TicketMessagesTable>;

function ticketViews(db: Db) {
  return db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('t')
    .select(['u.full_name as user_name', 'u.phone as user_phone']);
}

type TicketRow = Awaited<ReturnType<ReturnType<typeof ticketViews>['executeTakeFirstOrThrow']>>;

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

async function withMessages(db: Db, rows: TicketRow[]) {
  if (rows.length === 0) return [];
  const messages = await db
    .selectFrom('ticket_messages')
    .selectAll()
    .where(
      'ticket_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) =>
    ticketJson(
      r,
      messages.filter((m) => m.ticket_id === r.id),
    ),
  );
}

// Work still to do comes first, the most urgent at the top; settled tickets after, latest first.
const TICKET_BUCKET = sql<number>`CASE t.status WHEN 'OPEN' THEN 0 WHEN 'IN_PROGRESS' THEN 0 ELSE 1 END`;
const TICKET_RANK = sql<number>`CASE t.priority WHEN 'CRITICAL' THEN 0 WHEN 'HIGH' THEN 1 WHEN 'MEDIUM' THEN 2 ELSE 3 END`;
const TICKET_ORDER: readonly KeyPart[] = [
  { expr: TICKET_BUCKET },
  { expr: TICKET_RANK },
  { expr: sql`t.updated_at`, desc: true },
  { expr: sql`t.id` },
];

/** Paged by the sort key of the last ticket sent, so tickets opened or settled meanwhile shift nothing. */
export async function listTickets(db: Db, status: TicketStatus | undefined, page: PageRequest) {
  let query = ticketViews(db).select([TICKET_BUCKET.as('bucket'), TICKET_RANK.as('rank')]);
  if (status !== undefined) query = query.where('t.status', '=', status);
  if (page.cursor !== undefined) {
    const key = decodeCursor(page.cursor, ['number', 'number', 'number', 'string']);
    query = query.where(keysetAfter(TICKET_ORDER, key));
  }
  const rows = await query
    .orderBy(TICKET_BUCKET)
    .orderBy(TICKET_RANK)
    .orderBy('t.updated_at', 'desc')
    .orderBy('t.id')
    .limit(page.limit + 1)
    .execute();
  const shown = pageOf(
    rows,
    page.limit,
    (r) => [Number(r.bucket), Number(r.rank), r.updated_at, r.id],
    (r) => r,
  );
  return { ...shown, items: await withMessages(db, shown.items) };
}

export async function findTicketJson(db: Db, id: string) {
  const row = await ticketViews(db).where('t.id', '=', id).executeTakeFirst();
  return row ? (await withMessages(db, [row]))[0] : undefined;
}

/** The whole ticket for the console; an unknown id is "not found". */
export async function ticketForStaff(db: Db, id: string) {
  const ticket = await findTicketJson(db, id);
  if (!ticket) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_TICKET_NOT_FOUND);
  return ticket;
}

/** One account's tickets, the latest activity first. */
export async function listTicketsOf(db: Db, userId: string, limit: number) {
  const rows = await ticketViews(db)
    .where('t.user_id', '=', userId)
    .orderBy('t.updated_at', 'desc')
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id')
    .limit(limit)
    .execute();
  return withMessages(db, rows);
}

export interface TicketMessage {
  ticketId: string;
  senderId: string;
  senderRole: string;
  body: string;
}

/**
 * Adds a message to a ticket that is not closed and moves its status as `next` says, in one update
 * conditional on the status it was read in. The caller has checked who may write.
 */
export async function addTicketMessage(
  trx: Db,
  msg: TicketMessage,
  next: (status: TicketStatus) => TicketStatus,
  assignTo: string | null,
  now: number,
) {
  for (;;) {
    const current = await trx
      .selectFrom('tickets')
      .select(['status', 'user_id', 'ticket_no'])
      .where('id', '=', msg.ticketId)
      .executeTakeFirst();
    if (!current) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_TICKET_NOT_FOUND);
    if (current.status === 'CLOSED') throw new DomainError('CONFLICT', 'TICKET_CLOSED', MSG_TICKET_CLOSED);
    const changed = await trx
      .updateTable('tickets')
      .set((eb) => ({
        status: next(current.status),
        assigned_to:
          assignTo === null ? eb.ref('assigned_to') : eb.fn.coalesce('assigned_to', eb.val(assignTo)),
        updated_at: now,
      }))
      .where('id', '=', msg.ticketId)
      .where('status', '=', current.status)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) continue;
    // The conversation reads in time order: a message never shares an instant with the one before.
    const last = await trx
      .selectFrom('ticket_messages')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('ticket_id', '=', msg.ticketId)
      .executeTakeFirst();
    await trx
      .insertInto('ticket_messages')
      .values({
        id: randomUUID(),
        ticket_id: msg.ticketId,
        sender_id: msg.senderId,
        sender_role: msg.senderRole,
        body: msg.body,
        created_at: Math.max(now, Number(last?.at ?? 0) + 1),
      })
      .execute();
    return { ...current, status: next(current.status) };
  }
}

/** A message text: trimmed, required, and not longer than a message may be. */
export function messageText(value: string, field: string): string {
  const text = value.trim();
  if (text === '')
    throw new DomainError('INVALID', 'VALIDATION_ERROR', `Please write a ${field}.`, { field });
  if (text.length > MESSAGE_MAX) {
    throw new DomainError(
      'INVALID',
      'VALIDATION_ERROR',
      `The ${field} is too long: at most ${MESSAGE_MAX} characters.`,
      { field },
    );
  }
  return text;
}

const PREVIEW_MAX = 80;

/**
 * Support answers a ticket: an open one is taken in hand (and assigned to her if nobody has it), and
 * its owner is told in the same transaction.
 */
export function answerTicket(db: Db, staff: UserRow, id: string, body: string, now: number) {
  const text = messageText(body, 'message');
  return inTransaction(db, async (trx) => {
    const ticket = await addTicketMessage(
      trx,
      { ticketId: id, senderId: staff.id, senderRole: 'SUPPORT', body: text },
      (status) => (status === 'OPEN' ? 'IN_PROGRESS' : status),
      staff.id,
      now,
    );
    const preview = text.length > PREVIEW_MAX ? `${text.slice(0, PREVIEW_MAX - 1)}…` : text;
    await notify(
      trx,
      {
        userId: ticket.user_id,
        kind: 'SUPPORT_REPLY',
        params: { ticketNo: ticket.ticket_no, preview },
        payload: { ticketId: id },
      },
      now,
    );
    await audit(
      trx,
      {
        action: 'TICKET_ANSWERED',
        entity: 'ticket',
        entityId: id,
        actorId: staff.id,
        details: { status: ticket.status },
      },
      now,
    );
    return (await findTicketJson(trx, id))!;
  });
}

/**
 * A closed ticket is final; any other may move to any other status, reopening included. The change
 * is conditional on the status it was read in: of two changes at once, the second is judged again.
 */
export function updateTicketStatus(db: Db, staff: UserRow, id: string, status: TicketStatus, now: number) {
  return db.transaction().execute(async (trx) => {
    for (;;) {
      const current = await trx
        .selectFrom('tickets')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!current) throw new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_TICKET_NOT_FOUND);
      if (current.status === 'CLOSED') throw new DomainError('CONFLICT', 'TICKET_CLOSED', MSG_TICKET_CLOSED);
      if (current.status === status) {
        throw new DomainError(
          'CONFLICT',
          'TICKET_UNCHANGED',
          `This ticket is already ${STATUS_WORDS[status]}.`,
        );
      }
      const changed = await trx
        .updateTable('tickets')
        .set((eb) => ({
          status,
          assigned_to: eb.fn.coalesce('assigned_to', eb.val(staff.id)),
          updated_at: now,
        }))
        .where('id', '=', id)
        .where('status', '=', current.status)
        .executeTakeFirst();
      if (changed.numUpdatedRows === 0n) continue;
      await audit(
        trx,
        {
          action: `TICKET_${status}`,
          entity: 'ticket',
          entityId: id,
          actorId: staff.id,
          details: { from: current.status, to: status },
        },
        now,
      );
      return (await findTicketJson(trx, id))!;
    }
  });
}
