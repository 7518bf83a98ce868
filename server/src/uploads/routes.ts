/*
 * Takes in images as data URLs and serves them back as raw bytes, behind a session on each route.
 * An upload passes from the body through acceptUpload, which gets the owner, the quota and the
 * clock from here. The two image routes ask imageFor or captainPhotoFor, which decide who may see
 * what; an empty result becomes a not-found reply, and bytes go out through sendImage. The
 * privateImage hook then adjusts the caching header of successful replies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { callerOf, everyRouteNeeds } from '../auth/session';
import { invalidField } from '../errors';
import { ok, sendNotFound } from '../http';
import { IdParams, Ok, trimmed } from '../schemas';
import { captainPhotoFor } from './captain-photo';
import { ImageReply, UploadBody, UploadSchema } from './schemas';
import { acceptUpload, imageFor } from './service';
import { legacyUploadFolder } from './store';

/** A 2 MB image as base64 is about 2.8 MB of JSON; the rest of the API keeps Fastify's 1 MB. */
export const UPLOAD_BODY_LIMIT = 3.5 * 1024 * 1024;

const tags = ['uploads'];

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, now } = app.ctx;
  // Every route needs a session, checked before the input is read.
  everyRouteNeeds(app, 'user');
  // Worked out once at registration from the database path and shared by both image routes, for
  // images still kept as files.
  const legacyFolder = legacyUploadFolder(settings.dbPath);

  app.post(
    '/uploads',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: {
        tags,
        summary: 'Stores a JPEG or PNG image sent as a data URL',
        body: UploadBody,
        response: { 200: Ok(UploadSchema) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      // The schema accepts any string, so a value that trimmed turns into undefined is refused
      // here with the field named.
      const dataUrl = trimmed(req.body.dataUrl);
      if (dataUrl === undefined) throw invalidField('dataUrl', 'dataUrl is required');
      // The flag is set in production alone, so other environments can upload selfies under a
      // looser rule.
      const needsRealSelfie = settings.env === 'production';
      // The setting is in megabytes and the quota in bytes: 50 becomes 52,428,800.
      const quotaBytes = settings.uploadQuotaMb * 1024 * 1024;
      // The owner is the session's account; the body supplies just the kind and the image.
      const upload = { ownerId: user.id, kind: req.body.kind, dataUrl, needsRealSelfie, quotaBytes };
      return ok(await acceptUpload(db, upload, now()));
    },
  );

  app.get(
    '/uploads/:id',
    {
      schema: {
        tags,
        summary: 'An uploaded image, for its owner and the staff who may see it',
        params: IdParams,
        response: { 200: ImageReply },
      },
      onSend: privateImage,
    },
    async (req, reply) => {
      const image = await imageFor(db, legacyFolder, callerOf(req), req.params.id);
      // The client gets one answer whatever the reason imageFor had for returning nothing.
      if (!image) return sendNotFound(reply);
      return sendImage(reply, image.mediaType, image.bytes);
    },
  );

  app.get(
    '/rides/:id/captain-photo',
    {
      schema: {
        tags,
        summary: "A small photo of the captain's verified selfie, for the rider of her ride in progress",
        params: IdParams,
        response: { 200: ImageReply },
      },
      onSend: privateImage,
    },
    async (req, reply) => {
      const photo = await captainPhotoFor(db, legacyFolder, callerOf(req).id, req.params.id);
      if (!photo) return sendNotFound(reply);
      // The type is fixed because the photo is a thumbnail newly made as JPEG, even when the
      // stored selfie is a PNG.
      return sendImage(reply, 'image/jpeg', photo);
    },
  );
};

// After the app-wide hook, which marks every API reply plain "no-store".
async function privateImage(_req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  // Only a served image gets this value; a not-found reply keeps the header it already has. The
  // payload must be returned unchanged, since an onSend hook may replace it.
  if (reply.statusCode === 200) reply.header('Cache-Control', 'private, no-store');
  return payload;
}

/** An image that is never taken for anything else, and runs nothing if opened on its own. */
function sendImage(reply: FastifyReply, mediaType: string, bytes: Buffer) {
  return reply
    .header('Content-Type', mediaType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .send(bytes);
}
