/*
 * Exposes the support desk's tickets to staff: the queue, a single conversation, answers and
 * status changes. The handlers hold no ticket rules; they take the staff member and the time from
 * the request and pass them to the support desk functions. Reading needs only guardConsole, while
 * answering and changing a status share the updateTicket permission.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { allow, CAN, guardConsole, staffOf } from '../auth/access';
import { ok } from '../http';
import { IdParams, Ok, Paged, Type } from '../schemas';
import { answerTicket, listTickets, ticketForStaff, updateTicketStatus } from '../support/desk';
import { TicketSchema } from '../support/schemas';
import { LIMITS, TicketReplyBody, TicketStatusBody, TicketsQuery } from './schemas';

const tags = ['console'];

/** The support desk's tickets: the queue, one conversation, answering and moving a ticket. */
export const ticketDeskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  guardConsole(app);

  app.get(
    '/admin/tickets',
    {
      schema: {
        tags,
        summary: 'Support tickets, the work still to do first',
        querystring: TicketsQuery,
        response: { 200: Ok(Paged(TicketSchema)) },
      },
    },
    async (req) => {
      // The default limit applies only when the query has none; the status filter and the cursor
      // may both be undefined, as on a first, unfiltered page.
      const { status, limit = LIMITS.tickets, cursor } = req.query;
      return ok(await listTickets(db, status, { limit, cursor }));
    },
  );

  // No staff member is passed on, so the conversation reads the same for whoever opens it.
  app.get(
    '/admin/tickets/:id',
    {
      schema: {
        tags,
        summary: 'One ticket with its whole conversation',
        params: IdParams,
        response: { 200: Ok(Type.Object({ ticket: TicketSchema })) },
      },
    },
    async (req) => ok({ ticket: await ticketForStaff(db, req.params.id) }),
  );

  // Replies with the ticket itself and not just the new message, so the console can redraw the
  // conversation from this one answer.
  app.post(
    '/admin/tickets/:id/messages',
    {
      onRequest: allow(CAN.updateTicket, 'act'),
      schema: {
        tags,
        summary: 'Answer a ticket; its owner is notified',
        params: IdParams,
        body: TicketReplyBody,
        response: { 200: Ok(Type.Object({ ticket: TicketSchema })) },
      },
    },
    async (req) => {
      const staff = staffOf(req);
      // The first `body` is the request's payload, the second the text of the answer inside it.
      return ok({ ticket: await answerTicket(db, staff, req.params.id, req.body.body, now()) });
    },
  );

  // Status changes go through updateTicketStatus with the staff member and the time, apart from
  // answering, which has its own route above.
  app.patch(
    '/admin/tickets/:id',
    {
      onRequest: allow(CAN.updateTicket, 'act'),
      schema: {
        tags,
        summary: "Change a ticket's status",
        params: IdParams,
        body: TicketStatusBody,
        response: { 200: Ok(Type.Object({ ticket: TicketSchema })) },
      },
    },
    async (req) => {
      const staff = staffOf(req);
      return ok({ ticket: await updateTicketStatus(db, staff, req.params.id, req.body.status, now()) });
    },
  );
};
