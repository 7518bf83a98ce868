// Row types of this area's tables, as its migrations make them (timestamps are epoch milliseconds,
// flags are 0/1).

export interface UploadsTable {
  id: string;
  owner_id: string;
  kind: string;
  media_type: string;
  size_bytes: number;
  width: number;
  height: number;
  file_name: string;
  created_at: number;
}

export interface UploadsTables {
  uploads: UploadsTable;
}
