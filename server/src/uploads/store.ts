// Uploaded images: one row per image for its owner and type, and its bytes beside it in upload_bytes.

import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Selectable } from 'kysely';
import { type Db, engineOf } from '../database';
import { EXTENSIONS, type Image } from './images';
import type { UploadsTable } from './tables';
import type { UploadKind } from './vocab';

export { UPLOAD_KINDS, type UploadKind } from './vocab';

/** 16 random bytes in hex: the only form of id that is ever looked up (or names an old file). */
export const UPLOAD_ID = /^[0-9a-f]{32}$/;

export type UploadRow = Selectable<UploadsTable>;

/**
 * Where images were kept as files before they moved into the database: "uploads" beside the SQLite
 * file (none for an in-memory database). Only read, for uploads older than upload_bytes.
 */
export function legacyUploadFolder(dbPath: string): string | null {
  return dbPath === ':memory:' ? null : join(dirname(dbPath), 'uploads');
}

/** An old upload's file, or null when it is gone. */
async function readLegacyFile(folder: string | null, fileName: string): Promise<Buffer | null> {
  if (!folder) return null;
  try {
    return await readFile(join(folder, fileName));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw err;
  }
}

// Where the routes are mounted (API_PREFIX of app.ts, which cannot be imported from here without a cycle).
const UPLOADS_PATH = '/api/v1/uploads';

export function uploadUrl(id: string): string {
  return `${UPLOADS_PATH}/${id}`;
}

/** The upload id behind an address this server handed out, or null for any other text. */
export function uploadIdFromUrl(url: string): string | null {
  const match = /^(?:https?:\/\/[^/?#]+)?\/api\/v1\/uploads\/([0-9a-f]{32})$/.exec(url);
  return match ? match[1] : null;
}

export async function findUpload(db: Db, id: string): Promise<UploadRow | undefined> {
  if (!UPLOAD_ID.test(id)) return undefined;
  return db.selectFrom('uploads').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countUploadsSince(db: Db, ownerId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', ownerId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Makes other transactions that hold the same owner wait until this one ends. PostgreSQL locks her
 * account's row; SQLite runs one transaction at a time anyway.
 */
export async function holdUploadsOf(trx: Db, ownerId: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', ownerId).forUpdate().execute();
}

/** Records an image and its bytes under a fresh random id; run it in the caller's transaction. */
export async function recordUpload(
  db: Db,
  ownerId: string,
  kind: UploadKind,
  image: Image,
  now: number,
): Promise<UploadRow> {
  const id = randomBytes(16).toString('hex');
  const row = await db
    .insertInto('uploads')
    .values({
      id,
      owner_id: ownerId,
      kind,
      media_type: image.type,
      size_bytes: image.bytes.length,
      width: image.width,
      height: image.height,
      file_name: `${id}.${EXTENSIONS[image.type]}`,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await db.insertInto('upload_bytes').values({ upload_id: id, bytes: image.bytes }).execute();
  return row;
}

/** The image of an upload: from upload_bytes, or the file of an upload stored before it; null when gone. */
export async function readUploadBytes(
  db: Db,
  legacyFolder: string | null,
  upload: UploadRow,
): Promise<Buffer | null> {
  const row = await db
    .selectFrom('upload_bytes')
    .select('bytes')
    .where('upload_id', '=', upload.id)
    .executeTakeFirst();
  return row ? row.bytes : readLegacyFile(legacyFolder, upload.file_name);
}
