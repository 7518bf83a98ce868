// Who may call a route is declared once, on the route (`config: { auth }`), or for every route of a
// plugin (`everyRouteNeeds`). One hook checks it when the request arrives, before the body or the query
// is read, with one token look-up: a caller without a session learns nothing about the input. Handlers
// read the caller from the request.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DomainError } from '../errors';
import { type Caller, requireCaller, unauthorized } from './guard';
import { STAFF_ROLES, type UserRow, userRoles } from './users';

/** A signed-in account, or a signed-in member of staff (any staff role; decisions check their team's). */
export type Who = 'user' | 'staff';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: Who;
  }
}

export const MSG_STAFF_ONLY = 'Staff access only.';

const sessions = new WeakMap<FastifyRequest, Caller>();

/** The one check, for the whole app: registered once, before the areas. */
export function checkSessions(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    const who = req.routeOptions.config.auth;
    if (!who) return;
    const caller = await requireCaller(req);
    if (
      who === 'staff' &&
      !userRoles(caller.user).some((r) => (STAFF_ROLES as readonly string[]).includes(r))
    )
      throw new DomainError('FORBIDDEN', 'FORBIDDEN', MSG_STAFF_ONLY);
    sessions.set(req, caller);
  });
}

/** Every route the plugin registers after this call needs the session, unless it says otherwise. */
export function everyRouteNeeds(app: FastifyInstance, who: Who): void {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, auth: route.config?.auth ?? who };
  });
}

/** The caller and her session, as the check found them; only for routes that declare a session. */
export function sessionOf(req: FastifyRequest): Caller {
  const caller = sessions.get(req);
  if (!caller) throw unauthorized();
  return caller;
}

export function callerOf(req: FastifyRequest): UserRow {
  return sessionOf(req).user;
}
