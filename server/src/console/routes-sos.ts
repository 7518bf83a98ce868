/*
 * Gives the SOS desk its alert list and the action that resolves an alert. Any caller who passes
 * guardConsole can read the list, but resolving also requires the resolveSos permission. The
 * ordering and the change itself are left to listSos and resolveSos.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { allow, CAN, guardConsole, staffOf } from '../auth/access';
import { ok } from '../http';
import { IdParams, Ok, Type, trimmed } from '../schemas';
import { LIMITS, ResolveSosBody, SosAlertSchema, SosPageSchema, SosQuery } from './schemas';
import { listSos, resolveSos } from './sos';

const tags = ['console'];

/** The SOS desk: the alerts, and resolving one. */
export const sosDeskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  guardConsole(app);

  app.get(
    '/admin/sos',
    {
      schema: {
        tags,
        summary: 'SOS alerts: open ones oldest first, others newest first; paged by cursor',
        querystring: SosQuery,
        response: { 200: Ok(SosPageSchema) },
      },
    },
    async (req) => {
      // With no status given, undefined goes to listSos, and the cursor travels with the limit as
      // one paging argument.
      const { status, limit = LIMITS.sos, cursor } = req.query;
      return ok(await listSos(db, status, { limit, cursor }));
    },
  );

  app.post(
    '/admin/sos/:id/resolve',
    {
      onRequest: allow(CAN.resolveSos, 'act'),
      schema: {
        tags,
        summary: 'Resolve an open SOS alert',
        params: IdParams,
        body: ResolveSosBody,
        response: { 200: Ok(Type.Object({ alert: SosAlertSchema })) },
      },
    },
    async (req) => {
      const staff = staffOf(req);
      // The note is optional here; a missing one becomes null and does not stop the alert from
      // being resolved by this handler.
      const note = trimmed(req.body.note) ?? null;
      return ok({ alert: await resolveSos(db, staff, req.params.id, note, now()) });
    },
  );
};
