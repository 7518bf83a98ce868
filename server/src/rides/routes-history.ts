/*
 * Serves a rider's rides outside the live trip: those that ended, those booked for later, the one
 * still to rate, and the PDF receipt. Handlers take the caller's id from the session and one clock
 * reading where time matters, leave the rules to the history, scheduled and store modules, and
 * turn ride views into replies with daraJson. The receipt route is the exception, since it sends
 * file bytes instead of JSON.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guardRiderRoutes } from '../auth/requests';
import { callerOf } from '../auth/session';
import { ok } from '../http';
import { IdParams, Nullable, Ok, Type, trimmed } from '../schemas';
import { daraJson } from './dara-json';
import {
  assertRiderHistory,
  dismissRating,
  forRiderAfterTrip,
  HISTORY_PAGE,
  lastUnrated,
  riderHistory,
} from './history';
import { receiptFileName, receiptPdf } from './receipt';
import { cancelScheduled, scheduledRidesOf } from './scheduled';
import {
  CancelBody,
  DaraReply,
  DaraSchema,
  DismissReply,
  HistoryQuery,
  HistoryReply,
  ScheduledReply,
} from './schemas';
import { riderRideView } from './store';

const tags = ['rides'];
/**
 * Passed to daraJson wherever this plugin returns a ride, so that the replies agree on what the
 * rider sees.
 */
const forRider = { includePin: true } as const;

export const rideHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  guardRiderRoutes(app);

  app.get(
    '/rides/history',
    {
      schema: {
        tags,
        summary: 'Her ended rides, newest first, a page at a time',
        querystring: HistoryQuery,
        response: { 200: HistoryReply },
      },
    },
    async (req) => {
      const { role, limit, offset } = req.query;
      // The role is checked before anything is read, so a refused one costs no query.
      assertRiderHistory(role);
      // Only a missing value takes the default: with neither given, the page starts at 0 and holds
      // HISTORY_PAGE rides, while an offset of 0 that was sent stays 0.
      const paging = { limit: limit ?? HISTORY_PAGE, offset: offset ?? 0 };
      const page = await riderHistory(db, callerOf(req).id, paging, now());
      // The other fields of the page pass through unchanged; only the items are replaced by their
      // JSON form.
      return ok({ ...page, items: page.items.map((v) => daraJson(v, forRider)) });
    },
  );

  app.get(
    '/rides/scheduled',
    {
      schema: {
        tags,
        summary: 'Her rides booked for later, soonest pickup first',
        response: { 200: ScheduledReply },
      },
    },
    async (req) => {
      const rides = await scheduledRidesOf(db, callerOf(req).id);
      return ok({ items: rides.map((v) => daraJson(v, forRider)) });
    },
  );

  app.post(
    '/rides/scheduled/:id/cancel',
    {
      schema: {
        tags,
        summary: 'Cancel a ride booked for later before its captain search starts (no fee)',
        params: IdParams,
        body: CancelBody,
        response: { 200: DaraReply },
      },
    },
    async (req) => {
      const reason = trimmed(req.body.reason) ?? null;
      // The caller's id goes along with the ride id, because the path alone does not say whose
      // ride it is.
      const ride = await cancelScheduled(db, req.params.id, callerOf(req).id, reason, now());
      return ok({ dara: daraJson(ride, forRider) });
    },
  );

  app.get(
    '/rides/last-unrated',
    {
      schema: {
        tags,
        summary: 'Her latest trip of the last 7 days still to rate, or null',
        response: { 200: Ok(Type.Object({ dara: Nullable(DaraSchema) })) },
      },
    },
    async (req) => {
      const ride = await lastUnrated(db, callerOf(req).id, now());
      return ok({ dara: ride ? daraJson(ride, forRider) : null });
    },
  );

  app.post(
    '/rides/:id/rating/dismiss',
    {
      schema: {
        tags,
        summary: 'She closed the rating prompt of a completed trip: it is not offered again',
        params: IdParams,
        response: { 200: DismissReply },
      },
    },
    async (req) => {
      // Awaited before the reply, so a failed write surfaces as an error and not as dismissed:
      // true.
      await dismissRating(db, req.params.id, callerOf(req).id, now());
      return ok({ dismissed: true as const });
    },
  );

  app.get(
    '/rides/:id/receipt',
    {
      schema: {
        tags,
        summary: 'The receipt of a completed trip, as a PDF file',
        params: IdParams,
        response: {
          200: {
            content: {
              'application/pdf': { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const ride = forRiderAfterTrip(await riderRideView(db, req.params.id, callerOf(req).id, now()));
      // The whole PDF is in memory before a header is set, so the RECEIPT_NOT_READY error, or a
      // failure while drawing, still goes out as an error reply and not as a broken download.
      const pdf = await receiptPdf(ride);
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', `attachment; filename="${receiptFileName(ride)}"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
};
