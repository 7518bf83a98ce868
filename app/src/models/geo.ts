import { _d, _pick, type JsonMap, optText, readObject } from '../core/json';

/** A point on the map; every screen that handles places passes these around. */
export class GeoPoint {
  readonly address: string | null;

  constructor(
    readonly lat: number,
    readonly lng: number,
    address?: string | null,
  ) {
    this.address = address ?? null;
  }

  /** An absent object is the point (0, 0): rides read from an empty object still have places. */
  static fromJson(json: unknown): GeoPoint {
    if (json == null) return new GeoPoint(0, 0);
    const m = readObject(json);
    return new GeoPoint(_d(_pick(m, 'lat')) ?? 0, _d(_pick(m, 'lng')) ?? 0, optText(m, 'address'));
  }

  toJson(): { lat: number; lng: number; address?: string } {
    // An empty address is still sent: the server keeps what the rider picked.
    return this.address === null
      ? { lat: this.lat, lng: this.lng }
      : { lat: this.lat, lng: this.lng, address: this.address };
  }

  /** The address, or the coordinates when there is nothing better to show. */
  get label(): string {
    if (this.address) return this.address;
    return `${this.lat.toFixed(4)}, ${this.lng.toFixed(4)}`;
  }
}

/** Rounds to a whole number with halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n)) + 0;
}

/** The server's road route between two points. */
export class RoutePreview {
  constructor(
    readonly distanceKm: number,
    /** Whole minutes. */
    readonly durationMin: number,
    readonly polyline: string | null,
    readonly provider: string | null,
    readonly degraded: boolean,
  ) {}

  static fromJson(json: unknown): RoutePreview {
    const m = readObject(json);
    return new RoutePreview(
      _d(_pick(m, 'distanceKm')) ?? 0,
      roundHalfAway(_d(_pick(m, 'durationMin')) ?? 0),
      optText(m, 'polyline'),
      optText(m, 'provider'),
      m.degraded === true,
    );
  }
}

/** One result of place search. */
export class PlaceSuggestion {
  constructor(
    readonly label: string,
    readonly address: string,
    readonly lat: number,
    readonly lng: number,
    readonly provider: string | null,
    /** The city the place is in, when the server names one. */
    readonly city: string | null = null,
    /** From the point the search was ranked by, when one was given. */
    readonly distanceKm: number | null = null,
  ) {}

  static fromJson(json: unknown): PlaceSuggestion {
    const m: JsonMap = readObject(json);
    return new PlaceSuggestion(
      (optText(m, 'label') ?? '').trim(),
      (optText(m, 'address') ?? '').trim(),
      _d(_pick(m, 'lat')) ?? 0,
      _d(_pick(m, 'lng')) ?? 0,
      optText(m, 'provider'),
      optText(m, 'city'),
      _d(_pick(m, 'distanceKm')),
    );
  }

  /** The second line of a result; left out when it would only repeat the name. */
  get subtitle(): string {
    if (this.address === '' || this.address.toLowerCase() === this.label.toLowerCase()) return '';
    return this.address;
  }
}
