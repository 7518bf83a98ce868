// Where rides can be booked: both ends near one of the cities we serve, and not across the country.
// Fares are computed from these points, so a far-off point would price (and pay out) a trip no
// captain could drive.

import { DomainError } from '../errors';
import { CITIES } from '../places/gazetteer';
import { estimateTrip, haversineKm, type LatLng } from '../places/places';

/** How far from a served city's centre a pickup or drop may be. */
export const SERVICE_RADIUS_KM = 60;
/** The longest trip, by the road distance it is priced at. */
export const MAX_TRIP_KM = 150;

export const MSG_PICKUP_OUTSIDE = 'This pickup is outside our service area.';
export const MSG_DROP_OUTSIDE = 'This drop is outside our service area.';
export const MSG_TRIP_TOO_LONG = 'Trips longer than 150 km cannot be booked.';

export function inServiceArea(p: LatLng): boolean {
  return CITIES.some((c) => haversineKm(p, c) <= SERVICE_RADIUS_KM);
}

/** Refuses a trip we cannot serve; the field named is the one to change. */
export function assertServiceable(pickup: LatLng, drop: LatLng): void {
  if (!inServiceArea(pickup))
    throw new DomainError('INVALID', 'OUTSIDE_SERVICE_AREA', MSG_PICKUP_OUTSIDE, { field: 'pickup' });
  if (!inServiceArea(drop))
    throw new DomainError('INVALID', 'OUTSIDE_SERVICE_AREA', MSG_DROP_OUTSIDE, { field: 'drop' });
  if (estimateTrip(pickup, drop).distanceKm > MAX_TRIP_KM)
    throw new DomainError('INVALID', 'TRIP_TOO_LONG', MSG_TRIP_TOO_LONG, { field: 'drop' });
}
