import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Db } from '../../src/database';
import { cellOf } from '../../src/places/grid';
import { WAVE_RADII_KM } from '../../src/rides/offers';
import type { DaraStatus } from '../../src/rides/vocab';
import { advanceWaves } from '../../src/rides/waves';
import { call, signInByOtp, T0, type TestServer } from './helpers';

export const RAJWADA = { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' };
export const VIJAY_NAGAR = { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' };

/**
 * Counts up so that no two riders made here share a number. The captains in rider-corner.ts start
 * at 6400000000, well below this range.
 */
let nextPhone = 7000000000;

/** A new rider whose KYC is approved, signed in. */
export async function approvedRider(
  app: FastifyInstance,
  db: Db,
): Promise<{ token: string; id: string; phone: string }> {
  const phone = String(nextPhone++);
  const s = await signInByOtp(app, phone);
  // Has to follow the sign-in, which creates the user row; an update that matches no row would
  // pass silently. The first rider, 7000000000, is named Rider 0000.
  await db
    .updateTable('users')
    .set({ kyc_status: 'APPROVED', full_name: `Rider ${phone.slice(-4)}` })
    .where('phone', '=', phone)
    .execute();
  return { token: s.accessToken, id: String(s.user.id), phone };
}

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
  return call(app, 'POST', '/rides', {
    token,
    body: { pickup: RAJWADA, drop: VIJAY_NAGAR, vehicleClass: 'BIKE', paymentMode: 'CASH', ...body },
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

export async function userIdByPhone(db: Db, phone: string): Promise<string> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
}

/** Puts a seeded captain on the ride with her first vehicle, as the captain's accept will. */
export async function assignInDb(
  db: Db,
  rideId: string,
  captainPhone: string,
  status: string,
): Promise<string> {
  const captainId = await userIdByPhone(db, captainPhone);
  // The registration number settles the order when vehicles share a creation time, so the same one
  // is picked each run. A captain without a vehicle makes this throw.
  const vehicle = await db
    .selectFrom('vehicles')
    .select('id')
    .where('captain_id', '=', captainId)
    .orderBy('created_at')
    .orderBy('reg_no')
    .executeTakeFirstOrThrow();
  const ended = ['COMPLETED', 'CANCELLED_BY_CAPTAIN', 'NO_CAPTAIN_FOUND'].includes(status);
  // Both times are copied from the row's own requested_at, so no clock is needed here. With
  // COMPLETED the ride ends at the moment it was requested; with ACCEPTED or STARTED ended_at
  // stays null.
  await db
    .updateTable('rides')
    .set((eb) => ({
      captain_id: captainId,
      vehicle_id: vehicle.id,
      status: status as DaraStatus,
      accepted_at: eb.ref('requested_at'),
      ended_at: ended ? eb.ref('requested_at') : null,
    }))
    .where('id', '=', rideId)
    .execute();
  return captainId;
}

export async function setOnline(
  db: Db,
  phone: string,
  at: { lat: number; lng: number } | null,
  seenAt: number = T0,
): Promise<void> {
  const userId = await userIdByPhone(db, phone);
  await db
    .updateTable('captains')
    .set({
      online: at ? 1 : 0,
      current_lat: at?.lat ?? null,
      current_lng: at?.lng ?? null,
      position_cell: at ? cellOf(at) : null,
      position_at: at ? seenAt : null,
    })
    .where('user_id', '=', userId)
    .execute();
}

/** Polls the ride until the check holds, up to a bounded number of reads. */
export async function waitForRide(
  app: FastifyInstance,
  token: string,
  id: string,
  done: (dara: Dara) => boolean,
  tries = 200,
): Promise<Dara> {
  // Kept for the error message. The pauses are real time and leave the test clock alone: 200 tries
  // of 20 ms make about 4 seconds plus the requests.
  let last: Dara | undefined;
  for (let i = 0; i < tries; i++) {
    last = await readRide(app, token, id);
    if (done(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(
    `the ride never reached the expected state; last seen ${last?.status}/${last?.paymentStatus}`,
  );
}

/** Simulated captains that take each step after 50 ms. */
export const FAST_SIMULATION = {
  ORVEL_SIMULATE: 'true',
  ORVEL_SIM_ACCEPT_S: '0.05',
  ORVEL_SIM_ARRIVE_S: '0.05',
  ORVEL_SIM_START_S: '0.05',
  ORVEL_SIM_COMPLETE_S: '0.05',
};

/** Her emergency contacts, written as if she added them in this order, a millisecond apart. */
export async function addContacts(s: TestServer, userId: string, phones: string[]): Promise<void> {
  await s.db
    .insertInto('emergency_contacts')
    .values(
      phones.map((phone, i) => ({
        id: randomUUID(),
        user_id: userId,
        name: `Contact ${i}`,
        phone,
        relation: 'Sister',
        created_at: T0 + i,
      })),
    )
    .execute();
}

/** The next wave of offers falls due (on the test clock) and goes out. */
export async function nextWave(s: TestServer): Promise<string[]> {
  s.clock.advance(s.settings.dispatchWaveS * 1000);
  return advanceWaves(s.db, s.settings, s.clock.now);
}

/** Each wave lapses in turn, until the searches' offers reach as far as they go. */
export async function throughAllWaves(s: TestServer): Promise<void> {
  for (let wave = 1; wave < WAVE_RADII_KM.length; wave++) await nextWave(s);
}
