// Row types of this area's tables, as its migrations make them (timestamps are epoch milliseconds,
// flags are 0/1).

import type { ImageType } from './images';
import type { UploadKind } from './vocab';

export interface UploadsTable {
  id: string;
  owner_id: string;
  kind: UploadKind;
  media_type: ImageType;
  size_bytes: number;
  width: number;
  height: number;
  /** The image's file as older versions kept it (id and extension); upload_bytes holds newer images. */
  file_name: string;
  created_at: number;
}

/** The image of an upload; both drivers read a BLOB / BYTEA back as a Buffer. */
export interface UploadBytesTable {
  upload_id: string;
  bytes: Buffer;
}

export interface UploadsTables {
  uploads: UploadsTable;
  upload_bytes: UploadBytesTable;
}
