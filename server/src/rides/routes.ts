/*
 * Carries a ride through its life over HTTP: fare estimate, booking, the live ride, cancelling or
 * ending it, then payment, invoice, rating, tip and share link. Handlers identify the caller from
 * the session, tidy the input with the helpers below, and leave the rules to the ride modules.
 * Changes are awaited before an event is emitted, so listeners hear only of those that succeeded.
 * After booking, early ending and payment the ride is read again, so the reply shows its stored
 * state. Amounts are paise inside and rupees in the replies built here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guardRiderRoutes, requiredText } from '../auth/requests';
import { callerOf } from '../auth/session';
import { DomainError, invalidField } from '../errors';
import { inTransaction } from '../ground/transactions';
import { ok } from '../http';
import { paise, rupees } from '../money';
import { gatewayFor } from '../payments/gateway';
import { membershipTermsOf } from '../payments/memberships';
import { IdParams, Nullable, Ok, type Static, Type, trimmed } from '../schemas';
import { bookRide, cancelBooking, MSG_CANNOT_CANCEL } from './booking';
import { quoteCancellation, RIDER_CANCEL_REASONS } from './cancellation';
import { assertCouponTerms, isTermsRefusal } from './coupons';
import { daraJson } from './dara-json';
import { endTripEarly } from './end-early';
import { captainEtas } from './eta';
import {
  CouponError,
  estimateFares,
  type FareEstimate,
  MSG_COUPON_NOT_VALID,
  normalizeCouponCode,
} from './fares';
import { seenSince } from './offers';
import { payRide } from './payment';
import type { Place } from './points';
import {
  invoiceJson,
  type RatingTag,
  rateCaptain,
  TIP_MAX,
  tipCaptain,
  tipRupees,
  tipStateJson,
} from './post-trip';
import {
  BookingBody,
  CancelBody,
  CancellationQuoteReply,
  DaraReply,
  DaraSchema,
  EndTripBody,
  EstimateBody,
  FareEstimateSchema,
  InvoiceSchema,
  PayBody,
  PayReply,
  type PlaceInput,
  RatingBody,
  RatingReply,
  ShareReply,
  TipBody,
  TipReply,
  TipStateSchema,
} from './schemas';
import { assertServiceable } from './service-area';
import { completedRidesOf, expireSearches, findRideView, liveRideOfRider, riderRideView } from './store';
import { createShareToken } from './tracking';
import { isActiveStatus } from './vocab';

const tags = ['rides'];
/**
 * Shared by the replies that carry a ride; the pay route spreads it and adds the payment order.
 */
const forRider = { includePin: true } as const;

/** A point as the ride keeps it: a blank address counts as none. */
function place(p: Static<typeof PlaceInput>): Place {
  return { lat: p.lat, lng: p.lng, address: trimmed(p.address) ?? null };
}

/**
 * Seconds and a fraction of up to nine digits are optional, but Z or a numeric offset is required.
 * 2026-03-05T18:30+05:30 passes, while 2026-03-05T18:30 does not, because Date.parse would read it
 * in the server's own zone.
 */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/i;

/** The pickup time of a ride for later: an instant with its zone, so it cannot be read in the wrong one. */
function pickupTime(value: string | null | undefined): number | undefined {
  // A missing or blank time gives undefined, which books the ride for now.
  const text = trimmed(value);
  if (text === undefined) return undefined;
  // The pattern checks only the shape, so Date.parse still has to accept the values: month 13 fits
  // the pattern but parses to NaN. Both kinds of failure meet in the one NaN test below.
  const at = INSTANT.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(at))
    throw invalidField('scheduledFor', 'scheduledFor: a date and time such as 2026-03-05T18:30:00+05:30');
  return at;
}

/** The low-rating reasons, each kept once, in the order given. */
function uniqueTags(list: readonly RatingTag[] | null | undefined): RatingTag[] {
  return [...new Set(list ?? [])];
}

/** A tip in whole rupees, from ₹1 to the maximum. */
function tipAmount(amount: number): number {
  // This local rupees hides the imported converter of the same name within the function. The range
  // is tested on the value tipRupees returns, not on the raw input.
  const rupees = tipRupees(amount);
  if (rupees < 1 || rupees > TIP_MAX) throw invalidField('amount', `amount: tip from ₹1 to ₹${TIP_MAX}`);
  return rupees;
}

export const rideRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, now, events } = app.ctx;
  // Made once when the plugin is registered, and shared by the early end, pay and tip routes.
  const gateway = gatewayFor(settings);
  guardRiderRoutes(app);

  app.post(
    '/rides/estimate',
    {
      schema: {
        tags,
        summary: 'Fares for every vehicle class between two points',
        body: EstimateBody,
        response: { 200: Ok(FareEstimateSchema) },
      },
    },
    async (req) => {
      const { pickup, drop } = req.body;
      // Runs before the membership and captain lookups, so points outside the service area cost no
      // queries.
      assertServiceable(pickup, drop);
      const at = now();
      const rider = callerOf(req).id;
      const membership = await membershipTermsOf(db, rider, at);
      // Both the coupon price and the fallback price start from this object, so they differ only
      // by the coupon and not by time, surge or membership.
      const base = { pickup, drop, at: new Date(at), surge: settings.surge, membership };
      const etas = await captainEtas(db, rider, pickup, seenSince(settings.captainStaleS, at));
      // Fares are worked out without knowing about captains; this joins each option to the arrival
      // time for its vehicle class. The options are copied, so the estimate itself is not changed.
      const withEtas = (e: FareEstimate) => ({
        ...e,
        options: e.options.map((o) => ({ ...o, captainEtaMin: etas[o.vehicleClass] })),
      });
      const code = normalizeCouponCode(req.body.couponCode);
      // No code means coupon: null, which the app can tell apart from a refused code, where coupon
      // is an object with valid: false.
      if (code === '') return ok({ ...withEtas(estimateFares(base)), coupon: null });
      try {
        // The terms are checked before pricing, and a refusal from either step lands in the same
        // catch.
        await assertCouponTerms(db, rider, code, at);
        const priced = estimateFares({
          ...base,
          couponCode: code,
          ridesTaken: await completedRidesOf(db, rider),
        });
        return ok({ ...withEtas(priced), coupon: { code, valid: true, message: null } });
      } catch (err) {
        // Only a coupon problem may fall back to the plain fares. Anything else, such as a failed
        // query, must go on as an error, or it would be reported to her as a bad coupon.
        if (!(err instanceof CouponError)) throw err;
        // She is told now, and is quoted the fares without it.
        return ok({
          ...withEtas(estimateFares(base)),
          coupon: { code, valid: false, message: isTermsRefusal(err) ? err.message : MSG_COUPON_NOT_VALID },
        });
      }
    },
  );

  app.post(
    '/rides',
    {
      schema: {
        tags,
        summary: 'Book a ride now, or for later with scheduledFor',
        body: BookingBody,
        response: { 200: DaraReply },
      },
    },
    async (req) => {
      const body = req.body;
      // Blank text is settled before booking: an empty address becomes null, and an empty coupon
      // or time becomes undefined. A malformed scheduledFor throws here, before bookRide is
      // called.
      const input = {
        pickup: place(body.pickup),
        drop: place(body.drop),
        vehicleClass: body.vehicleClass,
        paymentMode: body.paymentMode,
        couponCode: trimmed(body.couponCode),
        scheduledFor: pickupTime(body.scheduledFor),
      };
      const id = await bookRide(db, settings, callerOf(req), input, now());
      // bookRide returns only the id, so the ride is read back for its status and the reply. The !
      // relies on the booking having just been stored.
      const view = (await findRideView(db, id))!;
      // A ride for later is offered to captains only when its search starts.
      if (view.status === 'SEARCHING') events.emit('booked', id);
      return ok({ dara: daraJson(view, forRider) });
    },
  );

  // Only a ride going on now: a finished one is read through its id.
  app.get(
    '/rides/current',
    {
      schema: {
        tags,
        summary: "The rider's ride going on now, or null",
        response: { 200: Ok(Type.Object({ dara: Nullable(DaraSchema) })) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      // Must come before the lookup, so that a search whose time has run out is settled first and
      // not returned as her live ride.
      await expireSearches(db, now());
      const ride = await liveRideOfRider(db, user.id);
      return ok({ dara: ride ? daraJson(ride, forRider) : null });
    },
  );

  app.get(
    '/rides/:id',
    { schema: { tags, summary: 'One of her rides', params: IdParams, response: { 200: DaraReply } } },
    async (req) =>
      ok({ dara: daraJson(await riderRideView(db, req.params.id, callerOf(req).id, now()), forRider) }),
  );

  app.get(
    '/rides/:id/cancellation',
    {
      schema: {
        tags,
        summary: 'What cancelling her active ride would cost now',
        params: IdParams,
        response: { 200: Ok(CancellationQuoteReply) },
      },
    },
    async (req) => {
      const at = now();
      const view = await riderRideView(db, req.params.id, callerOf(req).id, at);
      // A ride that is no longer active gets a conflict and not a quote, since there is nothing
      // left to cancel.
      if (!isActiveStatus(view.status))
        throw new DomainError('CONFLICT', 'RIDE_NOT_CANCELLABLE', MSG_CANNOT_CANCEL);
      const q = await quoteCancellation(db, view, at);
      // The fee leaves as rupees, so 2550 paise reads 25.5. freeUntil turns from milliseconds into
      // an ISO time, and null stays null.
      return ok({
        fee: rupees(q.feePaise),
        waived: q.waived,
        freeUntil: q.freeUntil === null ? null : new Date(q.freeUntil).toISOString(),
        reasons: [...RIDER_CANCEL_REASONS],
      });
    },
  );

  app.post(
    '/rides/:id/cancel',
    {
      schema: {
        tags,
        summary: 'Cancel her active ride',
        params: IdParams,
        body: CancelBody,
        response: { 200: DaraReply },
      },
    },
    async (req) => {
      const reason = trimmed(req.body.reason) ?? null;
      const ride = await cancelBooking(db, req.params.id, callerOf(req).id, reason, now());
      // Reached only when cancelBooking did not throw, so a refused cancellation announces
      // nothing.
      events.emit('ended', ride.id);
      return ok({ dara: daraJson(ride, forRider) });
    },
  );

  app.post(
    '/rides/:id/end',
    {
      schema: {
        tags,
        summary: 'End her trip in progress here, paying for the distance travelled',
        params: IdParams,
        body: EndTripBody,
        response: { 200: DaraReply },
      },
    },
    async (req) => {
      const { lat, lng } = req.body;
      // A position counts only when both halves are there; with one missing, endTripEarly gets
      // null and not half a point. A coordinate of 0 is kept.
      const at = lat == null || lng == null ? null : { lat, lng };
      const rider = callerOf(req).id;
      const t = now();
      await endTripEarly(db, gateway, req.params.id, rider, at, t);
      events.emit('ended', req.params.id);
      // Read after the trip has ended and with the same t, so the reply carries the final state.
      return ok({ dara: daraJson(await riderRideView(db, req.params.id, rider, t), forRider) });
    },
  );

  // ---- after the trip ---------------------------------------------------------------------------

  app.post(
    '/rides/:id/pay',
    {
      schema: {
        tags,
        summary: 'Pay her completed ride that is still unpaid',
        params: IdParams,
        body: PayBody,
        response: { 200: PayReply },
      },
    },
    async (req) => {
      const user = callerOf(req);
      const at = now();
      // Looked up with the caller's id before the transaction opens, so payRide is only handed a
      // ride found for her.
      const ride = await riderRideView(db, req.params.id, user.id, at);
      const { order } = await inTransaction(db, (trx) => payRide(trx, gateway, ride, req.body.method, at));
      // The ride loaded above predates the payment, so its payment status may be out of date; the
      // reply needs a new read.
      const view = (await findRideView(db, ride.id))!;
      // The ride carries the order only while payment is still pending. If it was settled at once,
      // paymentOrder is null, yet the reply's own order field still returns what payRide gave.
      const open = view.payment_status === 'PENDING' ? order : null;
      return ok({ dara: daraJson(view, { ...forRider, paymentOrder: open }), order });
    },
  );

  app.get(
    '/rides/:id/invoice',
    {
      schema: {
        tags,
        summary: 'The bill of a completed trip',
        params: IdParams,
        response: { 200: Ok(InvoiceSchema) },
      },
    },
    async (req) => ok(invoiceJson(await riderRideView(db, req.params.id, callerOf(req).id, now()))),
  );

  app.post(
    '/ratings',
    {
      schema: {
        tags,
        summary: 'Rate the captain of a completed trip',
        body: RatingBody,
        response: { 200: Ok(RatingReply) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      const body = req.body;
      // The ride id comes in the body here, so it is checked by hand before the lookup.
      const daraId = requiredText(body.daraId, 'daraId');
      const input = {
        stars: body.stars,
        tags: uniqueTags(body.tags),
        comment: trimmed(body.comment) ?? null,
      };
      const at = now();
      return ok(await rateCaptain(db, await riderRideView(db, daraId, user.id, at), user.id, input, at));
    },
  );

  app.get(
    '/rides/:id/tip',
    {
      schema: {
        tags,
        summary: 'Whether she may tip, and the suggested amounts',
        params: IdParams,
        response: { 200: Ok(TipStateSchema) },
      },
    },
    async (req) =>
      ok(await tipStateJson(db, await riderRideView(db, req.params.id, callerOf(req).id, now()))),
  );

  app.post(
    '/rides/:id/tip',
    {
      schema: {
        tags,
        summary: 'Tip the captain of a completed trip',
        params: IdParams,
        body: TipBody,
        response: { 200: Ok(TipReply) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      const at = now();
      const ride = await riderRideView(db, req.params.id, user.id, at);
      // The amount is checked only after the ride is found. A tip of 20 passes tipAmount as 20
      // whole rupees and reaches tipCaptain as 2000 paise.
      return ok(await tipCaptain(db, gateway, ride, user.id, paise(tipAmount(req.body.amount)), at));
    },
  );

  app.post(
    '/rides/:id/share',
    {
      schema: {
        tags,
        summary: 'A link to follow the trip',
        params: IdParams,
        response: { 200: Ok(ShareReply) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      const at = now();
      const ride = await riderRideView(db, req.params.id, user.id, at);
      // Only the token is returned; it is the key that the public /track/:token page looks the
      // ride up by, without a session.
      return ok({ token: await createShareToken(db, ride.id, user.id, at) });
    },
  );
};
