// Taking an image in and handing it back: the rules around the store (how many, how small a selfie
// may be, who may see it).

import { CAN, staffRolesOf } from '../auth/access';
import { isStaff, type UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { readImageDataUrl } from './images';
import {
  countUploadsSince,
  findUpload,
  holdUploadsOf,
  readUploadBytes,
  recordUpload,
  type UploadKind,
  uploadUrl,
} from './store';

export const UPLOADS_PER_HOUR = 20;
/** Smaller than this, a selfie cannot show a face: the development placeholder is 1 × 1. */
export const MIN_SELFIE_PX = 64;

export const MSG_LIVE_SELFIE = 'A live selfie photo is required.';
export const MSG_TOO_MANY_UPLOADS = 'Too many uploads. Please try again in an hour.';
export const MSG_UPLOAD_QUOTA =
  'Your account has no room for more images. Please contact support if you need to send another.';

const HOUR_MS = 3_600_000;

export interface NewUpload {
  ownerId: string;
  kind: UploadKind;
  dataUrl: string;
  /** Production refuses selfies too small to show a face; development builds send a placeholder. */
  needsRealSelfie: boolean;
  /** Bytes of images one account may keep in all. */
  quotaBytes: number;
}

export interface StoredUpload {
  url: string;
  id: string;
  mediaType: string;
  sizeBytes: number;
}

const tooMany = () => new DomainError('TOO_MANY_REQUESTS', 'UPLOADS_RATE_LIMITED', MSG_TOO_MANY_UPLOADS);

export async function acceptUpload(db: Db, upload: NewUpload, now: number): Promise<StoredUpload> {
  const since = now - HOUR_MS;
  // Before the image is read: over the budget, what was sent does not matter.
  if ((await countUploadsSince(db, upload.ownerId, since)) >= UPLOADS_PER_HOUR) throw tooMany();
  const image = readImageDataUrl(upload.dataUrl);
  if (
    upload.kind === 'kyc-selfie' &&
    upload.needsRealSelfie &&
    (image.width < MIN_SELFIE_PX || image.height < MIN_SELFIE_PX)
  ) {
    throw new DomainError('INVALID', 'SELFIE_REQUIRED', MSG_LIVE_SELFIE, { field: 'dataUrl' });
  }
  // Counted again where it counts: one owner's uploads arriving side by side (in any process) take
  // turns, so no more than the budget are kept. The row and its bytes are kept together or not at all.
  const row = await db.transaction().execute(async (trx) => {
    await holdUploadsOf(trx, upload.ownerId);
    if ((await countUploadsSince(trx, upload.ownerId, since)) >= UPLOADS_PER_HOUR) throw tooMany();
    const kept = await trx
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size_bytes'), eb.val(0)).as('bytes'))
      .where('owner_id', '=', upload.ownerId)
      .executeTakeFirstOrThrow();
    if (Number(kept.bytes) + image.bytes.length > upload.quotaBytes) {
      throw new DomainError('TOO_LARGE', 'UPLOAD_QUOTA_EXCEEDED', MSG_UPLOAD_QUOTA);
    }
    return recordUpload(trx, upload.ownerId, upload.kind, image, now);
  });
  return { url: uploadUrl(row.id), id: row.id, mediaType: image.type, sizeBytes: image.bytes.length };
}

// A captain's licence and vehicle papers are identity documents too.
const KYC_KINDS: readonly UploadKind[] = [
  'kyc-selfie',
  'kyc-id-front',
  'kyc-id-back',
  'captain-licence',
  'vehicle-rc',
  'vehicle-insurance',
  'vehicle-permit',
];

/** Applicants are told only the KYC review team sees their documents; other images any staff. */
function mayView(viewer: UserRow, upload: { owner_id: string; kind: UploadKind }): boolean {
  if (upload.owner_id === viewer.id) return true;
  if (!KYC_KINDS.includes(upload.kind)) return isStaff(viewer);
  const readers: readonly string[] = CAN.readKyc.roles;
  return staffRolesOf(viewer).some((r) => readers.includes(r));
}

/**
 * The image for whoever may view it; null for anyone else, as for an unknown id, so no one learns
 * that someone else's image exists. findUpload accepts only hex ids, so no id can name a path.
 */
export async function imageFor(
  db: Db,
  legacyFolder: string | null,
  viewer: UserRow,
  id: string,
): Promise<{ mediaType: string; bytes: Buffer } | null> {
  const upload = await findUpload(db, id);
  if (!upload || !mayView(viewer, upload)) return null;
  const bytes = await readUploadBytes(db, legacyFolder, upload);
  return bytes ? { mediaType: upload.media_type, bytes } : null;
}
