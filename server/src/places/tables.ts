// Row types of this area's tables (timestamps are epoch milliseconds).

export type SavedPlaceKind = 'HOME' | 'WORK';

export interface SavedPlacesTable {
  user_id: string;
  kind: SavedPlaceKind;
  lat: number;
  lng: number;
  address: string;
  updated_at: number;
}

export interface PlacesTables {
  saved_places: SavedPlacesTable;
}
