/*
 * Serves the dashboard and the rides desk: active and flagged rides, PIN unlocking and cancelling.
 * The dashboard and the active list first run expireSearches, so their reads come after that step.
 * Unlocking and cancelling need the manageRides permission on top of guardConsole, and a
 * cancellation is also announced on the app's event emitter once it has succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { allow, CAN, guardConsole, holds, staffOf } from '../auth/access';
import { invalidField } from '../errors';
import { ok } from '../http';
import { expireSearches } from '../rides/store';
import { IdParams, Nullable, Ok, Type, trimmed } from '../schemas';
import { activeRides, dashboardStats, flaggedRides } from './dashboard';
import { cancelRide, unlockPin } from './rides';
import { ActiveRidesSchema, DashboardSchema, FlaggedRidesQuery, RideCancelBody } from './schemas';

const tags = ['console'];

/** The staff console's dashboard and its rides desk. Every console route checks the caller: reads need any staff role, decisions their team's. */
export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app.ctx;
  guardConsole(app);

  app.get(
    '/admin/dashboard',
    {
      schema: {
        tags,
        summary: "Today's counters and the work waiting",
        response: { 200: Ok(DashboardSchema) },
      },
    },
    async (req) => {
      // Taken once, so the expiry and the counters work with the same instant.
      const at = now();
      await expireSearches(db, at);
      // The seeMoney permission is passed as a flag and does not refuse the request: staff without
      // it still get a dashboard, and dashboardStats is told that they lack it.
      return ok(await dashboardStats(db, at, holds(staffOf(req), CAN.seeMoney), settings.captainStaleS));
    },
  );

  app.get(
    '/admin/rides/active',
    { schema: { tags, summary: 'The rides going on now', response: { 200: Ok(ActiveRidesSchema) } } },
    async () => {
      // Must be awaited before the list is read, or searches due to expire could still be in it.
      await expireSearches(db, now());
      return ok({ items: await activeRides(db) });
    },
  );

  // `unlocked` is true in every successful reply, while `cleared` carries the result of unlockPin.
  // A ride that is not waiting at the pickup gives a conflict error instead.
  app.post(
    '/admin/rides/:id/unlock-pin',
    {
      onRequest: allow(CAN.manageRides, 'act'),
      schema: {
        tags,
        summary: 'Clears the wrong PIN tries of a ride waiting at the pickup, so its captain can start it',
        params: IdParams,
        response: { 200: Ok(Type.Object({ unlocked: Type.Boolean(), cleared: Type.Boolean() })) },
      },
    },
    async (req) => ok({ unlocked: true, cleared: await unlockPin(db, staffOf(req), req.params.id, now()) }),
  );

  app.post(
    '/admin/rides/:id/cancel',
    {
      onRequest: allow(CAN.manageRides, 'act'),
      schema: {
        tags,
        summary: 'Ends an active ride at no charge; both sides are told',
        params: IdParams,
        body: RideCancelBody,
        response: {
          200: Ok(
            Type.Object({ id: Type.String(), status: Type.String(), cancelReason: Nullable(Type.String()) }),
          ),
        },
      },
    },
    async (req) => {
      const reason = trimmed(req.body.reason);
      // Checked after trimming, since a reason made only of blanks can satisfy a plain length rule
      // and would otherwise end up as the ride's cancel reason.
      if (!reason) throw invalidField('reason', 'reason is required');
      const ride = await cancelRide(db, staffOf(req), req.params.id, reason, now());
      // Emitted only after cancelRide has resolved, which means its transaction is committed; a
      // refused or failed cancellation throws earlier and announces nothing.
      app.ctx.events.emit('ended', ride.id);
      return ok({ id: ride.id, status: ride.status, cancelReason: ride.cancel_reason });
    },
  );

  // Shares its reply schema with the active list, so a change to ActiveRidesSchema affects both
  // routes. Without a limit in the query, 50 is passed to flaggedRides.
  app.get(
    '/admin/rides/flagged',
    {
      schema: {
        tags,
        summary: 'Completed trips whose clock did not match the booking, most recent first',
        querystring: FlaggedRidesQuery,
        response: { 200: Ok(ActiveRidesSchema) },
      },
    },
    async (req) => ok({ items: await flaggedRides(db, req.query.limit ?? 50) }),
  );
};
