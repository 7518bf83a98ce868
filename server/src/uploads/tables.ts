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
  file_name: string;
  created_at: number;
}

export interface UploadsTables {
  uploads: UploadsTable;
}
