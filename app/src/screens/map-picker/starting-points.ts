// Where the booking card starts: the pickup at the rider's position when the device gives one soon,
// else at her city's default; the points she chose, kept across a reload until a ride is booked.

import { ApiException } from '../../core/api-exception';
import { GeoPoint } from '../../models/geo';
import type { CityCentre } from '../../models/places';
import type { LocationAdapter, Position } from '../../platform/location';
import { readSessionValue, removeSessionValue, writeSessionValue } from '../../platform/session-values';

/** How long the card waits for a position before it falls back to the city's default. */
export const FIX_WAIT_MS = 5000;
/** A fix this recent is as good as a new one for a pickup. */
const FIX_MAX_AGE_MS = 60_000;

export interface StartApi {
  reverseGeocode(lat: number, lng: number): Promise<string | null>;
  cityCentres(): Promise<CityCentre[]>;
}

function logUnlessRefused(e: unknown): void {
  if (!(e instanceof ApiException)) console.error(e);
}

/** Her position, when location is on and allowed; null otherwise. Never rejects. */
async function positionIfAllowed(location: LocationAdapter, waitMs: number): Promise<Position | null> {
  try {
    if (!(await location.serviceEnabled())) return null;
    let perm = await location.permission();
    if (perm === 'prompt') perm = await location.requestPermission();
    if (perm !== 'granted') return null;
    return await location.currentPosition(waitMs, FIX_MAX_AGE_MS);
  } catch {
    // No fix (timed out, refused at the last moment, no hardware): the city's default will do.
    return null;
  }
}

function within<T>(work: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms);
    void work.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/** The city's default point: the centre the server names for her city, else `fallback`. */
export async function cityDefault(api: StartApi, city: string | null, fallback: GeoPoint): Promise<GeoPoint> {
  const wanted = city?.trim().toLowerCase();
  if (!wanted) return fallback;
  try {
    const found = (await api.cityCentres()).find((c) => c.name.toLowerCase() === wanted);
    return found ? found.point : fallback;
  } catch (e) {
    logUnlessRefused(e);
    return fallback;
  }
}

/** The pickup to start with. Never rejects. */
export async function startingPickup(
  api: StartApi,
  location: LocationAdapter,
  city: string | null,
  fallback: GeoPoint,
  waitMs = FIX_WAIT_MS,
): Promise<GeoPoint> {
  // The permission prompt counts against the wait as well: a rider who has not answered gets her city.
  const at = await within(positionIfAllowed(location, waitMs), waitMs, null);
  if (at === null) return cityDefault(api, city, fallback);
  let name: string | null = null;
  try {
    name = await api.reverseGeocode(at.lat, at.lng);
  } catch (e) {
    // Unnamed, the point still shows as its coordinates.
    logUnlessRefused(e);
  }
  return new GeoPoint(at.lat, at.lng, name);
}

export type PointRole = 'pickup' | 'drop';

export interface StoredPoints {
  pickup?: GeoPoint;
  drop?: GeoPoint;
}

const keyOf = (userId: string) => `orvel.booking-points.${userId}`;

function pointOf(value: unknown): GeoPoint | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const p = GeoPoint.fromJson(value);
  const sane =
    Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
  return sane ? p : undefined;
}

/** The points she chose before a reload; a damaged record reads as none. */
export function storedPoints(userId: string): StoredPoints {
  const text = readSessionValue(keyOf(userId));
  if (!text) return {};
  try {
    const m = JSON.parse(text) as Record<string, unknown>;
    const out: StoredPoints = {};
    const pickup = pointOf(m.pickup);
    const drop = pointOf(m.drop);
    if (pickup) out.pickup = pickup;
    if (drop) out.drop = drop;
    return out;
  } catch {
    return {};
  }
}

/** Keeps what she chose for one role; none forgets it. */
export function rememberPoint(userId: string, role: PointRole, point: GeoPoint | null): void {
  const now = storedPoints(userId);
  if (point) now[role] = point;
  else delete now[role];
  const json: Record<string, unknown> = {};
  if (now.pickup) json.pickup = now.pickup.toJson();
  if (now.drop) json.drop = now.drop.toJson();
  writeSessionValue(keyOf(userId), JSON.stringify(json));
}

/** A booked ride ends the keeping: the next booking starts afresh. */
export function forgetPoints(userId: string): void {
  removeSessionValue(keyOf(userId));
}
