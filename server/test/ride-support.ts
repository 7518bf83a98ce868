/*
 * Sets up riders, bookings and captain states for ride tests, partly through the HTTP API and
 * partly by writing rows straight to the database. A rider is signed in and approved first; her
 * token then books a ride, and the same token reads or polls it by id. Captains are looked up by
 * phone, so their accounts must exist before a ride is assigned or a position set.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Db } from '../src/db';
import { call, signInByOtp } from './helpers';

export const VIJAY_NAGAR = { lat: 22.7196, lng: 75.8577, address: 'Vijay Nagar, Indore' };
export const RAJWADA = { lat: 22.7536, lng: 75.8937, address: 'Rajwada, Indore' };

/**
 * Shared by the whole module, so successive riders get different phones: the first is 7000000000,
 * named "Rider 0000", the next 7000000001.
 */
let nextPhone = 7000000000;

/** A new rider whose KYC is approved, signed in. */
export async function approvedRider(
  app: FastifyInstance,
  db: Db,
): Promise<{ token: string; id: string; phone: string }> {
  const phone = String(nextPhone++);
  const s = await signInByOtp(app, phone);
  // Matches on the phone, so the sign-in has to come first: an UPDATE that finds no row changes
  // nothing and raises no error.
  db.prepare("UPDATE users SET kyc_status = 'APPROVED', full_name = ? WHERE phone = ?").run(
    `Rider ${phone.slice(-4)}`,
    phone,
  );
  return { token: s.accessToken, id: String(s.user.id), phone };
}

/**
 * Members are unknown so that a test can send a wrong type on purpose.
 */
export interface BookingBody {
  pickup?: unknown;
  drop?: unknown;
  vehicleClass?: unknown;
  paymentMode?: unknown;
  couponCode?: unknown;
}

export function bookRaw(
  app: FastifyInstance,
  token: string,
  body: BookingBody = {},
): Promise<LightMyRequestResponse> {
  // The spread comes last so the caller's members win. A member passed as undefined also replaces
  // its default, which is how a test leaves out a required field.
  return call(app, 'POST', '/rides', {
    token,
    body: { pickup: VIJAY_NAGAR, drop: RAJWADA, vehicleClass: 'BIKE', paymentMode: 'CASH', ...body },
  });
}

// biome-ignore lint/suspicious/noExplicitAny: the ride JSON is read loosely in tests
export type Dara = Record<string, any>;

export async function book(app: FastifyInstance, token: string, body: BookingBody = {}): Promise<Dara> {
  const res = await bookRaw(app, token, body);
  if (res.statusCode !== 200) throw new Error(`booking failed: ${res.body}`);
  return res.json().data.dara;
}

export async function readRide(app: FastifyInstance, token: string, id: string): Promise<Dara> {
  const res = await call(app, 'GET', `/rides/${id}`, { token });
  if (res.statusCode !== 200) throw new Error(`reading the ride failed: ${res.body}`);
  return res.json().data.dara;
}

export function userIdByPhone(db: Db, phone: string): string {
  return (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: string }).id;
}

/** Puts a seeded captain on the ride with her first vehicle, as the captain's accept will. */
export function assignInDb(db: Db, rideId: string, captainPhone: string, status: string): string {
  const captainId = userIdByPhone(db, captainPhone);
  const vehicle = db.prepare('SELECT id FROM vehicles WHERE captain_id = ?').get(captainId) as { id: string };
  // Decides ended_at below: COMPLETED binds 1 and copies requested_at, while STARTED binds 0 and
  // leaves NULL.
  const ended = ['COMPLETED', 'CANCELLED_BY_CAPTAIN', 'NO_CAPTAIN_FOUND'].includes(status);
  db.prepare(
    `UPDATE rides SET captain_id = ?, vehicle_id = ?, status = ?, accepted_at = requested_at,
            ended_at = CASE WHEN ? THEN requested_at ELSE NULL END WHERE id = ?`,
  ).run(captainId, vehicle.id, status, ended ? 1 : 0, rideId);
  return captainId;
}

/**
 * A null position takes the captain offline and clears her coordinates; `??` keeps a coordinate of
 * 0 as 0.
 */
export function setOnline(db: Db, phone: string, at: { lat: number; lng: number } | null): void {
  db.prepare('UPDATE captains SET online = ?, current_lat = ?, current_lng = ? WHERE user_id = ?').run(
    at ? 1 : 0,
    at?.lat ?? null,
    at?.lng ?? null,
    userIdByPhone(db, phone),
  );
}

/** Polls the ride until the check holds, up to a bounded number of reads. */
export async function waitForRide(
  app: FastifyInstance,
  token: string,
  id: string,
  done: (dara: Dara) => boolean,
  tries = 200,
): Promise<Dara> {
  let last: Dara | undefined;
  // Reads before it waits, so a ride already in the wanted state returns at once. With 200 tries
  // the pauses add up to about 4 seconds, on top of the reads.
  for (let i = 0; i < tries; i++) {
    last = await readRide(app, token, id);
    if (done(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(
    `the ride never reached the expected state; last seen ${last?.status}/${last?.paymentStatus}`,
  );
}
