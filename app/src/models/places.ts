import { _d, _pick, objectList, optText, readObject } from '../core/json';
import { GeoPoint } from './geo';

export type SavedPlaceKind = 'HOME' | 'WORK';
export const SAVED_PLACE_KINDS: readonly SavedPlaceKind[] = ['HOME', 'WORK'];

/** "Home" or "Work", as the rider reads it. */
export function savedPlaceName(kind: SavedPlaceKind): string {
  return kind === 'HOME' ? 'Home' : 'Work';
}

/** The places she uses: her saved Home and Work, and her latest distinct drops, newest first. */
export class MyPlaces {
  constructor(
    readonly saved: ReadonlyMap<SavedPlaceKind, GeoPoint>,
    readonly recent: readonly GeoPoint[],
  ) {}

  static readonly empty = new MyPlaces(new Map(), []);

  static fromJson(json: unknown): MyPlaces {
    const m = readObject(json);
    const saved = new Map<SavedPlaceKind, GeoPoint>();
    for (const item of objectList(m, 'saved')) {
      const kind = optText(item, 'kind');
      // A kind this client does not know is left out rather than shown under a wrong name.
      if (kind === 'HOME' || kind === 'WORK') saved.set(kind, GeoPoint.fromJson(item));
    }
    return new MyPlaces(
      saved,
      objectList(m, 'recent').map((item) => GeoPoint.fromJson(item)),
    );
  }

  with(kind: SavedPlaceKind, point: GeoPoint): MyPlaces {
    const saved = new Map(this.saved);
    saved.set(kind, point);
    return new MyPlaces(saved, this.recent);
  }

  without(kind: SavedPlaceKind): MyPlaces {
    const saved = new Map(this.saved);
    saved.delete(kind);
    return new MyPlaces(saved, this.recent);
  }
}

/** A service city's centre and the name of the place there. */
export class CityCentre {
  constructor(
    readonly name: string,
    readonly point: GeoPoint,
  ) {}

  static fromJson(json: unknown): CityCentre {
    const m = readObject(json);
    return new CityCentre(
      (optText(m, 'name') ?? '').trim(),
      new GeoPoint(_d(_pick(m, 'lat')) ?? 0, _d(_pick(m, 'lng')) ?? 0, optText(m, 'address')),
    );
  }
}
