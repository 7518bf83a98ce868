/*
 * Raises a captain's SOS for the trip named in the path, with her position if the phone has one.
 * The handler checks the position's shape, passes the alert to raiseCaptainSos under her own id,
 * and adds the emergency number to the result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { everyRouteNeeds } from '../auth/session';
import { invalidField } from '../errors';
import { SUPPORT } from '../ground/catalog';
import { ok } from '../http';
import { SosReply } from '../rides/schemas';
import { IdParams, Latitude, Longitude, Maybe, Ok, Type } from '../schemas';
import { requireCaptain } from './access';
import { raiseCaptainSos } from './sos';

const tags = ['captain'];

/**
 * Both coordinates may be left out, so a phone without a fix can still raise the alarm.
 */
const CaptainSosBody = Type.Object({ lat: Maybe(Latitude), lng: Maybe(Longitude) });

/** Her SOS from the trip she is driving. */
export const sosRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app.ctx;
  everyRouteNeeds(app, 'user');

  app.post(
    '/captain/trips/:id/sos',
    {
      schema: {
        tags,
        summary:
          "Raises the captain's SOS on her active trip: the safety desk and her emergency contacts are alerted",
        params: IdParams,
        body: CaptainSosBody,
        response: { 200: Ok(SosReply) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      const { lat, lng } = req.body;
      // Compared with null, not tested for truth, because 0 is a valid coordinate. One coordinate
      // without the other is refused.
      if ((lat == null) !== (lng == null)) {
        const [missing, given] = lat == null ? ['lat', 'lng'] : ['lng', 'lat'];
        throw invalidField(missing, `${missing} is required with ${given}`);
      }
      const result = await raiseCaptainSos(
        db,
        settings,
        { captainId: user.id, rideId: req.params.id, lat: lat ?? null, lng: lng ?? null },
        now(),
      );
      return ok({ ...result, emergencyNumber: SUPPORT.emergencyNumber });
    },
  );
};
