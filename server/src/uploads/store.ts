// Uploaded images: the bytes in a folder beside the database, one row per image for its owner and type.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Db } from '../db';
import { EXTENSIONS, type Image } from './images';

export const UPLOAD_KINDS = ['kyc-selfie', 'kyc-id-front', 'kyc-id-back', 'avatar'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

/** 16 random bytes in hex: the only form of id that ever names a file. */
export const UPLOAD_ID = /^[0-9a-f]{32}$/;

export interface UploadRow {
  id: string;
  owner_id: string;
  kind: UploadKind;
  media_type: keyof typeof EXTENSIONS;
  size_bytes: number;
  width: number;
  height: number;
  file_name: string;
  created_at: number;
}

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

export function findUpload(db: Db, id: string): UploadRow | undefined {
  if (!UPLOAD_ID.test(id)) return undefined;
  return db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined;
}

export function countUploadsSince(db: Db, ownerId: string, since: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM uploads WHERE owner_id = ? AND created_at > ?')
    .get(ownerId, since) as { n: number };
  return row.n;
}

/** Writes the file under a fresh random name, then records it; returns the new id. */
export function saveUpload(
  db: Db,
  folder: UploadFolder,
  ownerId: string,
  kind: UploadKind,
  image: Image,
  now: number,
): string {
  const id = randomBytes(16).toString('hex');
  const fileName = `${id}.${EXTENSIONS[image.type]}`;
  folder.write(fileName, image.bytes);
  db.prepare(
    `INSERT INTO uploads (id, owner_id, kind, media_type, size_bytes, width, height, file_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, ownerId, kind, image.type, image.bytes.length, image.width, image.height, fileName, now);
  return id;
}
