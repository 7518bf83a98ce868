/*
 * Reads and changes a captain's operating profile. The three routes answer with the same
 * profileJson shape, so the app can replace its copy after any of them. The two that write wait
 * for the change to finish before building the profile, so a failed write ends in an error, not in
 * a profile that looks saved.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { everyRouteNeeds } from '../auth/session';
import { ok } from '../http';
import { Ok } from '../schemas';
import { requireCaptain } from './access';
import { submitLicence } from './papers';
import { profileJson, setUpiId } from './profile';
import { LicenceBody, ProfilePatchBody, ProfileSchema } from './schemas';

const tags = ['captain'];

/** Her operating profile: reading it, her payout UPI ID, her driving licence. */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app.ctx;
  // Every route needs a session, checked before the input is read.
  everyRouteNeeds(app, 'user');

  app.get(
    '/captain/profile',
    {
      schema: {
        tags,
        summary: 'The captain’s operating profile, vehicles and wallet',
        response: { 200: Ok(ProfileSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      return ok(await profileJson(db, user, now(), settings.captainStaleS));
    },
  );

  app.patch(
    '/captain/profile',
    {
      schema: {
        tags,
        summary: 'Changes the captain’s payout UPI ID',
        body: ProfilePatchBody,
        response: { 200: Ok(ProfileSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // Undefined means the field was not sent, and the stored UPI ID is left alone: an empty
      // object just returns the profile. Any other value the schema lets through goes to setUpiId.
      if (req.body.upiId !== undefined) await setUpiId(db, user.id, req.body.upiId, now());
      return ok(await profileJson(db, user, now(), settings.captainStaleS));
    },
  );

  app.post(
    '/captain/licence',
    {
      schema: {
        tags,
        summary: 'Sends the captain’s driving licence (number and photo) for review',
        body: LicenceBody,
        response: { 200: Ok(ProfileSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      await submitLicence(db, user.id, req.body, now());
      return ok(await profileJson(db, user, now(), settings.captainStaleS));
    },
  );
};
