/*
 * Serves the console's two read-only logs. Audit entries can be filtered and are paged by cursor,
 * while notifications come as a single list bounded by a limit. Both routes sit behind
 * guardConsole, add no permission of their own, and fall back to the same default limit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guardConsole } from '../auth/access';
import { ok } from '../http';
import { Items, Ok, Paged } from '../schemas';
import { auditLog, deliveryLog } from './logs';
import { AuditEntrySchema, AuditQuery, DeliverySchema, LIMITS, LogQuery } from './schemas';

const tags = ['console'];

/** The logs: what staff did, and the notifications sent. */
export const logRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  guardConsole(app);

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
      // Filters left out of the query arrive as undefined and are passed on that way; only the
      // limit gets a default here.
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
