import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { findUserById } from '../auth/users';
import { DomainError } from '../errors';
import { bool, num, ok, oneOf, readBody, str } from '../http';
import { daraJson } from '../rides/dara-json';
import { VEHICLE_CLASSES } from '../rides/fares';
import { requireCaptain } from './access';
import { arrive, captainRideView, cashCollected, finishTrip, startWithPin } from './driving';
import { earningsSummary, statementCsv, statementJson } from './earnings';
import { vehiclesOf } from './fleet';
import { acceptOffer, openOffers, rejectOffer } from './matching';
import { PAYOUT_METHODS, PAYOUT_SPEEDS, payoutJson, payoutsOf, requestPayout } from './payouts';
import { DEFAULT_RANGE, RANGE_CODES, type RangeCode } from './periods';
import { addVehicle, profileJson, setOnline, vehicleJson } from './profile';
import { questsJson } from './quests';

// The captain never sees the boarding PIN: she must hear it from the rider.
const forCaptain = { includePin: false } as const;

function rangeOf(req: FastifyRequest): RangeCode {
  const query = (req.query ?? {}) as Record<string, unknown>;
  if (Array.isArray(query.range)) {
    throw new DomainError('INVALID', 'VALIDATION_ERROR', 'range must be given once', { field: 'range' });
  }
  return oneOf(query, 'range', RANGE_CODES) ?? DEFAULT_RANGE;
}

export const captainRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.ctx;
  const rideOf = (id: string, captainId: string) =>
    daraJson(captainRideView(db, id, captainId, now()), forCaptain);

  // ---- offers -----------------------------------------------------------------------------------

  app.get('/captain/requests', async (req) => {
    const user = requireCaptain(req);
    const items = openOffers(db, user, now()).map((o) => ({
      offerId: o.offerId,
      expiresAt: new Date(o.expiresAt).toISOString(),
      wave: o.wave,
      pickupDistanceKm: o.pickupDistanceKm,
      dara: daraJson(o.ride, forCaptain),
    }));
    return ok({ items });
  });

  app.post<{ Params: { id: string } }>('/captain/requests/:id/accept', async (req) => {
    const user = requireCaptain(req);
    const rideId = acceptOffer(db, user, req.params.id, now());
    return ok({ dara: rideOf(rideId, user.id) });
  });

  app.post<{ Params: { id: string } }>('/captain/requests/:id/reject', async (req) => {
    const user = requireCaptain(req);
    rejectOffer(db, user.id, req.params.id, now());
    return ok({ rejected: true });
  });

  // ---- the trip ---------------------------------------------------------------------------------

  app.post<{ Params: { id: string } }>('/rides/:id/arrived', async (req) => {
    const user = requireCaptain(req);
    arrive(db, req.params.id, user.id, now());
    return ok({ dara: rideOf(req.params.id, user.id) });
  });

  app.post<{ Params: { id: string } }>('/rides/:id/start', async (req) => {
    const user = requireCaptain(req);
    // The ride is looked up first: a stranger learns nothing from the PIN check.
    captainRideView(db, req.params.id, user.id, now());
    const pin = str(readBody(req), 'pin', { required: true, max: 16 });
    startWithPin(db, req.params.id, user.id, pin, now());
    return ok({ dara: rideOf(req.params.id, user.id) });
  });

  app.post<{ Params: { id: string } }>('/rides/:id/complete', async (req) => {
    const user = requireCaptain(req);
    const earnings = finishTrip(db, req.params.id, user.id, now());
    return ok({ dara: rideOf(req.params.id, user.id), earnings, walletBalance: earnings.walletBalance });
  });

  app.post<{ Params: { id: string } }>('/rides/:id/cash-collected', async (req) => {
    const user = requireCaptain(req);
    cashCollected(db, req.params.id, user.id, now());
    return ok({ dara: rideOf(req.params.id, user.id) });
  });

  // ---- online switch, profile and vehicles ------------------------------------------------------

  app.post('/captain/online', async (req) => {
    const user = requireCaptain(req);
    const body = readBody(req);
    const online = bool(body, 'online', { required: true });
    const lat = num(body, 'lat', { min: -90, max: 90 });
    const lng = num(body, 'lng', { min: -180, max: 180 });
    if ((lat === undefined) !== (lng === undefined)) {
      const [missing, given] = lat === undefined ? ['lat', 'lng'] : ['lng', 'lat'];
      throw new DomainError('INVALID', 'VALIDATION_ERROR', `${missing} is required with ${given}`, {
        field: missing,
      });
    }
    const at = lat !== undefined && lng !== undefined ? { lat, lng } : null;
    setOnline(db, user, online, at, now());
    return ok(profileJson(db, findUserById(db, user.id)!));
  });

  app.get('/captain/profile', async (req) => {
    const user = requireCaptain(req);
    return ok(profileJson(db, user));
  });

  app.get('/captain/vehicles', async (req) => {
    const user = requireCaptain(req);
    return ok({ items: vehiclesOf(db, user.id).map(vehicleJson) });
  });

  app.post('/captain/vehicles', async (req) => {
    const user = requireCaptain(req);
    const body = readBody(req);
    const input = {
      vehicleClass: oneOf(body, 'vehicleClass', VEHICLE_CLASSES, { required: true }),
      regNo: str(body, 'regNo', { required: true, max: 20 }),
      make: str(body, 'make', { max: 40 }),
      model: str(body, 'model', { max: 40 }),
      colour: str(body, 'colour', { max: 30 }),
    };
    const vehicle = addVehicle(db, user.id, input, now());
    return ok({ vehicle: vehicleJson(vehicle) });
  });

  // ---- money ------------------------------------------------------------------------------------

  app.get('/captain/earnings', async (req) => {
    const user = requireCaptain(req);
    return ok(earningsSummary(db, user.id, rangeOf(req), now()));
  });

  app.get('/captain/statement', async (req) => {
    const user = requireCaptain(req);
    return ok(statementJson(db, user.id, rangeOf(req), now()));
  });

  // The same statement as a file, for the signed-in captain only (bearer token, like every call).
  app.get('/captain/statement.csv', async (req, reply) => {
    const user = requireCaptain(req);
    const range = rangeOf(req);
    const at = now();
    const day = new Date(at).toISOString().slice(0, 10);
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="orvel-statement-${range}-${day}.csv"`)
      .send(statementCsv(db, user.id, range, at));
  });

  app.get('/captain/payouts', async (req) => {
    const user = requireCaptain(req);
    return ok({ items: payoutsOf(db, user.id).map(payoutJson) });
  });

  app.post('/captain/payouts', async (req) => {
    const user = requireCaptain(req);
    const body = readBody(req);
    const input = {
      amount: num(body, 'amount', { required: true }),
      method: oneOf(body, 'method', PAYOUT_METHODS) ?? 'UPI',
      speed: oneOf(body, 'speed', PAYOUT_SPEEDS) ?? 'STANDARD',
    };
    if (input.amount <= 0) {
      throw new DomainError('INVALID', 'VALIDATION_ERROR', 'amount must be more than 0', { field: 'amount' });
    }
    const payout = requestPayout(db, user.id, input, now());
    return ok({ payout: payoutJson(payout) });
  });

  app.get('/captain/quests', async (req) => {
    const user = requireCaptain(req);
    return ok(questsJson(db, user.id, now()));
  });
};
