// Uploaded images: the bytes in a folder beside the database, one row per image for its owner and type.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Selectable } from 'kysely';
import { type Db, engineOf } from '../database';
import { EXTENSIONS, type Image } from './images';
import type { UploadsTable } from './tables';
import type { UploadKind } from './vocab';

export { UPLOAD_KINDS, type UploadKind } from './vocab';

/** 16 random bytes in hex: the only form of id that ever names a file. */
export const UPLOAD_ID = /^[0-9a-f]{32}$/;

export type UploadRow = Selectable<UploadsTable>;

/**
 * The folder of the image files. With a database file it is "uploads" beside it; an in-memory database
 * gets a temporary folder of its own, made on the first upload and removed with the server.
 */
export class UploadFolder {
  private path: string | null = null;

  constructor(private readonly dbPath: string) {}

  private folder(): string {
    if (this.path) return this.path;
    if (this.dbPath === ':memory:') {
      this.path = mkdtempSync(join(tmpdir(), 'orvel-uploads-'));
    } else {
      this.path = join(dirname(this.dbPath), 'uploads');
      mkdirSync(this.path, { recursive: true });
    }
    return this.path;
  }

  write(fileName: string, bytes: Buffer): void {
    writeFileSync(join(this.folder(), fileName), bytes, { flag: 'wx' });
  }

  /** The file's bytes, or null when it is gone. */
  read(fileName: string): Buffer | null {
    if (!this.path && this.dbPath === ':memory:') return null;
    const file = join(this.folder(), fileName);
    return existsSync(file) ? readFileSync(file) : null;
  }

  /** Where the files are, once the first one has been written (null before). */
  get location(): string | null {
    return this.path;
  }

  close(): void {
    if (this.path && this.dbPath === ':memory:') rmSync(this.path, { recursive: true, force: true });
    this.path = null;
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

/** Records an image under a fresh random id and file name; the caller writes its file. */
export async function recordUpload(
  db: Db,
  ownerId: string,
  kind: UploadKind,
  image: Image,
  now: number,
): Promise<UploadRow> {
  const id = randomBytes(16).toString('hex');
  return db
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
}

export async function deleteUpload(db: Db, id: string): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute();
}
