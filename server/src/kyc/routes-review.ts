/*
 * Serves staff the KYC submissions with a given status and takes their decision on one of them.
 * The guard is put on the whole plugin, then each route asks for its own right, reading or acting.
 * The handlers leave the work to the review functions and wrap what comes back for the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { allow, CAN, guardConsole, staffOf } from '../auth/access';
import { ok } from '../http';
import { IdParams, Ok, Type, trimmed } from '../schemas';
import { kycSubmissionJson } from './records';
import { decideKyc, kycQueue } from './review';
import { KYC_QUEUE_LIMIT, KycDecisionBody, KycQuery, KycQueueSchema, KycSubmissionSchema } from './schemas';

const tags = ['console'];

/** The KYC review team's queue and decisions: staff routes, guarded as the console's are. */
export const kycReviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  guardConsole(app);

  app.get(
    '/admin/kyc',
    {
      onRequest: allow(CAN.readKyc, 'read'),
      schema: {
        tags,
        summary: 'KYC submissions with a status: the pending ones as a queue',
        querystring: KycQuery,
        response: { 200: Ok(KycQueueSchema) },
      },
    },
    async (req) => {
      const { status = 'PENDING', limit = KYC_QUEUE_LIMIT } = req.query;
      return ok(await kycQueue(db, status, limit, now()));
    },
  );

  app.post(
    '/admin/kyc/:id/decision',
    {
      onRequest: allow(CAN.decideKyc, 'act'),
      schema: {
        tags,
        summary: 'Decide a pending KYC submission',
        params: IdParams,
        body: KycDecisionBody,
        response: { 200: Ok(Type.Object({ submission: KycSubmissionSchema })) },
      },
    },
    async (req) => {
      const staff = staffOf(req);
      // A blank reason counts as none: three spaces trim to undefined and reach decideKyc as null,
      // just as an absent reason does.
      const reason = trimmed(req.body.reason) ?? null;
      // Read once, so the decision and the reply's view of it share the same moment.
      const at = now();
      const decided = await decideKyc(db, staff, req.params.id, req.body.decision, reason, at);
      return ok({ submission: kycSubmissionJson(decided, at) });
    },
  );
};
