/*
 * Lets finance staff list captains' payout requests and decide them. guardConsole covers both
 * routes, and the decision route also demands decidePayout. The handlers tidy the input and name
 * the acting staff member; the rules of a decision are left to decidePayout.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { allow, CAN, guardConsole, staffOf } from '../auth/access';
import { ok } from '../http';
import { IdParams, Ok, Paged, Type, trimmed } from '../schemas';
import { decidePayout, listPayouts } from './payout-desk';
import { PAYOUT_LIST_LIMIT, PayoutDecisionBody, PayoutForStaffSchema, PayoutsQuery } from './schemas';

const tags = ['console'];

/** Finance's desk for the captains' payout requests: staff routes, guarded as the console's are. */
export const payoutDeskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  guardConsole(app);

  app.get(
    '/admin/payouts',
    {
      schema: {
        tags,
        summary: "Captains' payout requests, the undecided first",
        querystring: PayoutsQuery,
        response: { 200: Ok(Paged(PayoutForStaffSchema)) },
      },
    },
    async (req) => {
      // The default limit applies when the query has none; a missing status or cursor is passed on
      // as undefined.
      const { status, limit = PAYOUT_LIST_LIMIT, cursor } = req.query;
      return ok(await listPayouts(db, status, { limit, cursor }));
    },
  );

  app.post(
    '/admin/payouts/:id/decision',
    {
      onRequest: allow(CAN.decidePayout, 'act'),
      schema: {
        tags,
        summary: 'Approve, pay or reject a payout request',
        params: IdParams,
        body: PayoutDecisionBody,
        response: { 200: Ok(Type.Object({ payout: PayoutForStaffSchema })) },
      },
    },
    async (req) => {
      const staff = staffOf(req);
      // A missing note or bank reference becomes null, so decidePayout sees one form of absence.
      // Neither is demanded here, whatever the decision.
      const note = trimmed(req.body.note) ?? null;
      const utr = trimmed(req.body.utr) ?? null;
      return ok({
        payout: await decidePayout(db, staff, req.params.id, req.body.decision, note, now(), utr),
      });
    },
  );
};
