import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { allow, CAN, guardConsole, holds, staffOf } from '../auth/access';
import { UserSchema } from '../auth/schemas';
import { userJson } from '../auth/users';
import { invalidField } from '../errors';
import { ok } from '../http';
import { expireSearches } from '../rides/store';
import { IdParams, Items, Nullable, Ok, Paged, Type, trimmed } from '../schemas';
import { answerTicket, listTickets, ticketForStaff, updateTicketStatus } from '../support/desk';
import { TicketSchema } from '../support/schemas';
import { activeRides, dashboardStats, flaggedRides } from './dashboard';
import { auditLog, deliveryLog } from './logs';
import { cancelRide, unlockPin } from './rides';
import {
  ActiveRidesSchema,
  AuditEntrySchema,
  AuditQuery,
  DashboardSchema,
  DeliverySchema,
  FlaggedRidesQuery,
  LIMITS,
  LogQuery,
  ResolveSosBody,
  RideCancelBody,
  SosAlertSchema,
  SosPageSchema,
  SosQuery,
  TicketReplyBody,
  TicketStatusBody,
  TicketsQuery,
  UserStatusBody,
  UsersQuery,
} from './schemas';
import { listSos, resolveSos } from './sos';
import { searchUsers, setUserStatus } from './users';

const tags = ['console'];

/** The staff console. Every route checks the caller: reads need any staff role, decisions their team's. */
export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  guardConsole(app);

  app.get(
    '/admin/dashboard',
    {
      schema: {
        tags,
        summary: "Today's counters and the work waiting",
        response: { 200: Ok(DashboardSchema) },
      },
    },
    async (req) => {
      const at = now();
      await expireSearches(db, at);
      return ok(await dashboardStats(db, at, holds(staffOf(req), CAN.seeMoney)));
    },
  );

  app.get(
    '/admin/rides/active',
    { schema: { tags, summary: 'The rides going on now', response: { 200: Ok(ActiveRidesSchema) } } },
    async () => {
      await expireSearches(db, now());
      return ok({ items: await activeRides(db) });
    },
  );

  app.post(
    '/admin/rides/:id/unlock-pin',
    {
      onRequest: allow(CAN.manageRides, 'act'),
      schema: {
        tags,
        summary: 'Clears the wrong PIN tries of a ride waiting at the pickup, so its captain can start it',
        params: IdParams,
        response: { 200: Ok(Type.Object({ unlocked: Type.Boolean(), cleared: Type.Boolean() })) },
      },
    },
    async (req) => ok({ unlocked: true, cleared: await unlockPin(db, staffOf(req), req.params.id, now()) }),
  );

  app.post(
    '/admin/rides/:id/cancel',
    {
      onRequest: allow(CAN.manageRides, 'act'),
      schema: {
        tags,
        summary: 'Ends an active ride at no charge; both sides are told',
        params: IdParams,
        body: RideCancelBody,
        response: {
          200: Ok(
            Type.Object({ id: Type.String(), status: Type.String(), cancelReason: Nullable(Type.String()) }),
          ),
        },
      },
    },
    async (req) => {
      const reason = trimmed(req.body.reason);
      if (!reason) throw invalidField('reason', 'reason is required');
      const ride = await cancelRide(db, staffOf(req), req.params.id, reason, now());
      app.ctx.events.emit('ended', ride.id);
      return ok({ id: ride.id, status: ride.status, cancelReason: ride.cancel_reason });
    },
  );

  app.get(
    '/admin/rides/flagged',
    {
      schema: {
        tags,
        summary: 'Completed trips whose clock did not match the booking, most recent first',
        querystring: FlaggedRidesQuery,
        response: { 200: Ok(ActiveRidesSchema) },
      },
    },
    async (req) => ok({ items: await flaggedRides(db, req.query.limit ?? 50) }),
  );

  app.get(
    '/admin/sos',
    {
      schema: {
        tags,
        summary: 'SOS alerts: open ones oldest first, others newest first; paged by cursor',
        querystring: SosQuery,
        response: { 200: Ok(SosPageSchema) },
      },
    },
    async (req) => {
      const { status, limit = LIMITS.sos, cursor } = req.query;
      return ok(await listSos(db, status, { limit, cursor }));
    },
  );

  app.post(
    '/admin/sos/:id/resolve',
    {
      onRequest: allow(CAN.resolveSos, 'act'),
      schema: {
        tags,
        summary: 'Resolve an open SOS alert',
        params: IdParams,
        body: ResolveSosBody,
        response: { 200: Ok(Type.Object({ alert: SosAlertSchema })) },
      },
    },
    async (req) => {
      const staff = staffOf(req);
      const note = trimmed(req.body.note) ?? null;
      return ok({ alert: await resolveSos(db, staff, req.params.id, note, now()) });
    },
  );

  app.get(
    '/admin/users',
    {
      schema: {
        tags,
        summary: 'Members found by name, phone or e-mail, newest first',
        querystring: UsersQuery,
        response: { 200: Ok(Paged(UserSchema)) },
      },
    },
    async (req) => {
      const { q, limit = LIMITS.users, cursor } = req.query;
      return ok(await searchUsers(db, trimmed(q), { limit, cursor }));
    },
  );

  app.post(
    '/admin/users/:id/status',
    {
      onRequest: allow(CAN.setUserStatus, 'act'),
      schema: {
        tags,
        summary: "Set an account's status",
        params: IdParams,
        body: UserStatusBody,
        response: { 200: Ok(Type.Object({ user: UserSchema })) },
      },
    },
    async (req) => {
      const staff = staffOf(req);
      const reason = trimmed(req.body.reason) ?? null;
      return ok({
        user: userJson(await setUserStatus(db, staff, req.params.id, req.body.status, reason, now())),
      });
    },
  );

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
      const { status, limit = LIMITS.tickets, cursor } = req.query;
      return ok(await listTickets(db, status, { limit, cursor }));
    },
  );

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
      return ok({ ticket: await answerTicket(db, staff, req.params.id, req.body.body, now()) });
    },
  );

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

  app.get(
    '/admin/audit-logs',
    {
      schema: {
        tags,
        summary: 'Staff actions in words, newest first; by staff member or target, paged by cursor',
        querystring: AuditQuery,
        response: { 200: Ok(Paged(AuditEntrySchema)) },
      },
    },
    async (req) => {
      const { limit = LIMITS.logs, cursor, actorId, entity, entityId, userId } = req.query;
      return ok(await auditLog(db, { actorId, entity, entityId, userId }, { limit, cursor }));
    },
  );

  app.get(
    '/admin/notifications/logs',
    {
      schema: {
        tags,
        summary: 'The latest notifications sent',
        querystring: LogQuery,
        response: { 200: Ok(Items(DeliverySchema)) },
      },
    },
    async (req) => {
      return ok({ items: await deliveryLog(db, req.query.limit ?? LIMITS.logs) });
    },
  );
};
