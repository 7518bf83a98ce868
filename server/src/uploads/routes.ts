import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { isStaff } from '../auth/users';
import { DomainError } from '../errors';
import { ok, oneOf, readBody, sendNotFound, str } from '../http';
import { readImageDataUrl } from './images';
import { countUploadsSince, findUpload, saveUpload, UPLOAD_KINDS, UploadFolder, uploadUrl } from './store';

/** A 2 MB image as base64 is about 2.8 MB of JSON; the rest of the API keeps Fastify's 1 MB. */
export const UPLOAD_BODY_LIMIT = 3.5 * 1024 * 1024;
export const UPLOADS_PER_HOUR = 20;
/** Smaller than this, a selfie cannot show a face: the development placeholder is 1 × 1. */
export const MIN_SELFIE_PX = 64;

export const MSG_LIVE_SELFIE = 'A live selfie photo is required.';
export const MSG_TOO_MANY_UPLOADS = 'Too many uploads. Please try again in an hour.';

const HOUR_MS = 3_600_000;

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, now } = app.ctx;
  const folder = new UploadFolder(settings.dbPath);
  app.addHook('onClose', async () => folder.close());

  app.post('/uploads', { bodyLimit: UPLOAD_BODY_LIMIT }, async (req) => {
    const user = requireUser(req);
    const at = now();
    if (countUploadsSince(db, user.id, at - HOUR_MS) >= UPLOADS_PER_HOUR) {
      throw new DomainError('TOO_MANY_REQUESTS', 'UPLOADS_RATE_LIMITED', MSG_TOO_MANY_UPLOADS);
    }
    const body = readBody(req);
    const kind = oneOf(body, 'kind', UPLOAD_KINDS, { required: true });
    // No length limit here: the body limit bounds it, and an image too large is told so by name.
    const image = readImageDataUrl(str(body, 'dataUrl', { required: true }));
    if (
      kind === 'kyc-selfie' &&
      settings.env === 'production' &&
      (image.width < MIN_SELFIE_PX || image.height < MIN_SELFIE_PX)
    ) {
      throw new DomainError('INVALID', 'SELFIE_REQUIRED', MSG_LIVE_SELFIE, { field: 'dataUrl' });
    }
    const id = saveUpload(db, folder, user.id, kind, image, at);
    return ok({ url: uploadUrl(id), id, mediaType: image.type, sizeBytes: image.bytes.length });
  });

  app.get<{ Params: { id: string } }>(
    '/uploads/:id',
    {
      // After the app-wide hook, which marks every API reply plain "no-store".
      onSend: async (_req, reply, payload) => {
        if (reply.statusCode === 200) reply.header('Cache-Control', 'private, no-store');
        return payload;
      },
    },
    async (req, reply) => {
      const user = requireUser(req);
      // findUpload accepts only hex ids, so no id can name a path; someone else's image is not found.
      const upload = findUpload(db, req.params.id);
      if (!upload || (upload.owner_id !== user.id && !isStaff(user))) return sendNotFound(reply);
      const bytes = folder.read(upload.file_name);
      if (!bytes) return sendNotFound(reply);
      return reply
        .header('Content-Type', upload.media_type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(bytes);
    },
  );
};
