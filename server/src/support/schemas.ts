// The user's ticket requests. Texts are checked again after trimming (support/tickets.ts); the
// schema's bounds only keep oversized bodies out.

import { Maybe, Nullable, OneOf, Type } from '../schemas';
import { TICKET_CATEGORIES } from './desk';

/**
 * The bounds are wider than the real rules, so a slightly long text gets a readable message: a
 * subject of 130 characters passes the 1000 here and is then refused by the 120 limit, with the
 * field named.
 */
export const NewTicketBody = Type.Object({
  category: OneOf(TICKET_CATEGORIES),
  subject: Type.String({ maxLength: 1000 }),
  message: Type.String({ maxLength: 10_000 }),
  daraId: Maybe(Type.String({ maxLength: 64 })),
});

export const TicketMessageBody = Type.Object({ body: Type.String({ maxLength: 10_000 }) });

const Instant = Type.String({ format: 'date-time' });

/**
 * Fastify's default serializer writes only the properties listed in a response schema, so a new
 * ticket field stays invisible to clients until it is added here.
 */
export const TicketSchema = Type.Object({
  id: Type.String(),
  ticketNo: Type.String(),
  userId: Type.String(),
  userName: Nullable(Type.String()),
  userPhone: Nullable(Type.String()),
  daraId: Nullable(Type.String()),
  category: Type.String(),
  subject: Type.String(),
  description: Type.String(),
  status: Type.String(),
  priority: Type.String(),
  assignedTo: Nullable(Type.String()),
  createdAt: Instant,
  updatedAt: Instant,
  messages: Type.Array(
    Type.Object({
      id: Type.String(),
      body: Type.String(),
      senderRole: Type.String(),
      createdAt: Instant,
    }),
  ),
});
