// Captains' operating profiles and their vehicles.

import { randomUUID } from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import { type Db, engineOf } from '../database';
import { cellOf } from '../places/grid';
import type { VehicleClass } from '../rides/fares';
import type { CaptainsTable, VehiclesTable } from './tables';

/**
 * What a select returns from the table, so the flags are the stored 0 or 1 and not booleans:
 * openOffers compares online with 1, for example.
 */
export type CaptainRow = Selectable<CaptainsTable>;
export type VehicleRow = Selectable<VehiclesTable>;

/**
 * Only userId is required. insertCaptain stores a missing flag as 0 and a missing position or
 * licence field as null.
 */
export interface NewCaptain {
  userId: string;
  online?: boolean;
  /**
   * Counts only together with lng: one coordinate without the other is stored as no position.
   */
  lat?: number | null;
  lng?: number | null;
  licenceNo?: string | null;
  licenceExpiry?: string | null;
  policeVerified?: boolean;
}

export async function insertCaptain(db: Db, c: NewCaptain, now: number): Promise<void> {
  // The loose comparison catches both undefined and null but lets 0 through, which is a valid
  // coordinate. With lat 12.9 and no lng this is false, and latitude, longitude, time and cell all
  // go in as null, so a row never starts with half a position.
  const hasPosition = c.lat != null && c.lng != null;
  // A plain insert with no conflict clause: user_id is the primary key, so a second row for the
  // same user makes this throw and leaves the first row as it was.
  await db
    .insertInto('captains')
    .values({
      user_id: c.userId,
      online: c.online ? 1 : 0,
      current_lat: hasPosition ? c.lat : null,
      current_lng: hasPosition ? c.lng : null,
      position_at: hasPosition ? now : null,
      position_cell: hasPosition ? cellOf({ lat: c.lat!, lng: c.lng! }) : null,
      licence_no: c.licenceNo ?? null,
      licence_expiry: c.licenceExpiry ?? null,
      police_verified: c.policeVerified ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/**
 * The optional texts become null in vehicleValues when left out; the class must be one the table's
 * CHECK accepts.
 */
export interface NewVehicle {
  captainId: string;
  vehicleClass: VehicleClass;
  /**
   * Unique over the whole table, not per captain: a number already registered to somebody else
   * makes the insert fail.
   */
  regNo: string;
  make?: string | null;
  model?: string | null;
  colour?: string | null;
  /**
   * Left out means in service: only an explicit false is stored as 0. A new captain's online flag
   * works the other way round, where leaving it out gives 0.
   */
  active?: boolean;
  rcExpiry?: string | null;
  insuranceExpiry?: string | null;
}

/** The row of a new vehicle, under a fresh id. */
export function vehicleValues(v: NewVehicle, now: number): Insertable<VehiclesTable> & { id: string } {
  // Nothing is written here. The id is drawn before the insert, so the caller knows it without
  // reading the row back.
  return {
    id: randomUUID(),
    captain_id: v.captainId,
    class: v.vehicleClass,
    reg_no: v.regNo,
    make: v.make ?? null,
    model: v.model ?? null,
    colour: v.colour ?? null,
    active: v.active === false ? 0 : 1,
    rc_expiry: v.rcExpiry ?? null,
    insurance_expiry: v.insuranceExpiry ?? null,
    created_at: now,
  };
}

export async function insertVehicle(db: Db, v: NewVehicle, now: number): Promise<string> {
  // Built once and kept, because each call of vehicleValues draws another id: the id returned must
  // be the one inserted.
  const values = vehicleValues(v, now);
  await db.insertInto('vehicles').values(values).execute();
  return values.id;
}

/**
 * Makes other transactions that hold the same captain wait until this one ends: PostgreSQL locks her
 * row; SQLite runs one transaction at a time anyway.
 */
export async function holdCaptain(trx: Db, userId: string): Promise<void> {
  // On SQLite no query runs at all, so a normal return does not show that the captain exists.
  if (engineOf(trx) !== 'postgres') return;
  // The row lock lasts until the transaction ends, so this has to run inside one, ahead of the
  // reads it protects. acceptOffer calls it before hasAssignedRide: a second accept waits here,
  // then finds the ride the first one was given. An id without a row locks nothing and raises no
  // error.
  await trx.selectFrom('captains').select('user_id').where('user_id', '=', userId).forUpdate().execute();
}

/**
 * Gives undefined for a user who has no captain row; acceptOffer and openOffers treat that the
 * same as being offline.
 */
export function findCaptain(db: Db, userId: string): Promise<CaptainRow | undefined> {
  return db.selectFrom('captains').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Includes vehicles set aside and those whose papers are not cleared; callers must filter for
 * themselves. Vehicles created at the same instant are ordered by registration number, which is
 * unique, so the order is the same on each read.
 */
export function vehiclesOf(db: Db, captainId: string): Promise<VehicleRow[]> {
  return db
    .selectFrom('vehicles')
    .selectAll()
    .where('captain_id', '=', captainId)
    .orderBy('created_at')
    .orderBy('reg_no')
    .execute();
}

export async function moveCaptain(
  db: Db,
  userId: string,
  lat: number,
  lng: number,
  now: number,
): Promise<void> {
  // Coordinates, time and cell change in one statement, so no reader sees a new position with an
  // old cell or an old time. openOffers relies on position_at to decide whether she was seen
  // recently enough. When no captain has this id the update touches no row and still succeeds.
  await db
    .updateTable('captains')
    .set({
      current_lat: lat,
      current_lng: lng,
      position_at: now,
      position_cell: cellOf({ lat, lng }),
      updated_at: now,
    })
    .where('user_id', '=', userId)
    .execute();
}
