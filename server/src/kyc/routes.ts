/*
 * Lets a signed-in user read her KYC standing and send a new submission. The session check is
 * registered ahead of both routes, so their handlers can take the user from callerOf. Sending goes
 * through submitKyc, which checks and writes in one transaction and throws to refuse.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf, everyRouteNeeds } from '../auth/session';
import { ok } from '../http';
import { Ok, Type } from '../schemas';
import { KYC_MAX_ATTEMPTS, kycSubmissionJson, submissionsOfUser } from './records';
import { KycBody, KycSubmissionSchema, MyKycSchema } from './schemas';
import { submitKyc } from './submission';

const tags = ['kyc'];

export const kycRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  // Every route needs a session, checked before the input is read.
  everyRouteNeeds(app, 'user');

  // The caller's own history only; reviewers read submissions through the console.
  app.get(
    '/me/kyc',
    {
      schema: {
        tags,
        summary: "The caller's KYC status and her submissions, latest first",
        response: { 200: Ok(MyKycSchema) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      const submissions = await submissionsOfUser(db, user.id);
      const at = now();
      // The status comes from the account, while attemptsUsed is the length of the list, whatever
      // each submission's status: two rejected and one pending give 3.
      return ok({
        status: user.kyc_status,
        submissions: submissions.map((s) => kycSubmissionJson(s, at)),
        attemptsUsed: submissions.length,
        maxAttempts: KYC_MAX_ATTEMPTS,
      });
    },
  );

  app.post(
    '/me/kyc',
    {
      schema: {
        tags,
        summary: "Sends the caller's identity documents for review",
        body: KycBody,
        response: { 200: Ok(Type.Object({ submission: KycSubmissionSchema })) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      // The same reading sets the age check, the submission time and the reply.
      const at = now();
      const submission = await submitKyc(db, user, req.body, at);
      return ok({ submission: kycSubmissionJson(submission, at) });
    },
  );
};
