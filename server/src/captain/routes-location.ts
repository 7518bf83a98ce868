/*
 * Takes in the position fixes a captain's phone sends. A request must pass the session check, the
 * captain check and a per-captain limit on batches before its points are converted and handed to
 * recordPositions, whose result becomes the reply. The limiter belongs to the plugin, so requests
 * share it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { everyRouteNeeds } from '../auth/session';
import { ok } from '../http';
import { Ok } from '../schemas';
import { requireCaptain } from './access';
import { BatchLimiter, recordPositions, tooManyBatches } from './positions';
import { LocationBody, LocationReply } from './schemas';

const tags = ['captain'];

/** Her phone's readings while she is online or driving, a small batch at a time. */
export const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  everyRouteNeeds(app, 'user');
  // Created once at registration: one made inside the handler would start afresh with each batch.
  const limiter = new BatchLimiter();

  app.post(
    '/captain/location',
    {
      schema: {
        tags,
        summary: 'Her latest position fixes, oldest first; each is checked, the refused ones say why',
        body: LocationBody,
        response: { 200: Ok(LocationReply) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // One clock reading serves both the limit and the recording.
      const t = now();
      if (!limiter.take(user.id, t)) throw tooManyBatches();
      const fixes = req.body.points.map((p) => ({
        lat: p.lat,
        lng: p.lng,
        accuracyM: p.accuracyM ?? null,
        at: Date.parse(p.at),
      }));
      return ok(await recordPositions(db, user.id, fixes, t));
    },
  );
};
