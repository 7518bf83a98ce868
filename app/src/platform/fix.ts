export interface Position {
  lat: number;
  lng: number;
}

/** A reading with what the device says of it: how far off it may be, and when it was taken. */
export interface Fix extends Position {
  accuracyM: number | null;
  /** Epoch milliseconds of the reading itself, not of its arrival. */
  at: number;
}

/** Readings as they come, until the returned stop is called. */
export type WatchPositions = (onFix: (fix: Fix) => void, onError: (denied: boolean) => void) => () => void;
