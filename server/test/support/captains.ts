import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { approvePapersOf } from '../../src/captain/papers';
import { cellOf } from '../../src/places/grid';
import { call, signInByOtp, type TestServer } from './helpers';
import { RAJWADA } from './rides';

// biome-ignore lint/suspicious/noExplicitAny: the reply JSON is read loosely in tests
export type Json = Record<string, any>;

export const post = (app: FastifyInstance, url: string, token: string, body?: unknown) =>
  call(app, 'POST', url, { token, body });
export const get = (app: FastifyInstance, url: string, token: string) => call(app, 'GET', url, { token });

export async function okData(res: Promise<LightMyRequestResponse> | LightMyRequestResponse): Promise<Json> {
  const r = await res;
  if (r.statusCode !== 200) throw new Error(`${r.statusCode}: ${r.body}`);
  return r.json().data;
}

export interface Captain {
  token: string;
  id: string;
  phone: string;
}

let nextPhone = 6900000000;

/** A new captain with approved KYC and a bike, online at Rajwada unless told otherwise. */
export async function newCaptain(s: TestServer, opts: { online?: boolean } = {}): Promise<Captain> {
  const phone = String(nextPhone++);
  const signIn = await signInByOtp(s.app, phone, 'CAPTAIN');
  const token = signIn.accessToken;
  await s.db
    .updateTable('users')
    .set({ kyc_status: 'APPROVED', full_name: `Captain ${phone.slice(-4)}` })
    .where('phone', '=', phone)
    .execute();
  await okData(
    post(s.app, '/captain/vehicles', token, { vehicleClass: 'BIKE', regNo: `MP09QT${phone.slice(-4)}` }),
  );
  await approvePapers(s, String(signIn.user.id));
  if (opts.online !== false)
    await okData(post(s.app, '/captain/online', token, { online: true, ...RAJWADA }));
  return { token, id: String(signIn.user.id), phone };
}

/** Her phone reports where she last was, at the test clock's now: she stays among the captains seen. */
export async function reportHere(s: TestServer, captain: Captain): Promise<void> {
  const at = await s.db
    .selectFrom('captains')
    .select(['current_lat', 'current_lng'])
    .where('user_id', '=', captain.id)
    .executeTakeFirstOrThrow();
  const point = {
    lat: at.current_lat,
    lng: at.current_lng,
    accuracyM: 10,
    at: new Date(s.clock.now).toISOString(),
  };
  await okData(post(s.app, '/captain/location', captain.token, { points: [point] }));
}

/** Puts her where her phone would say she is now, without the checks of the location route. */
export async function placeCaptain(
  s: Pick<TestServer, 'db' | 'clock'>,
  captainId: string,
  at: { lat: number; lng: number },
): Promise<void> {
  await s.db
    .updateTable('captains')
    .set({ current_lat: at.lat, current_lng: at.lng, position_cell: cellOf(at), position_at: s.clock.now })
    .where('user_id', '=', captainId)
    .execute();
}

/** At the pickup (her phone says so), then marks her arrival. */
export async function arriveAt(s: TestServer, captain: Captain, dara: Json): Promise<Json> {
  await placeCaptain(s, captain.id, dara.pickup);
  return okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
}

/** At the drop (her phone says so), then completes the trip. */
export async function completeAt(s: TestServer, captain: Captain, dara: Json): Promise<Json> {
  await placeCaptain(s, captain.id, dara.drop);
  return okData(post(s.app, `/rides/${dara.id}/complete`, captain.token, {}));
}

/**
 * Takes the booked ride through accept, arrival and start; the clock then runs `ms` before completing it at
 * the drop, and she is back at the pickup for the next booking.
 */
export async function driveRide(s: TestServer, captain: Captain, dara: Json, ms: number): Promise<Json> {
  await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
  await arriveAt(s, captain, dara);
  await okData(post(s.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }));
  s.clock.advance(ms);
  const done = await completeAt(s, captain, dara);
  // Back where these tests book from, as a captain drives back to wait for the next ride.
  await placeCaptain(s, captain.id, dara.pickup);
  return done;
}

/** Her licence and vehicle papers approved, the way the seed approves its captains'. */
export async function approvePapers(s: TestServer, captainId: string): Promise<void> {
  await approvePapersOf(s.db, captainId, s.clock.now);
}

/** Before a step posted to `url`: at the pickup to arrive, at the drop to complete. */
export async function placeForStep(
  s: Pick<TestServer, 'db' | 'clock'>,
  captainId: string,
  dara: Json,
  url: string,
): Promise<void> {
  if (url.endsWith('/arrived')) await placeCaptain(s, captainId, dara.pickup);
  if (url.endsWith('/complete')) await placeCaptain(s, captainId, dara.drop);
}
