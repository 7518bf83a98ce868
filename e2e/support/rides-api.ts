import { type ApiSession, apiCall, apiSignIn } from './fixtures';

export const RAJWADA = { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' };
export const VIJAY_NAGAR = { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' };

type Place = { lat: number; lng: number };
type Ride = { id: string; daraCode: string; daraPin: string; drop: Place };

const MINUTE = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A seeded captain signed in through the API and online at Rajwada. Her fix is from four minutes ago,
 * so that a drive below can report the pickup and then the drop without jumping faster than a
 * vehicle could.
 */
export async function onlineCaptain(api: string, phone = '9876500004'): Promise<ApiSession> {
  const captain = await apiSignIn(api, phone, 'CAPTAIN');
  await apiCall(api, captain, 'POST', '/captain/online', {
    online: true,
    lat: RAJWADA.lat,
    lng: RAJWADA.lng,
    at: iso(Date.now() - 4 * MINUTE),
  });
  return captain;
}

/** Her phone reports the point, taken `agoMs` ago, as a rough fix (400 m either way). */
export async function reportAt(api: string, captain: ApiSession, at: Place, agoMs = 0): Promise<void> {
  const points = [{ lat: at.lat, lng: at.lng, accuracyM: 400, at: iso(Date.now() - agoMs) }];
  const { refused } = (await apiCall(api, captain, 'POST', '/captain/location', { points })) as {
    refused: unknown[];
  };
  if (refused.length > 0) throw new Error(`position refused: ${JSON.stringify(refused)}`);
}

/** At the pickup (her phone said so 105 s ago, still fresh), she marks her arrival. */
export async function arriveByApi(api: string, captain: ApiSession, ride: Ride): Promise<void> {
  await reportAt(api, captain, RAJWADA, 105_000);
  await apiCall(api, captain, 'POST', `/rides/${ride.id}/arrived`, {});
}

/** At the drop (her phone says so now, after the start), she completes the trip. */
export async function completeByApi(api: string, captain: ApiSession, ride: Ride): Promise<void> {
  await new Promise((done) => setTimeout(done, 20));
  await reportAt(api, captain, ride.drop);
  await apiCall(api, captain, 'POST', `/rides/${ride.id}/complete`, {});
}

/** Books a cash bike ride for the rider through the API. */
export async function bookByApi(api: string, rider: ApiSession, drop = VIJAY_NAGAR): Promise<Ride> {
  const { dara } = (await apiCall(api, rider, 'POST', '/rides', {
    pickup: RAJWADA,
    drop,
    vehicleClass: 'BIKE',
    paymentMode: 'CASH',
  })) as { dara: Ride };
  return dara;
}

/** The captain accepts the ride and drives it to the end, the cash collected. */
export async function driveToEnd(api: string, captain: ApiSession, ride: Ride): Promise<void> {
  await apiCall(api, captain, 'POST', `/captain/requests/${ride.id}/accept`, {});
  await arriveByApi(api, captain, ride);
  await apiCall(api, captain, 'POST', `/rides/${ride.id}/start`, { pin: ride.daraPin });
  await completeByApi(api, captain, ride);
  await apiCall(api, captain, 'POST', `/rides/${ride.id}/cash-collected`, {});
}
