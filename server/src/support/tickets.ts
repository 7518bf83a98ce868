// A user's own support tickets: raising them and writing in them. Someone else's ticket answers
// exactly like one that does not exist, so ticket ids cannot be probed.

import type { UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { inTransaction } from '../ground/transactions';
import {
  addTicketMessage,
  findTicketJson,
  insertTicket,
  MSG_TICKET_NOT_FOUND,
  messageText,
  type TicketCategory,
} from './desk';

/**
 * Compared with the trimmed text's length, so surrounding spaces do not count against it.
 */
export const SUBJECT_MAX = 120;
/** New tickets one account may raise within the window. */
export const TICKETS_PER_WINDOW = 5;
/**
 * One hour in milliseconds, the unit of created_at. The message below says "the last hour" in
 * words, so the two have to change together.
 */
export const TICKET_WINDOW_MS = 60 * 60_000;
export const MSG_TOO_MANY_TICKETS =
  'You have raised several tickets in the last hour. Please wait before raising another, or add to an open ticket.';

function notFound(): DomainError {
  return new DomainError('NOT_FOUND', 'NOT_FOUND', MSG_TICKET_NOT_FOUND);
}

/** The sender role of her messages: the side of the app she writes from. */
function roleOf(user: UserRow): string {
  return user.active_role === 'CAPTAIN' ? 'CAPTAIN' : 'RIDER';
}

/**
 * Serves both as the read behind the single-ticket route and as the ownership check before a
 * reply. A missing ticket and another account's ticket take the same branch.
 */
export async function ownTicket(db: Db, user: UserRow, id: string) {
  const ticket = await findTicketJson(db, id);
  if (!ticket || ticket.userId !== user.id) throw notFound();
  return ticket;
}

function subjectText(value: string): string {
  const text = value.trim();
  if (text === '') {
    throw new DomainError('INVALID', 'VALIDATION_ERROR', 'Please enter a subject.', { field: 'subject' });
  }
  if (text.length > SUBJECT_MAX) {
    throw new DomainError(
      'INVALID',
      'VALIDATION_ERROR',
      `The subject is too long: at most ${SUBJECT_MAX} characters.`,
      { field: 'subject' },
    );
  }
  return text;
}

export interface TicketRequest {
  category: TicketCategory;
  subject: string;
  /**
   * Stored as the ticket's description, which is why its check below names the field description.
   */
  message: string;
  daraId?: string | null;
}

/**
 * The checks run from the texts to the ride to the hourly count, and the insert comes last, so a
 * refused request writes nothing.
 */
export async function raiseTicket(db: Db, user: UserRow, req: TicketRequest, now: number) {
  const subject = subjectText(req.subject);
  const description = messageText(req.message, 'description');
  // Undefined, null and a blank string all become null, meaning a ticket about no ride; a blank id
  // is therefore not looked up and refused.
  const daraId = req.daraId?.trim() || null;
  if (daraId !== null) {
    // Matches a ride the account took part in on either side, as rider or as captain. A ride of
    // other people gives no row and so the same answer as an unknown id.
    const ride = await db
      .selectFrom('rides')
      .select('id')
      .where('id', '=', daraId)
      .where((eb) => eb.or([eb('rider_id', '=', user.id), eb('captain_id', '=', user.id)]))
      .executeTakeFirst();
    if (!ride) {
      throw new DomainError('NOT_FOUND', 'RIDE_NOT_FOUND', 'Ride not found', { field: 'daraId' });
    }
  }
  // The window slides with now: at 12:00 a ticket from 11:01 counts, while one from exactly 11:00
  // no longer does because the comparison is strict.
  const recent = await db
    .selectFrom('tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user.id)
    .where('created_at', '>', now - TICKET_WINDOW_MS)
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string, and the type argument above converts
  // nothing, hence Number. With five tickets counted, the sixth is refused.
  if (Number(recent.n) >= TICKETS_PER_WINDOW) {
    throw new DomainError('TOO_MANY_REQUESTS', 'TOO_MANY_TICKETS', MSG_TOO_MANY_TICKETS);
  }
  const id = await insertTicket(
    db,
    {
      userId: user.id,
      rideId: daraId,
      category: req.category,
      subject,
      description,
      senderRole: roleOf(user),
    },
    now,
  );
  // Read back after the insert so the reply has the same shape as an opened ticket, with the
  // values the database filled in.
  return (await findTicketJson(db, id))!;
}

/** Her message on her ticket; a resolved ticket she writes on is open again. */
export function replyToTicket(db: Db, user: UserRow, id: string, body: string, now: number) {
  // Checked before the transaction opens, so an unusable text never starts one.
  const text = messageText(body, 'message');
  return inTransaction(db, async (trx) => {
    // Run through trx, like the write and the final read, so all three belong to one transaction;
    // a throw here ends it before any message is added.
    await ownTicket(trx, user, id);
    // The callback derives the next status from the current one: RESOLVED becomes OPEN, and every
    // other status stays as it is.
    await addTicketMessage(
      trx,
      { ticketId: id, senderId: user.id, senderRole: roleOf(user), body: text },
      (status) => (status === 'RESOLVED' ? 'OPEN' : status),
      null,
      now,
    );
    return (await findTicketJson(trx, id))!;
  });
}
