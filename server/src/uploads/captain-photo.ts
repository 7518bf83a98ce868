// The captain's face for the riders of her ride: the selfie of her approved verification, scaled
// down on the server so the original (an identity document) never leaves it. Only the rider of a
// ride the captain is on now may load it; to anyone else it does not exist.

import type { Db } from '../database';
import { ASSIGNED_STATUSES } from '../rides/vocab';
import { findUpload, readUploadBytes, uploadIdFromUrl } from './store';
import { thumbnailJpeg } from './thumbnail';

/** Thumbnails already made, by upload id: a rider's screen asks again on every visit. */
const made = new Map<string, Buffer>();
const KEEP = 64;

function remember(id: string, bytes: Buffer): Buffer {
  if (made.size >= KEEP) made.delete(made.keys().next().value!);
  made.set(id, bytes);
  return bytes;
}

/** The selfie's upload id behind the captain's latest approved verification, if she has one. */
async function approvedSelfieId(db: Db, captainId: string): Promise<string | null> {
  const row = await db
    .selectFrom('kyc_submissions')
    .select('selfie_url')
    .where('user_id', '=', captainId)
    .where('status', '=', 'APPROVED')
    .orderBy('reviewed_at', 'desc')
    .orderBy('submitted_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.selfie_url ? uploadIdFromUrl(row.selfie_url) : null;
}

/**
 * A small JPEG of the captain of the ride, for its rider while the captain is on the way or driving
 * her; null for anyone else, another time, or a captain without an approved selfie.
 */
export async function captainPhotoFor(
  db: Db,
  legacyFolder: string | null,
  viewerId: string,
  rideId: string,
): Promise<Buffer | null> {
  const ride = await db
    .selectFrom('rides')
    .select(['rider_id', 'captain_id', 'status'])
    .where('id', '=', rideId)
    .executeTakeFirst();
  if (!ride || ride.rider_id !== viewerId || ride.captain_id === null) return null;
  if (!ASSIGNED_STATUSES.includes(ride.status)) return null;
  const id = await approvedSelfieId(db, ride.captain_id);
  if (id === null) return null;
  const upload = await findUpload(db, id);
  // Her own selfie only: an address in her record that names someone else's image shows nothing.
  if (!upload || upload.owner_id !== ride.captain_id || upload.kind !== 'kyc-selfie') return null;
  const cached = made.get(id);
  if (cached) return cached;
  const bytes = await readUploadBytes(db, legacyFolder, upload);
  if (!bytes) return null;
  try {
    return remember(id, thumbnailJpeg(upload.media_type === 'image/png' ? 'image/png' : 'image/jpeg', bytes));
  } catch (e) {
    // A stored image that does not decode is shown as no photo; the rider still has name and plate.
    console.warn(`Captain photo ${id} could not be scaled`, e);
    return null;
  }
}
