/*
 * Lets a signed-in rider price, book, follow, cancel and share rides. Each handler resolves the
 * user first, then reads its input, and hands the work to the rides modules with the app's
 * database and clock. Booking and cancelling also emit on the shared rideEvents, after the change
 * has gone through.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { ApiError, ok, oneOf, readBody, str } from '../http';
import { bookRide } from '../rides/booking';
import { daraJson } from '../rides/dara-json';
import { estimateFares, VEHICLE_CLASSES } from '../rides/fares';
import { readPoint } from '../rides/points';
import { cancelByRider, expireSearches, findRideView, liveRideOfRider, riderRideView } from '../rides/store';
import { createShareToken } from '../rides/tracking';
import { isActiveStatus, PAYMENT_MODES } from '../rides/vocab';

export const MSG_CANNOT_CANCEL = 'This ride can no longer be cancelled.';

/**
 * Passed to each daraJson call below, as those answers go to the signed-in rider.
 */
const forRider = { includePin: true } as const;

export const rideRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, now } = app.ctx;
  const events = app.rideEvents;

  app.post('/rides/estimate', async (req) => {
    requireUser(req);
    const body = readBody(req);
    const pickup = readPoint(body, 'pickup');
    const drop = readPoint(body, 'drop');
    return ok(estimateFares({ pickup, drop, at: new Date(now()), surge: settings.surge }));
  });

  app.post('/rides', async (req) => {
    const user = requireUser(req);
    const body = readBody(req);
    const input = {
      pickup: readPoint(body, 'pickup'),
      drop: readPoint(body, 'drop'),
      vehicleClass: oneOf(body, 'vehicleClass', VEHICLE_CLASSES, { required: true }),
      paymentMode: oneOf(body, 'paymentMode', PAYMENT_MODES, { required: true }),
      couponCode: str(body, 'couponCode', { max: 32 }),
    };
    const id = bookRide(db, settings, user, input, now());
    // Emitted only once bookRide has returned, so a booking that throws announces nothing.
    events.emit('booked', id);
    return ok({ dara: daraJson(findRideView(db, id)!, forRider) });
  });

  // Only a ride going on now: a finished one is read through its id.
  app.get('/rides/current', async (req) => {
    const user = requireUser(req);
    // Must come before the lookup, which would otherwise answer from the state before expiry.
    expireSearches(db, now());
    const ride = liveRideOfRider(db, user.id);
    return ok({ dara: ride ? daraJson(ride, forRider) : null });
  });

  app.get<{ Params: { id: string } }>('/rides/:id', async (req) => {
    const user = requireUser(req);
    return ok({ dara: daraJson(riderRideView(db, req.params.id, user.id, now()), forRider) });
  });

  app.post<{ Params: { id: string } }>('/rides/:id/cancel', async (req) => {
    const user = requireUser(req);
    // One clock reading serves both the lookup and the cancellation.
    const at = now();
    const ride = riderRideView(db, req.params.id, user.id, at);
    const reason = str(readBody(req), 'reason', { max: 200 }) ?? null;
    // The status test short-circuits: a COMPLETED ride gets the 409 without cancelByRider being
    // called. A false from cancelByRider gives the same 409, so an active status read above is not
    // enough by itself.
    if (!isActiveStatus(ride.status) || !cancelByRider(db, ride.id, reason, at)) {
      throw new ApiError(409, 'RIDE_NOT_CANCELLABLE', MSG_CANNOT_CANCEL);
    }
    events.emit('ended', ride.id);
    // Read again, because `ride` was fetched before the cancellation.
    return ok({ dara: daraJson(findRideView(db, ride.id)!, forRider) });
  });

  app.post<{ Params: { id: string } }>('/rides/:id/share', async (req) => {
    const user = requireUser(req);
    const at = now();
    const ride = riderRideView(db, req.params.id, user.id, at);
    return ok({ token: createShareToken(db, ride.id, user.id, at) });
  });
};
