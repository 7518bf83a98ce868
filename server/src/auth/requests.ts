// Reading the requests of the rider's routes. The session is checked when a request arrives,
// before its body is read or validated: without one, a request learns nothing about its input.

import type { FastifyInstance } from 'fastify';
import { invalidField } from '../errors';
import { trimmed } from '../schemas';
import { everyRouteNeeds } from './session';

/** Every route of the plugin needs a session; a bodiless request reads as an empty body. */
export function guardRiderRoutes(app: FastifyInstance): void {
  everyRouteNeeds(app, 'user');
  // The client sends the JSON content type on bodiless requests too: their members are all absent.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) req.body = {};
  });
}

/** A required text member, trimmed; blank is as good as absent. */
export function requiredText(value: string, field: string): string {
  const text = trimmed(value);
  if (text === undefined) throw invalidField(field, `${field} is required`);
  return text;
}
