/*
 * Lets staff search members and change the status of an account. The handlers only prepare the
 * input and shape the reply; the work is done by searchUsers and setUserStatus. Searching needs no
 * more than guardConsole, whereas changing a status also asks for the setUserStatus permission.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { allow, CAN, guardConsole, staffOf } from '../auth/access';
import { UserSchema } from '../auth/schemas';
import { userJson } from '../auth/users';
import { ok } from '../http';
import { IdParams, Ok, Paged, Type, trimmed } from '../schemas';
import { LIMITS, UserStatusBody, UsersQuery } from './schemas';
import { searchUsers, setUserStatus } from './users';

const tags = ['console'];

/** Finding members, and setting an account's status. */
export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  guardConsole(app);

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
      // The search text is trimmed before it reaches searchUsers, so blanks around a name or phone
      // number do not become part of the search.
      const { q, limit = LIMITS.users, cursor } = req.query;
      return ok(await searchUsers(db, trimmed(q), { limit, cursor }));
    },
  );

  // The permission check is an onRequest hook, so it runs before the body is parsed and validated.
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
      // A reason that trimmed gives back as undefined is handed on as null, so setUserStatus sees
      // one form of "no reason".
      const reason = trimmed(req.body.reason) ?? null;
      return ok({
        user: userJson(await setUserStatus(db, staff, req.params.id, req.body.status, reason, now())),
      });
    },
  );
};
