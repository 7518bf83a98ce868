// Reading the requests of the rider's routes. The session is checked when a request arrives,
// before its body is read or validated: without one, a request learns nothing about its input.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalidField } from '../errors';
import { trimmed } from '../schemas';
import { requireUser, unauthorized } from './guard';
import type { UserRow } from './users';

const callers = new WeakMap<FastifyRequest, UserRow>();

/** Every route of the plugin needs a session; a bodiless request reads as an empty body. */
export function guardRiderRoutes(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    callers.set(req, await requireUser(req));
  });
  // The client sends the JSON content type on bodiless requests too: their members are all absent.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) req.body = {};
  });
}

/** The caller the guard checked; every route of the plugin passes the guard first. */
export function callerOf(req: FastifyRequest): UserRow {
  const user = callers.get(req);
  if (!user) throw unauthorized();
  return user;
}

/** A required text member, trimmed; blank is as good as absent. */
export function requiredText(value: string, field: string): string {
  const text = trimmed(value);
  if (text === undefined) throw invalidField(field, `${field} is required`);
  return text;
}
