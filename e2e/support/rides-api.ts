import { type ApiSession, apiCall, apiSignIn } from './fixtures';

export const RAJWADA = { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' };
export const VIJAY_NAGAR = { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' };

type Ride = { id: string; daraCode: string; daraPin: string };

/** A seeded captain signed in through the API and online at Rajwada. */
export async function onlineCaptain(api: string, phone = '9876500004'): Promise<ApiSession> {
  const captain = await apiSignIn(api, phone, 'CAPTAIN');
  await apiCall(api, captain, 'POST', '/captain/online', {
    online: true,
    lat: RAJWADA.lat,
    lng: RAJWADA.lng,
  });
  return captain;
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
  await apiCall(api, captain, 'POST', `/rides/${ride.id}/arrived`, {});
  await apiCall(api, captain, 'POST', `/rides/${ride.id}/start`, { pin: ride.daraPin });
  await apiCall(api, captain, 'POST', `/rides/${ride.id}/complete`, {});
  await apiCall(api, captain, 'POST', `/rides/${ride.id}/cash-collected`, {});
}
