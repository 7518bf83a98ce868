// Taking an image in and handing it back: the rules around the store (how many, how small a selfie
// may be, who may see it).

import { isStaff, type UserRow } from '../auth/users';
import type { Db } from '../db';
import { DomainError } from '../errors';
import { readImageDataUrl } from './images';
import {
  countUploadsSince,
  findUpload,
  saveUpload,
  type UploadFolder,
  type UploadKind,
  uploadUrl,
} from './store';

export const UPLOADS_PER_HOUR = 20;
/** Smaller than this, a selfie cannot show a face: the development placeholder is 1 × 1. */
export const MIN_SELFIE_PX = 64;

export const MSG_LIVE_SELFIE = 'A live selfie photo is required.';
export const MSG_TOO_MANY_UPLOADS = 'Too many uploads. Please try again in an hour.';

const HOUR_MS = 3_600_000;

export interface NewUpload {
  ownerId: string;
  kind: UploadKind;
  dataUrl: string;
  /** Production refuses selfies too small to show a face; development builds send a placeholder. */
  needsRealSelfie: boolean;
}

export interface StoredUpload {
  url: string;
  id: string;
  mediaType: string;
  sizeBytes: number;
}

export function acceptUpload(db: Db, folder: UploadFolder, upload: NewUpload, now: number): StoredUpload {
  if (countUploadsSince(db, upload.ownerId, now - HOUR_MS) >= UPLOADS_PER_HOUR) {
    throw new DomainError('TOO_MANY_REQUESTS', 'UPLOADS_RATE_LIMITED', MSG_TOO_MANY_UPLOADS);
  }
  const image = readImageDataUrl(upload.dataUrl);
  if (
    upload.kind === 'kyc-selfie' &&
    upload.needsRealSelfie &&
    (image.width < MIN_SELFIE_PX || image.height < MIN_SELFIE_PX)
  ) {
    throw new DomainError('INVALID', 'SELFIE_REQUIRED', MSG_LIVE_SELFIE, { field: 'dataUrl' });
  }
  const id = saveUpload(db, folder, upload.ownerId, upload.kind, image, now);
  return { url: uploadUrl(id), id, mediaType: image.type, sizeBytes: image.bytes.length };
}

/**
 * The image for its owner or staff; null for anyone else, as for an unknown id, so no one learns
 * that someone else's image exists. findUpload accepts only hex ids, so no id can name a path.
 */
export function imageFor(
  db: Db,
  folder: UploadFolder,
  viewer: UserRow,
  id: string,
): { mediaType: string; bytes: Buffer } | null {
  const upload = findUpload(db, id);
  if (!upload || (upload.owner_id !== viewer.id && !isStaff(viewer))) return null;
  const bytes = folder.read(upload.file_name);
  return bytes ? { mediaType: upload.media_type, bytes } : null;
}
