/*
 * Serves the route that texts a rider's trip link to her emergency contacts. The handler only
 * passes on the caller's id and the ride id from the path; textTripToContacts checks the ride's
 * status, spaces out repeats and sends.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guardRiderRoutes } from '../auth/requests';
import { callerOf } from '../auth/session';
import { ok } from '../http';
import { IdParams, Ok } from '../schemas';
import { ContactsShareReply } from './schemas';
import { textTripToContacts } from './share-contacts';

export const shareContactsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app.ctx;
  guardRiderRoutes(app);

  // A second tap 20 seconds after an accepted text is refused with retryAfterSeconds 40.
  app.post(
    '/rides/:id/share/contacts',
    {
      schema: {
        tags: ['safety'],
        summary:
          "Texts her active ride's tracking link to her emergency contacts (once a minute); counts only what a gateway accepted",
        params: IdParams,
        response: { 200: Ok(ContactsShareReply) },
      },
    },
    async (req) => ok(await textTripToContacts(db, settings, callerOf(req).id, req.params.id, now())),
  );
};
