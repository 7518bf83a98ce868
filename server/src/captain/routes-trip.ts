/*
 * Carries a captain through her ride: arrival, start with the PIN, completion and cash, with the
 * masked call and the current trip beside them. Each step takes the ride id from the path and the
 * captain's id from her session, and hands both to the driving module. The step is awaited first
 * and the ride is then read again through captainRide, so the reply shows the ride as the step
 * left it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { everyRouteNeeds } from '../auth/session';
import { invalidField } from '../errors';
import { ok } from '../http';
import { gatewayFor } from '../payments/gateway';
import { callCard } from '../rides/masked-call';
import { CallCardSchema, DaraSchema } from '../rides/schemas';
import { IdParams, Nullable, Ok, Type, trimmed } from '../schemas';
import { requireCaptain } from './access';
import { currentTripOf } from './current-trip';
import { arrive, captainRideView, cashCollected, finishTrip, startWithPin } from './driving';
import { captainDara, captainRide, DaraReply } from './ride-reply';
import { CompleteBody, StartBody, TripEarningsSchema } from './schemas';

const tags = ['captain'];

/** The ride she drives, step by step: the pickup, the PIN, the drop, the cash; and her line to the rider. */
export const tripRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app.ctx;
  // Every route needs a session, checked before the input is read.
  everyRouteNeeds(app, 'user');
  // Built once at registration and shared by all requests; only the completion route uses it.
  const gateway = gatewayFor(settings);

  app.get(
    '/captain/rides/:id/call',
    {
      schema: {
        tags,
        summary: 'The masked line to the rider of her ride: the proxy number, never the rider’s phone',
        params: IdParams,
        response: { 200: Ok(Type.Object({ call: CallCardSchema })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      const at = now();
      // The ride is looked up with her id as well as its own before a card is made, and both calls
      // use the same instant.
      return ok({ call: callCard(await captainRideView(db, req.params.id, user.id, at), at) });
    },
  );

  app.get(
    '/captain/current-trip',
    {
      schema: {
        tags,
        summary: 'The ride the captain is driving, or her finished cash ride still to be collected',
        response: { 200: Ok(Type.Object({ dara: Nullable(DaraSchema) })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      const view = await currentTripOf(db, user.id);
      // Having no current trip is a normal answer: null with status 200, not an error. The view is
      // already loaded, so it is converted directly instead of being read again.
      return ok({ dara: view ? captainDara(view) : null });
    },
  );

  app.post(
    '/rides/:id/arrived',
    {
      schema: {
        tags,
        summary:
          'Marks the captain arrived at the pickup; refused (409 FAR_FROM_PICKUP, POSITION_UNKNOWN) unless her last position is near it',
        params: IdParams,
        response: { 200: DaraReply },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The radius is the setting that completion also uses around the drop, so changing it moves
      // both limits. If arrive refuses, its error ends the request before the ride is read for a
      // reply.
      await arrive(db, req.params.id, user.id, settings.arriveRadiusM, now());
      return ok({ dara: await captainRide(db, req.params.id, user.id, now()) });
    },
  );

  app.post(
    '/rides/:id/start',
    {
      schema: {
        tags,
        summary: 'Starts the trip with the PIN the rider tells the captain',
        params: IdParams,
        body: StartBody,
        response: { 200: DaraReply },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The ride is looked up first: a stranger learns nothing from the PIN check.
      await captainRideView(db, req.params.id, user.id, now());
      const pin = trimmed(req.body.pin);
      // A missing or blank PIN is refused as a field error before startWithPin is called, so it
      // never reaches the PIN comparison.
      if (!pin) throw invalidField('pin', 'pin is required');
      await startWithPin(db, req.params.id, user.id, pin, now());
      return ok({ dara: await captainRide(db, req.params.id, user.id, now()) });
    },
  );

  app.post(
    '/rides/:id/complete',
    {
      schema: {
        tags,
        summary:
          'Completes the trip, fixing the fare and crediting the captain; away from the drop only with endHere (else 409 FAR_FROM_DROP)',
        params: IdParams,
        body: CompleteBody,
        response: {
          200: Ok(
            Type.Object({ dara: DaraSchema, earnings: TripEarningsSchema, walletBalance: Type.Number() }),
          ),
        },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The body may be absent altogether, hence the optional access. Only a literal true counts
      // as endHere; leaving it out means the distance to the drop still matters.
      const opts = { radiusM: settings.arriveRadiusM, endHere: req.body?.endHere === true };
      const earnings = await finishTrip(db, gateway, req.params.id, user.id, opts, now());
      // The wallet balance appears twice, inside earnings and beside it, from the same value, so
      // the two cannot differ. The ride is read after finishTrip and so carries the completed
      // state.
      return ok({
        dara: await captainRide(db, req.params.id, user.id, now()),
        earnings,
        walletBalance: earnings.walletBalance,
      });
    },
  );

  app.post(
    '/rides/:id/cash-collected',
    {
      schema: {
        tags,
        summary: 'Records the cash the captain collected for the ride',
        params: IdParams,
        response: { 200: DaraReply },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // A separate step from completion: a finished cash ride stays her current trip until it is
      // collected.
      await cashCollected(db, req.params.id, user.id, now());
      return ok({ dara: await captainRide(db, req.params.id, user.id, now()) });
    },
  );
};
