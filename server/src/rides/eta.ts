// How soon a captain could be at the pickup, for each class: from the nearest free captain online
// with that class, at her class's speed over the road. Null where none is near.

import type { Db } from '../database';
import { type LatLng, ROAD_FACTOR } from '../places/places';
import { RATE_CARDS, VEHICLE_CLASSES, type VehicleClass } from './fares';
import { candidateCaptains } from './offers';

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
  const entries = await Promise.all(
    VEHICLE_CLASSES.map(async (vehicleClass) => {
      const [nearest] = await candidateCaptains(
        db,
        {
          rider_id: riderId,
          vehicle_class: vehicleClass,
          pickup_lat: pickup.lat,
          pickup_lng: pickup.lng,
        },
        seenSince,
      );
      return [vehicleClass, nearest ? minutesAway(nearest.distanceKm, vehicleClass) : null] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<VehicleClass, number | null>;
}
