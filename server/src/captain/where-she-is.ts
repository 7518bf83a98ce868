// Arrival and completion are taken only where her phone last put her: near the pickup to arrive,
// near the drop to complete without being asked. A reading older than a couple of minutes says
// nothing of where she is now.

import { DomainError } from '../errors';
import { haversineKm, type LatLng } from '../places/places';
import { POSITION_FRESH_MS } from '../rides/end-early';
import { kmText } from '../rides/fare-note';
import type { RideView } from '../rides/store';

export const MSG_POSITION_UNKNOWN =
  'We cannot see your location. Turn on location for ORVEL Dara and mark arrived when you reach the pickup.';

export function farFromPickupMessage(km: number): string {
  return `You are ${kmText(km)} km from the pickup. Mark arrived when you reach it.`;
}

/** Her last position, when it came within the last couple of minutes (and after `since`, if given: the one she had at the start says nothing of where the trip is now). */
export function freshPosition(ride: RideView, now: number, since?: number): LatLng | null {
  const { captain_lat: lat, captain_lng: lng, captain_position_at: at } = ride;
  if (lat === null || lng === null || at === null) return null;
  if (now - at > POSITION_FRESH_MS || (since !== undefined && at <= since)) return null;
  return { lat, lng };
}

/** Refuses the arrival unless her fresh position is within `radiusM` of the pickup. */
export function checkAtPickup(ride: RideView, radiusM: number, now: number): void {
  const at = freshPosition(ride, now);
  if (at === null) throw new DomainError('CONFLICT', 'POSITION_UNKNOWN', MSG_POSITION_UNKNOWN);
  const km = haversineKm(at, { lat: ride.pickup_lat, lng: ride.pickup_lng });
  if (km * 1000 > radiusM)
    throw new DomainError('CONFLICT', 'FAR_FROM_PICKUP', farFromPickupMessage(km), {
      distanceKm: Math.round(km * 10) / 10,
    });
}

/**
 * How far from the drop she ends the trip: 0 within `radiusM`, else the km to it, or null when no
 * position of hers since the start is fresh enough to say.
 */
export function kmShortOfDrop(ride: RideView, radiusM: number, now: number): number | null {
  const at = freshPosition(ride, now, ride.started_at ?? undefined);
  if (at === null) return null;
  const km = haversineKm(at, { lat: ride.drop_lat, lng: ride.drop_lng });
  return km * 1000 <= radiusM ? 0 : Math.round(km * 10) / 10;
}

/** Asks her before a trip is ended away from its drop; the app calls again with `endHere`. */
export function farFromDrop(km: number | null): DomainError {
  const message =
    km === null
      ? 'We cannot see your location. End the trip here?'
      : `You are ${kmText(km)} km from the drop. End the trip here?`;
  return new DomainError('CONFLICT', 'FAR_FROM_DROP', message, { distanceKm: km });
}
