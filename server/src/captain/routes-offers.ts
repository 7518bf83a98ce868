/*
 * Lets a captain go online or offline, see the rides offered to her, and accept or decline one.
 * Offers come from the matching module and are turned into replies here, with times as ISO text
 * and countdowns in seconds. Accepting turns an offer into a ride, which is then read again for
 * the reply, while declining answers with a plain flag. Rides leave through captainDara or
 * captainRide, so the boarding PIN stays out of them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { everyRouteNeeds } from '../auth/session';
import { findUserById } from '../auth/users';
import { invalidField } from '../errors';
import { ok } from '../http';
import { IdParams, Ok, Type } from '../schemas';
import { requireCaptain } from './access';
import { acceptOffer, openOffers, recentlyTaken, rejectOffer } from './matching';
import { profileJson, setOnline } from './profile';
import { captainDara, captainRide, DaraReply } from './ride-reply';
import { OfferSchema, OnlineBody, ProfileSchema } from './schemas';

const tags = ['captain'];

/** Going online and the rides offered to her: the board, taking one, declining one. */
export const offerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app.ctx;
  // Every route needs a session, checked before the input is read.
  everyRouteNeeds(app, 'user');

  app.post(
    '/captain/online',
    {
      schema: {
        tags,
        summary: 'Puts the captain online at her phone’s fix, or offline',
        body: OnlineBody,
        response: { 200: Ok(ProfileSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      const { online, lat, lng, accuracyM, at } = req.body;
      // A position is both coordinates or none.
      if ((lat == null) !== (lng == null)) {
        // Names the absent field first, so the error points at it: a body with lat 12.9 and no lng
        // gives "lng is required with lat".
        const [missing, given] = lat == null ? ['lat', 'lng'] : ['lng', 'lat'];
        throw invalidField(missing, `${missing} is required with ${given}`);
      }
      const t = now();
      // Without coordinates the fix is null and setOnline has to decide what that means for the
      // requested state. A fix sent without its own time is taken as made now, on the server's
      // clock.
      const fix =
        lat != null && lng != null
          ? { lat, lng, accuracyM: accuracyM ?? null, at: at ? Date.parse(at) : t }
          : null;
      await setOnline(db, user, online, fix, t);
      // The user loaded above predates setOnline, so the row is read again before the profile is
      // built from it.
      return ok(await profileJson(db, (await findUserById(db, user.id))!, now(), settings.captainStaleS));
    },
  );

  app.get(
    '/captain/requests',
    {
      schema: {
        tags,
        summary: 'The rides offered to the captain, oldest request first',
        response: {
          200: Ok(
            Type.Object({
              items: Type.Array(OfferSchema),
              /** Rides offered to her that another captain took in the last minute. */
              takenRideIds: Type.Array(Type.String()),
            }),
          ),
        },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // One instant serves the offers, their countdowns and the taken rides, so the parts of a
      // reply agree with each other.
      const at = now();
      // For an offer created at 0 ms and expiring at 20000 ms, a request at 12500 ms gets
      // lifetimeSec 20 and secondsLeft 7, since 7.5 is rounded down. Neither figure goes below
      // zero.
      const items = (await openOffers(db, user, at, settings.captainStaleS)).map((o) => ({
        offerId: o.offerId,
        expiresAt: new Date(o.expiresAt).toISOString(),
        lifetimeSec: Math.max(0, Math.round((o.expiresAt - o.createdAt) / 1000)),
        // Counted on the server's clock, so a phone whose clock is off still counts down right.
        secondsLeft: Math.max(0, Math.floor((o.expiresAt - at) / 1000)),
        wave: o.wave,
        pickupDistanceKm: o.pickupDistanceKm,
        dara: captainDara(o.ride),
      }));
      return ok({ items, takenRideIds: await recentlyTaken(db, user.id, at) });
    },
  );

  app.post(
    '/captain/requests/:id/accept',
    {
      schema: { tags, summary: 'Takes an offered ride', params: IdParams, response: { 200: DaraReply } },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The path carries the id of the offer, not of the ride; acceptOffer returns the ride's id,
      // which the reply needs.
      const rideId = await acceptOffer(db, user, req.params.id, now());
      return ok({ dara: await captainRide(db, rideId, user.id, now()) });
    },
  );

  app.post(
    '/captain/requests/:id/reject',
    {
      schema: {
        tags,
        summary: 'Declines an offered ride for good',
        params: IdParams,
        response: { 200: Ok(Type.Object({ rejected: Type.Boolean() })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      await rejectOffer(db, user.id, req.params.id, now());
      return ok({ rejected: true });
    },
  );
};
