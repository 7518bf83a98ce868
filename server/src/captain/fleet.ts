// Captains' operating profiles and their vehicles.

import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import type { VehicleClass } from '../rides/fares';

export interface CaptainRow {
  user_id: string;
  online: number;
  current_lat: number | null;
  current_lng: number | null;
  position_at: number | null;
  licence_no: string | null;
  licence_expiry: string | null;
  police_verified: number;
  payout_upi_id: string | null;
  created_at: number;
  updated_at: number;
}

export interface VehicleRow {
  id: string;
  captain_id: string;
  class: VehicleClass;
  reg_no: string;
  make: string | null;
  model: string | null;
  colour: string | null;
  active: number;
  rc_expiry: string | null;
  insurance_expiry: string | null;
  created_at: number;
}

export interface NewCaptain {
  userId: string;
  online?: boolean;
  lat?: number | null;
  lng?: number | null;
  licenceNo?: string | null;
  licenceExpiry?: string | null;
  policeVerified?: boolean;
}

export function insertCaptain(db: Db, c: NewCaptain, now: number): void {
  const hasPosition = c.lat != null && c.lng != null;
  db.prepare(
    `INSERT INTO captains (user_id, online, current_lat, current_lng, position_at, licence_no, licence_expiry,
       police_verified, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    c.userId,
    c.online ? 1 : 0,
    hasPosition ? c.lat : null,
    hasPosition ? c.lng : null,
    hasPosition ? now : null,
    c.licenceNo ?? null,
    c.licenceExpiry ?? null,
    c.policeVerified ? 1 : 0,
    now,
    now,
  );
}

export interface NewVehicle {
  captainId: string;
  vehicleClass: VehicleClass;
  regNo: string;
  make?: string | null;
  model?: string | null;
  colour?: string | null;
  active?: boolean;
  rcExpiry?: string | null;
  insuranceExpiry?: string | null;
}

export function insertVehicle(db: Db, v: NewVehicle, now: number): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO vehicles (id, captain_id, class, reg_no, make, model, colour, active, rc_expiry,
       insurance_expiry, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    v.captainId,
    v.vehicleClass,
    v.regNo,
    v.make ?? null,
    v.model ?? null,
    v.colour ?? null,
    v.active === false ? 0 : 1,
    v.rcExpiry ?? null,
    v.insuranceExpiry ?? null,
    now,
  );
  return id;
}

export function findCaptain(db: Db, userId: string): CaptainRow | undefined {
  return db.prepare('SELECT * FROM captains WHERE user_id = ?').get(userId) as CaptainRow | undefined;
}

export function vehiclesOf(db: Db, captainId: string): VehicleRow[] {
  return db
    .prepare('SELECT * FROM vehicles WHERE captain_id = ? ORDER BY created_at, reg_no')
    .all(captainId) as VehicleRow[];
}

export function moveCaptain(db: Db, userId: string, lat: number, lng: number, now: number): void {
  db.prepare(
    'UPDATE captains SET current_lat = ?, current_lng = ?, position_at = ?, updated_at = ? WHERE user_id = ?',
  ).run(lat, lng, now, now, userId);
}
