// Captains and whole trips for the tests of the rider's own corner (history, schedule, receipt).

import type { LightMyRequestResponse } from 'fastify';
import { approvePapers, placeCaptain } from './captains';
import { call, signInByOtp, type TestServer } from './helpers';
import { book, type Dara, RAJWADA } from './rides';

// biome-ignore lint/suspicious/noExplicitAny: the reply JSON is read loosely in tests
export type Json = Record<string, any>;

export async function okData(res: Promise<LightMyRequestResponse>): Promise<Json> {
  const r = await res;
  if (r.statusCode !== 200) throw new Error(`${r.statusCode}: ${r.body}`);
  return r.json().data;
}

export const post = (s: TestServer, url: string, token: string, body?: unknown) =>
  call(s.app, 'POST', url, { token, body });
export const get = (s: TestServer, url: string, token?: string) => call(s.app, 'GET', url, { token });

let nextPhone = 6400000000;

export interface Captain {
  token: string;
  id: string;
  phone: string;
  regNo: string;
}

/** A captain with an approved KYC and one bike, online at Rajwada. */
export async function onlineCaptain(s: TestServer, name = 'Meera Joshi'): Promise<Captain> {
  const phone = String(nextPhone++);
  const signIn = await signInByOtp(s.app, phone, 'CAPTAIN');
  await s.db
    .updateTable('users')
    .set({ kyc_status: 'APPROVED', full_name: name })
    .where('phone', '=', phone)
    .execute();
  const vehicle = await okData(
    post(s, '/captain/vehicles', signIn.accessToken, {
      vehicleClass: 'BIKE',
      regNo: `MP09RC${phone.slice(-4)}`,
    }),
  );
  await approvePapers(s, String(signIn.user.id));
  await okData(post(s, '/captain/online', signIn.accessToken, { online: true, ...RAJWADA }));
  return {
    token: signIn.accessToken,
    id: String(signIn.user.id),
    phone,
    regNo: vehicle.vehicle?.regNo ?? '',
  };
}

/** Takes a booked ride through accept, arrival, start and completion (10 minutes on the road). */
export async function drive(s: TestServer, dara: Dara, captain: Captain): Promise<Dara> {
  await okData(post(s, `/captain/requests/${dara.id}/accept`, captain.token));
  await placeCaptain(s, captain.id, dara.pickup);
  await okData(post(s, `/rides/${dara.id}/arrived`, captain.token));
  await okData(post(s, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }));
  s.clock.advance(10 * 60_000);
  await placeCaptain(s, captain.id, dara.drop);
  return (await okData(post(s, `/rides/${dara.id}/complete`, captain.token, {}))).dara;
}

/** A ride of hers booked now and completed by a new captain, who then goes offline. */
export async function completedRide(
  s: TestServer,
  riderToken: string,
  captain?: Captain,
): Promise<{ dara: Dara; captain: Captain }> {
  const c = captain ?? (await onlineCaptain(s));
  await okData(post(s, '/captain/online', c.token, { online: true, ...RAJWADA }));
  const dara = await book(s.app, riderToken);
  const done = await drive(s, dara, c);
  await okData(post(s, '/captain/online', c.token, { online: false }));
  return { dara: done, captain: c };
}
