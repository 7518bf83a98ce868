// The places a rider uses: her saved Home and Work, and the drops of her latest rides.

import type { Db } from '../database';
import { DomainError, invalidField } from '../errors';
import { haversineKm, isValidPoint } from './places';
import type { SavedPlaceKind } from './tables';

export const SAVED_KINDS = ['HOME', 'WORK'] as const satisfies readonly SavedPlaceKind[];
/** Home before Work, whatever order they were saved in. */
const KIND_ORDER: Record<SavedPlaceKind, number> = { HOME: 0, WORK: 1 };

export const RECENT_LIMIT = 5;
/** Rides read to find the distinct drops; a rider who goes to one place every day still gets five. */
const RECENT_SCAN = 100;
/** Drops without an address closer than this to one already listed are that place again. */
const SAME_PLACE_KM = 0.05;
export const MAX_ADDRESS = 200;

export interface PlaceJson {
  lat: number;
  lng: number;
  address: string;
}

export interface SavedPlaceJson extends PlaceJson {
  kind: SavedPlaceKind;
}

export async function savedPlacesOf(db: Db, userId: string): Promise<SavedPlaceJson[]> {
  const rows = await db
    .selectFrom('saved_places')
    .select(['kind', 'lat', 'lng', 'address'])
    .where('user_id', '=', userId)
    .execute();
  return rows
    .map((r) => ({ kind: r.kind, lat: Number(r.lat), lng: Number(r.lng), address: r.address }))
    .sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind]);
}

/** Her last distinct drops, newest first: the same address (in any case), or without one a point within 50 m of one listed, is one place. */
export async function recentDropsOf(db: Db, userId: string): Promise<PlaceJson[]> {
  const rows = await db
    .selectFrom('rides')
    .select(['drop_lat', 'drop_lng', 'drop_address'])
    .where('rider_id', '=', userId)
    .orderBy('requested_at', 'desc')
    .orderBy('id', 'desc')
    .limit(RECENT_SCAN)
    .execute();
  const addresses = new Set<string>();
  const out: PlaceJson[] = [];
  for (const r of rows) {
    const at = { lat: Number(r.drop_lat), lng: Number(r.drop_lng) };
    const text = r.drop_address?.trim() ?? '';
    if (text) {
      if (addresses.has(text.toLowerCase())) continue;
      addresses.add(text.toLowerCase());
    } else if (out.some((p) => haversineKm(p, at) < SAME_PLACE_KM)) {
      continue;
    }
    out.push({ ...at, address: text || `${at.lat.toFixed(4)}, ${at.lng.toFixed(4)}` });
    if (out.length === RECENT_LIMIT) break;
  }
  return out;
}

function checkedAddress(text: string): string {
  const address = text.trim();
  if (address.length === 0) throw invalidField('address', 'address is required');
  if (address.length > MAX_ADDRESS) {
    throw invalidField('address', `address must be at most ${MAX_ADDRESS} characters`);
  }
  return address;
}

function notSaved(kind: SavedPlaceKind): DomainError {
  return new DomainError(
    'NOT_FOUND',
    'PLACE_NOT_FOUND',
    `No ${kind === 'HOME' ? 'Home' : 'Work'} place is saved.`,
  );
}

/** Saves Home or Work, replacing the one saved before. */
export async function savePlace(
  db: Db,
  userId: string,
  kind: SavedPlaceKind,
  place: { lat: number; lng: number; address: string },
  now: number,
): Promise<SavedPlaceJson> {
  const address = checkedAddress(place.address);
  if (!isValidPoint(place)) throw invalidField('lat', 'coordinates are out of range');
  const row = { lat: place.lat, lng: place.lng, address, updated_at: now };
  await db
    .insertInto('saved_places')
    .values({ user_id: userId, kind, ...row })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet(row))
    .execute();
  return { kind, lat: place.lat, lng: place.lng, address };
}

export async function removePlace(db: Db, userId: string, kind: SavedPlaceKind): Promise<void> {
  const r = await db
    .deleteFrom('saved_places')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) throw notSaved(kind);
}

/** Gives a saved place another name; it stays where it is. */
export async function renamePlace(
  db: Db,
  userId: string,
  kind: SavedPlaceKind,
  name: string,
  now: number,
): Promise<SavedPlaceJson> {
  const address = checkedAddress(name);
  const row = await db
    .updateTable('saved_places')
    .set({ address, updated_at: now })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .returning(['lat', 'lng'])
    .executeTakeFirst();
  if (!row) throw notSaved(kind);
  return { kind, lat: Number(row.lat), lng: Number(row.lng), address };
}
