import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { everyRouteNeeds } from '../auth/session';
import { ok } from '../http';
import { IdParams, Ok, Type } from '../schemas';
import { requireCaptain } from './access';
import { captainRide, DaraReply } from './ride-reply';
import { CaptainCancelBody } from './schemas';
import { captainCancel, reportNoShow } from './ways-out';

const tags = ['captain'];

/** The ways out of a ride she took: giving it back, or ending it when the rider has not come. */
export const waysOutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings, events } = app.ctx;
  // Every route needs a session, checked before the input is read.
  everyRouteNeeds(app, 'user');

  app.post(
    '/captain/rides/:id/cancel',
    {
      schema: {
        tags,
        summary: 'Gives an accepted ride back: it searches again for other captains',
        params: IdParams,
        body: CaptainCancelBody,
        response: { 200: Ok(Type.Object({ cancelled: Type.Boolean(), reason: Type.String() })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      const { reason } = req.body;
      const { searchWindowS } = settings;
      await captainCancel(db, req.params.id, user.id, reason, searchWindowS * 1000, settings, now());
      // The search is open again: the simulated captains may take it.
      events.emit('booked', req.params.id);
      return ok({ cancelled: true, reason });
    },
  );

  app.post(
    '/captain/rides/:id/no-show',
    {
      schema: {
        tags,
        summary:
          'Ends the ride when the rider has not come 5 minutes after arrival; she owes the cancellation fee',
        params: IdParams,
        response: { 200: DaraReply },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      await reportNoShow(db, req.params.id, user.id, now());
      events.emit('ended', req.params.id);
      return ok({ dara: await captainRide(db, req.params.id, user.id, now()) });
    },
  );
};
