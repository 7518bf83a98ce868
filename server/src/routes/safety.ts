/*
 * Takes SOS alerts and hands out call cards for signed-in users. Both routes look a ride up
 * through riderRideView with the caller's own id, but an SOS can also be raised with no ride at
 * all.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { SUPPORT } from '../catalog';
import { ApiError, num, ok, readBody, str } from '../http';
import { callCard } from '../rides/masked-call';
import { raiseSos } from '../rides/sos';
import { riderRideView } from '../rides/store';

export const safetyRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.ctx;

  // Open to every signed-in account whatever its KYC or account status: help is never refused.
  app.post('/safety/sos', async (req) => {
    const user = requireUser(req);
    const body = readBody(req);
    const at = now();
    const daraId = str(body, 'daraId', { max: 64 });
    const lat = num(body, 'lat', { min: -90, max: 90 });
    const lng = num(body, 'lng', { min: -180, max: 180 });
    // Coordinates come as a pair or not at all: lat 12.9 alone is a 400 naming lng. Comparing with
    // undefined keeps 0 a valid coordinate.
    if ((lat === undefined) !== (lng === undefined)) {
      const [missing, given] = lat === undefined ? ['lat', 'lng'] : ['lng', 'lat'];
      throw new ApiError(400, 'VALIDATION_ERROR', `${missing} is required with ${given}`, { field: missing });
    }
    const note = str(body, 'note', { max: 500 }) ?? null;
    // Without a daraId the lookup is skipped and the alert goes out with a null ride.
    const rideId = daraId === undefined ? null : riderRideView(db, daraId, user.id, at).id;
    const result = raiseSos(db, { userId: user.id, rideId, lat: lat ?? null, lng: lng ?? null, note }, at);
    return ok({ ...result, emergencyNumber: SUPPORT.emergencyNumber });
  });

  app.get<{ Params: { id: string } }>('/safety/rides/:id/call', async (req) => {
    const user = requireUser(req);
    const at = now();
    return ok({ call: callCard(riderRideView(db, req.params.id, user.id, at), at) });
  });
};
