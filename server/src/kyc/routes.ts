import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { submitKyc } from '../console/kyc';
import { ok, readBody } from '../http';
import { KYC_MAX_ATTEMPTS, kycSubmissionJson, submissionsOfUser } from './records';

export const kycRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.ctx;

  // The caller's own history only; reviewers read submissions through the console.
  app.get('/me/kyc', async (req) => {
    const user = requireUser(req);
    const submissions = submissionsOfUser(db, user.id);
    const at = now();
    return ok({
      status: user.kyc_status,
      submissions: submissions.map((s) => kycSubmissionJson(s, at)),
      attemptsUsed: submissions.length,
      maxAttempts: KYC_MAX_ATTEMPTS,
    });
  });

  app.post('/me/kyc', async (req) => {
    const user = requireUser(req);
    const at = now();
    const submission = submitKyc(db, user, readBody(req), at);
    return ok({ submission: kycSubmissionJson(submission, at) });
  });
};
