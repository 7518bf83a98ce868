/*
 * Exposes the ticket functions of the support code over HTTP, so an account can list, open, raise
 * and answer its own tickets. The guard is installed on the plugin's instance, then each handler
 * takes the account from the session through callerOf, never from the path or body. What the
 * ticket functions return is wrapped by ok, and a refusal reaches the client as the error they
 * throw.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guardRiderRoutes } from '../auth/requests';
import { callerOf } from '../auth/session';
import { ok } from '../http';
import { IdParams, Items, Ok } from '../schemas';
import { listTicketsOf } from './desk';
import { NewTicketBody, TicketMessageBody, TicketSchema } from './schemas';
import { ownTicket, raiseTicket, replyToTicket } from './tickets';

const tags = ['support'];
/**
 * Fixed cap handed to the list query; the request has no parameter to raise it or to page further.
 */
const LIST_LIMIT = 100;

/** A signed-in account's own tickets, rider or captain alike. */
export const supportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  guardRiderRoutes(app);

  app.get(
    '/tickets',
    {
      schema: {
        tags,
        summary: 'My support tickets, the latest activity first',
        response: { 200: Ok(Items(TicketSchema)) },
      },
    },
    async (req) => ok({ items: await listTicketsOf(db, callerOf(req).id, LIST_LIMIT) }),
  );

  app.get(
    '/tickets/:id',
    {
      schema: {
        tags,
        summary: 'One of my tickets with its conversation',
        params: IdParams,
        response: { 200: Ok(TicketSchema) },
      },
    },
    async (req) => ok(await ownTicket(db, callerOf(req), req.params.id)),
  );

  app.post(
    '/tickets',
    {
      schema: {
        tags,
        summary: 'Raise a support ticket, about one of my rides when given',
        body: NewTicketBody,
        response: { 200: Ok(TicketSchema) },
      },
    },
    async (req) => ok(await raiseTicket(db, callerOf(req), req.body, now())),
  );

  // The id comes from the path and the text from the body's own body field, hence req.body.body.
  app.post(
    '/tickets/:id/messages',
    {
      schema: {
        tags,
        summary: 'Write on one of my tickets; a resolved one opens again',
        params: IdParams,
        body: TicketMessageBody,
        response: { 200: Ok(TicketSchema) },
      },
    },
    async (req) => ok(await replyToTicket(db, callerOf(req), req.params.id, req.body.body, now())),
  );
};
