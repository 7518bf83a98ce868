// The user's ticket requests. Texts are checked again after trimming (support/tickets.ts); the
// schema's bounds only keep oversized bodies out.

import { TICKET_CATEGORIES } from '../console/tickets';
import { Maybe, OneOf, Type } from '../schemas';

export const NewTicketBody = Type.Object({
  category: OneOf(TICKET_CATEGORIES),
  subject: Type.String({ maxLength: 1000 }),
  message: Type.String({ maxLength: 10_000 }),
  daraId: Maybe(Type.String({ maxLength: 64 })),
});

export const TicketMessageBody = Type.Object({ body: Type.String({ maxLength: 10_000 }) });
