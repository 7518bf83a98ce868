import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { DomainError } from '../errors';
import { type Body, int, num, ok, oneOf, readBody, str } from '../http';
import { bookRide } from './booking';
import { daraJson } from './dara-json';
import { estimateFares, VEHICLE_CLASSES } from './fares';
import { readPoint } from './points';
import {
  invoiceJson,
  RATING_TAGS,
  type RatingTag,
  rateCaptain,
  TIP_MAX,
  tipCaptain,
  tipRupees,
  tipStateJson,
} from './post-trip';
import { cancelByRider, expireSearches, findRideView, liveRideOfRider, riderRideView } from './store';
import { createShareToken } from './tracking';
import { isActiveStatus, PAYMENT_MODES } from './vocab';

export const MSG_CANNOT_CANCEL = 'This ride can no longer be cancelled.';

function invalid(field: string, message: string): DomainError {
  return new DomainError('INVALID', 'VALIDATION_ERROR', message, { field });
}

/** The low-rating reasons: known codes only, each kept once, in the order given. */
function readTags(body: Body): RatingTag[] {
  const value = body.tags;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalid('tags', 'tags must be a list');
  const tags: RatingTag[] = [];
  for (const tag of value) {
    if (typeof tag !== 'string' || !(RATING_TAGS as readonly string[]).includes(tag)) {
      throw invalid('tags', `tags: choose from ${RATING_TAGS.join(', ')}`);
    }
    if (!tags.includes(tag as RatingTag)) tags.push(tag as RatingTag);
  }
  return tags;
}

/** A tip in whole rupees, from ₹1 to the maximum. */
function readTip(body: Body): number {
  const amount = tipRupees(num(body, 'amount', { required: true }));
  if (amount < 1 || amount > TIP_MAX) throw invalid('amount', `amount: tip from ₹1 to ₹${TIP_MAX}`);
  return amount;
}

const forRider = { includePin: true } as const;

export const rideRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, now } = app.ctx;
  const { events } = app.ctx;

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
    events.emit('booked', id);
    return ok({ dara: daraJson(findRideView(db, id)!, forRider) });
  });

  // Only a ride going on now: a finished one is read through its id.
  app.get('/rides/current', async (req) => {
    const user = requireUser(req);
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
    const at = now();
    const ride = riderRideView(db, req.params.id, user.id, at);
    const reason = str(readBody(req), 'reason', { max: 200 }) ?? null;
    if (!isActiveStatus(ride.status) || !cancelByRider(db, ride.id, reason, at)) {
      throw new DomainError('CONFLICT', 'RIDE_NOT_CANCELLABLE', MSG_CANNOT_CANCEL);
    }
    events.emit('ended', ride.id);
    return ok({ dara: daraJson(findRideView(db, ride.id)!, forRider) });
  });

  // ---- after the trip ---------------------------------------------------------------------------

  app.get<{ Params: { id: string } }>('/rides/:id/invoice', async (req) => {
    const user = requireUser(req);
    return ok(invoiceJson(riderRideView(db, req.params.id, user.id, now())));
  });

  app.post('/ratings', async (req) => {
    const user = requireUser(req);
    const body = readBody(req);
    const daraId = str(body, 'daraId', { required: true, max: 64 });
    const input = {
      stars: int(body, 'stars', { required: true, min: 1, max: 5 }),
      tags: readTags(body),
      comment: str(body, 'comment', { max: 500 }) ?? null,
    };
    const at = now();
    return ok(rateCaptain(db, riderRideView(db, daraId, user.id, at), user.id, input, at));
  });

  app.get<{ Params: { id: string } }>('/rides/:id/tip', async (req) => {
    const user = requireUser(req);
    return ok(tipStateJson(db, riderRideView(db, req.params.id, user.id, now())));
  });

  app.post<{ Params: { id: string } }>('/rides/:id/tip', async (req) => {
    const user = requireUser(req);
    const at = now();
    const ride = riderRideView(db, req.params.id, user.id, at);
    const amount = readTip(readBody(req));
    return ok(tipCaptain(db, ride, user.id, amount, at));
  });

  app.post<{ Params: { id: string } }>('/rides/:id/share', async (req) => {
    const user = requireUser(req);
    const at = now();
    const ride = riderRideView(db, req.params.id, user.id, at);
    return ok({ token: createShareToken(db, ride.id, user.id, at) });
  });
};
