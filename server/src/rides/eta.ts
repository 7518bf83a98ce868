// How soon a captain could be at the pickup, for each class: from the nearest free captain online
// with that class, at her class's speed over the road. Null where none is within reach.

import type { Db } from '../database';
import { type LatLng, ROAD_FACTOR } from '../places/places';
import { RATE_CARDS, VEHICLE_CLASSES, type VehicleClass } from './fares';
import { nearestByClass } from './offers';

export function minutesAway(distanceKm: number, vehicleClass: VehicleClass): number {
  const km = distanceKm * ROAD_FACTOR;
  return Math.max(1, Math.round((km / RATE_CARDS[vehicleClass].speedKmh) * 60));
}

export async function captainEtas(
  db: Db,
  riderId: string,
  pickup: LatLng,
  seenSince: number,
): Promise<Record<VehicleClass, number | null>> {
  const nearest = await nearestByClass(
    db,
    { rider_id: riderId, pickup_lat: pickup.lat, pickup_lng: pickup.lng },
    seenSince,
  );
  return Object.fromEntries(
    VEHICLE_CLASSES.map((c) => {
      const km = nearest.get(c);
      return [c, km === undefined ? null : minutesAway(km, c)];
    }),
  ) as Record<VehicleClass, number | null>;
}
