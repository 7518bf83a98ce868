// Place search, reverse lookup and routes from the built-in gazetteer. There is no road network:
// routes are straight lines stretched by a road factor, so every route reply says it is degraded.

import { CITIES, type CityName, LANDMARKS, type Landmark } from './gazetteer';
import { encodePolyline, type LatLng } from './polyline';

export type { LatLng } from './polyline';

export interface GeoPoint {
  lat: number;
  lng: number;
  address?: string;
}

export interface PlaceSuggestion {
  label: string;
  address: string;
  lat: number;
  lng: number;
  city: CityName;
  provider: 'builtin';
  /** Straight-line distance from the point the search was ranked by, one decimal; only with a point. */
  distanceKm?: number;
}

export interface PlaceSearchReply {
  items: PlaceSuggestion[];
}

export interface ReverseReply {
  label: string;
  address: string;
  /** The point that was looked up. */
  lat: number;
  lng: number;
  city: CityName | null;
  /** Distance to the named landmark, when one is named. */
  distanceM: number | null;
  provider: 'builtin';
}

export interface RoutePreview {
  distanceKm: number;
  durationMin: number;
  polyline: string;
  provider: 'builtin';
  degraded: true;
}

export const PROVIDER = 'builtin';

const EARTH_RADIUS_KM = 6371;
/** Roads are rarely straight; 1.3 is a common detour factor for Indian city centres. */
export const ROAD_FACTOR = 1.3;
/** Average door-to-door speed in city traffic. */
export const URBAN_SPEED_KMH = 22;
/** Within this distance of a landmark the point is named after it; beyond, "Near <landmark>". */
export const EXACT_PLACE_M = 300;
/** Beyond this distance a landmark no longer describes the point; the city (or coordinates) does. */
export const NEARBY_LIMIT_KM = 10;
/** A point within this distance of a city's centre belongs to that city. */
export const CITY_RADIUS_KM = 40;
/** Straight segments in a route's polyline; the points between them are evenly spaced. */
const ROUTE_SEGMENTS = 5;

export const DEFAULT_SEARCH_LIMIT = 8;
export const MAX_SEARCH_LIMIT = 50;

export function isValidPoint(p: { lat: number; lng: number }): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

function assertPoint(p: { lat: number; lng: number }): void {
  if (!isValidPoint(p)) throw new RangeError('Coordinates are out of range');
}

export function haversineKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "Name, Area, City", leaving out the area when it only repeats the name. */
export function addressOf(l: Landmark): string {
  const parts = [l.name];
  if (l.area.toLowerCase() !== l.name.toLowerCase()) parts.push(l.area);
  parts.push(l.city);
  return parts.join(', ');
}

/** The service city a point lies in, or null when it is far from all of them. */
export function cityOf(p: LatLng): CityName | null {
  let best: CityName | null = null;
  let bestKm = CITY_RADIUS_KM;
  for (const c of CITIES) {
    const d = haversineKm(p, c);
    if (d <= bestKm) {
      best = c.name;
      bestKm = d;
    }
  }
  return best;
}

// Apostrophes and dots vanish inside words ("People's" → "peoples", "C.S.T" → "cst"); every other
// non-alphanumeric character separates words.
export function words(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’.]/g, '')
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0);
}

interface IndexedLandmark {
  landmark: Landmark;
  address: string;
  nameWords: string[];
  otherWords: string[];
}

const INDEX: readonly IndexedLandmark[] = LANDMARKS.map((landmark) => ({
  landmark,
  address: addressOf(landmark),
  nameWords: words(landmark.name),
  otherWords: [...words(landmark.area), ...words(landmark.city)],
}));

const hasPrefix = (list: string[], token: string) => list.some((w) => w.startsWith(token));

function clampLimit(limit: number | undefined): number {
  if (limit === undefined || !Number.isFinite(limit)) return DEFAULT_SEARCH_LIMIT;
  return Math.min(MAX_SEARCH_LIMIT, Math.max(1, Math.floor(limit)));
}

/**
 * Every word of the query must start a word of the landmark's name, area or city. With a point in a
 * service city, only that city's places are listed, nearest first, while any of them matches: an
 * "airport" from Indore is Indore's, not one hundreds of km away. When none does, the other cities'
 * follow by distance, each with its city and distance to mark it. Without a point, matches on the name
 * come before matches on the area or city only.
 */
export function searchPlaces(query: string, opts: { near?: LatLng; limit?: number } = {}): PlaceSearchReply {
  const tokens = words(query);
  if (tokens.length === 0) return { items: [] };
  const near = opts.near && isValidPoint(opts.near) ? opts.near : undefined;
  const home = near ? cityOf(near) : null;

  const all = INDEX.filter((e) =>
    tokens.every((t) => hasPrefix(e.nameWords, t) || hasPrefix(e.otherWords, t)),
  ).map((e) => ({
    e,
    away: home !== null && e.landmark.city !== home,
    onName: tokens.every((t) => hasPrefix(e.nameWords, t)),
    km: near ? haversineKm(near, e.landmark) : 0,
  }));

  const inHome = all.filter((m) => !m.away);
  const matches = inHome.length > 0 ? inHome : all;
  matches.sort(
    (a, b) =>
      a.km - b.km ||
      Number(b.onName) - Number(a.onName) ||
      a.e.landmark.name.localeCompare(b.e.landmark.name, 'en'),
  );

  return {
    items: matches.slice(0, clampLimit(opts.limit)).map(({ e, km }) => ({
      label: e.landmark.name,
      address: e.address,
      lat: e.landmark.lat,
      lng: e.landmark.lng,
      city: e.landmark.city,
      provider: PROVIDER,
      ...(near ? { distanceKm: Math.round(km * 10) / 10 } : {}),
    })),
  };
}

/** Each service city's centre, with the name of the place there: where a pickup starts without a fix. */
export function cityCentres(): { name: CityName; lat: number; lng: number; address: string }[] {
  return CITIES.map((c) => ({ name: c.name, lat: c.lat, lng: c.lng, address: reverseGeocode(c).address }));
}

function coordinatesText(p: LatLng): string {
  return `${p.lat.toFixed(4)}, ${p.lng.toFixed(4)}`;
}

export function reverseGeocode(p: LatLng): ReverseReply {
  assertPoint(p);
  let nearest: IndexedLandmark | undefined;
  let nearestKm = Number.POSITIVE_INFINITY;
  for (const e of INDEX) {
    const d = haversineKm(p, e.landmark);
    if (d < nearestKm) {
      nearest = e;
      nearestKm = d;
    }
  }
  const city = cityOf(p);
  const base = { lat: p.lat, lng: p.lng, city, provider: PROVIDER } as const;

  if (nearest && nearestKm <= NEARBY_LIMIT_KM) {
    const distanceM = Math.round(nearestKm * 1000);
    if (distanceM <= EXACT_PLACE_M) {
      return { ...base, label: nearest.landmark.name, address: nearest.address, distanceM };
    }
    return {
      ...base,
      label: `Near ${nearest.landmark.name}`,
      address: `Near ${nearest.address}`,
      distanceM,
    };
  }
  if (city) {
    return { ...base, label: `Near ${city}`, address: `Near ${city}`, distanceM: null };
  }
  const text = coordinatesText(p);
  return { ...base, label: text, address: text, distanceM: null };
}

/** Road distance in km (two decimals) and whole minutes at the given speed. */
export function estimateTrip(
  from: LatLng,
  to: LatLng,
  speedKmh = URBAN_SPEED_KMH,
): { distanceKm: number; durationMin: number } {
  assertPoint(from);
  assertPoint(to);
  const distanceKm = Math.round(haversineKm(from, to) * ROAD_FACTOR * 100) / 100;
  return { distanceKm, durationMin: minutesAt(distanceKm, speedKmh) };
}

/** Whole minutes to cover a distance; any movement takes at least a minute. */
export function minutesAt(distanceKm: number, speedKmh: number): number {
  if (distanceKm <= 0) return 0;
  return Math.max(1, Math.round((distanceKm / speedKmh) * 60));
}

export function routeBetween(from: LatLng, to: LatLng): RoutePreview {
  const { distanceKm, durationMin } = estimateTrip(from, to);
  const path: LatLng[] = [];
  for (let i = 0; i <= ROUTE_SEGMENTS; i++) {
    const f = i / ROUTE_SEGMENTS;
    path.push({ lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f });
  }
  return { distanceKm, durationMin, polyline: encodePolyline(path), provider: PROVIDER, degraded: true };
}
