/*
 * Drives a captain's SOS through the HTTP API and checks it from three sides: the reply she gets,
 * the texts the SMS gateway receives, and the alert on the support desk. A trip is set up by
 * booking as a fresh rider and accepting as the captain; the press follows, then the desk's list
 * is read with a support session. Server, gateway and session are made once for the file, so
 * alerts raised by one test are still open in the next, and tests pick out their own by user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_SOS_TRIP_OVER } from '../src/captain/sos';
import { type Captain, newCaptain, okData, post } from './support/captains';
import { staffSession } from './support/console';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { addContacts, approvedRider, book } from './support/rides';
import { smsGateway as gateway } from './support/sms-gateway';

// Numbers ending in 1 are accepted by the stand-in gateway, ending in 5 refused.
let gw: Awaited<ReturnType<typeof gateway>>;
let s: TestServer;
let desk: string;
beforeAll(async () => {
  // The gateway has to be listening before the server starts, because its URL goes into the
  // server's settings.
  gw = await gateway();
  s = await startServer({
    ORVEL_ACCESS_TTL_S: '86400',
    ORVEL_SMS_TRANSPORT: 'http',
    ORVEL_SMS_WEBHOOK_URL: gw.url,
    ORVEL_PUBLIC_URL: 'https://dara.example.in/',
  });
  desk = await staffSession(s, 'SUPPORT');
});
afterAll(async () => {
  // Taken down in reverse, so the server never runs with its gateway already gone.
  await s.close();
  await gw.close();
});

const captainSos = (c: Captain, rideId: string, body: Record<string, unknown> = {}) =>
  post(s.app, `/captain/trips/${rideId}/sos`, c.token, body);

/**
 * Stops at the acceptance: the ride is neither at the pickup nor started, and an SOS is already
 * allowed then.
 */
async function onTrip(captain: Captain) {
  const rider = await approvedRider(s.app, s.db);
  const dara = await book(s.app, rider.token);
  await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
  return { rider, dara };
}

/**
 * Holds the alerts of the whole file, up to 100, so callers must search it and not count on its
 * length or order.
 */
async function openAlerts() {
  const res = await call(s.app, 'GET', '/admin/sos?status=OPEN&limit=100', { token: desk });
  expect(res.statusCode).toBe(200);
  return res.json().data.items as Record<string, unknown>[];
}

describe("a captain's SOS from her trip", () => {
  it('reaches the desk as hers, with the ride, the rider and her position, and texts her contacts', async () => {
    const captain = await newCaptain(s);
    await addContacts(s, captain.id, ['9844411101', '9844411105']);
    const { rider, dara } = await onTrip(captain);

    const res = await captainSos(captain, dara.id, { lat: 22.7205, lng: 75.8588 });
    expect(res.statusCode).toBe(200);
    // One message accepted, one refused: she is told exactly that.
    expect(res.json().data).toMatchObject({
      contactsNotified: 1,
      contactsTotal: 2,
      pressCount: 1,
      merged: false,
      emergencyNumber: '112',
    });
    // The refused number is in this list too, since it holds what reached the gateway and not what
    // was accepted. Sorting keeps the check free of the order of sending.
    const texted = gw.received.filter((x) => String(x.body.to).startsWith('98444111'));
    expect(texted.map((x) => x.body.to).sort()).toEqual(['9844411101', '9844411105']);
    expect(String(texted[0].body.message)).toContain(`during ride ${dara.daraCode}`);

    const alert = (await openAlerts()).find((a) => a.userId === captain.id);
    expect(alert).toMatchObject({
      raisedBy: 'CAPTAIN',
      daraId: dara.id,
      daraCode: dara.daraCode,
      riderName: `Rider ${rider.phone.slice(-4)}`,
      riderPhone: rider.phone,
      lat: 22.7205,
      lng: 75.8588,
      positionSource: 'DEVICE',
      contactsNotified: 1,
    });
  });

  it('goes with the position her phone last reported when the press has none', async () => {
    const captain = await newCaptain(s);
    const { dara } = await onTrip(captain);
    // No body fields are sent, so the alert's source is CAPTAIN where a press with its own lat and
    // lng gives DEVICE.
    await okData(captainSos(captain, dara.id));
    const alert = (await openAlerts()).find((a) => a.userId === captain.id);
    expect(alert).toMatchObject({ raisedBy: 'CAPTAIN', positionSource: 'CAPTAIN' });
    expect(alert?.lat).toEqual(expect.any(Number));
  });

  it('is refused on another captain’s ride, on a ride she gave back, and once her trip is over', async () => {
    const captain = await newCaptain(s);
    const stranger = await newCaptain(s, { online: false });
    const { dara } = await onTrip(captain);
    const theirs = await captainSos(stranger, dara.id);
    expect(theirs.statusCode).toBe(404);

    await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
    await okData(post(s.app, `/captain/rides/${dara.id}/cancel`, captain.token, { reason: 'VEHICLE_ISSUE' }));
    const gaveBack = await captainSos(captain, dara.id);
    // Once given back the ride is no longer hers, so she gets the same 404 as the stranger, not
    // the 409 of a trip that is over.
    expect(gaveBack.statusCode).toBe(404);

    const done = await onTrip(captain);
    // Writing the status straight to the table skips the arrival, PIN and drive; she is still the
    // ride's captain, which is why this case answers 409.
    await s.db.updateTable('rides').set({ status: 'COMPLETED' }).where('id', '=', done.dara.id).execute();
    const over = await captainSos(captain, done.dara.id);
    expect(over.statusCode).toBe(409);
    expect(errorOf(over)).toMatchObject({ code: 'INVALID_RIDE_STATE', message: MSG_SOS_TRIP_OVER });
    // Three refused presses must leave nothing on the desk for either captain.
    expect((await openAlerts()).some((a) => a.userId === captain.id || a.userId === stranger.id)).toBe(false);
  });

  it('refuses half a position', async () => {
    const captain = await newCaptain(s);
    const { dara } = await onTrip(captain);
    // One coordinate without the other is an error; it does not fall back to the phone's last
    // position as an empty press does.
    const res = await captainSos(captain, dara.id, { lat: 22.72 });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toContain('lng is required with lat');
  });

  it('leaves a rider’s own SOS on the desk as the rider’s', async () => {
    const captain = await newCaptain(s);
    const { rider, dara } = await onTrip(captain);
    // The rider's press uses another route, with the ride in the body. The alert's user is then
    // the rider, so riderName is null and the other party named is the captain.
    await call(s.app, 'POST', '/safety/sos', { token: rider.token, body: { daraId: dara.id } });
    const alert = (await openAlerts()).find((a) => a.userId === rider.id);
    expect(alert).toMatchObject({
      raisedBy: 'RIDER',
      riderName: null,
      captainName: `Captain ${captain.phone.slice(-4)}`,
    });
  });
});
