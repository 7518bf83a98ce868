/*
 * Serves the signed-in caller's notification inbox through two routes, one reading the latest
 * notices with the unread count and the other marking them all read. Neither route declares any
 * parameters: both take the account id from callerOf, pass it with the database to the inbox
 * module, and wrap the result with ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guardRiderRoutes } from '../auth/requests';
import { callerOf } from '../auth/session';
import { ok } from '../http';
import { Nullable, Ok, Type } from '../schemas';
import { inboxOf, markAllRead } from './inbox';

const tags = ['notifications'];

const NotificationSchema = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  read: Type.Boolean(),
  channel: Type.String(),
  payload: Nullable(Type.Record(Type.String(), Type.String())),
  created_at: Type.String({ format: 'date-time' }),
});

/** The signed-in account's in-app inbox. */
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  guardRiderRoutes(app);

  app.get(
    '/notifications',
    {
      schema: {
        tags,
        summary: 'My latest notifications, newest first, and how many are unread',
        response: {
          200: Ok(Type.Object({ items: Type.Array(NotificationSchema), unreadCount: Type.Integer() })),
        },
      },
    },
    async (req) => ok(await inboxOf(db, callerOf(req).id)),
  );

  // Takes no ids or body, so it covers the caller's whole inbox; marked is the integer markAllRead
  // returns.
  app.post(
    '/notifications/read-all',
    {
      schema: {
        tags,
        summary: 'Mark all my notifications read',
        response: { 200: Ok(Type.Object({ ok: Type.Boolean(), marked: Type.Integer() })) },
      },
    },
    async (req) => ok({ ok: true, marked: await markAllRead(db, callerOf(req).id, now()) }),
  );
};
