import type { DaraModel } from '../../models/dara';
import type { Fix } from '../../platform/fix';

export interface LatLngAt {
  lat: number;
  lng: number;
  /** Epoch milliseconds of the reading. */
  at: number | null;
}

/** Where she is going next: the pickup until she has started the trip, then the drop. */
export function tripTarget(ride: DaraModel): { at: { lat: number; lng: number }; toDrop: boolean } | null {
  if (ride.status === 'ACCEPTED' || ride.status === 'ARRIVED') {
    return { at: { lat: ride.pickup.lat, lng: ride.pickup.lng }, toDrop: false };
  }
  if (ride.status === 'STARTED') return { at: { lat: ride.drop.lat, lng: ride.drop.lng }, toDrop: true };
  return null;
}

/**
 * Her newest position: a reading of her phone still waiting to go out, or the one the server took
 * last (her ride reply). Null when neither is known.
 */
export function herPosition(ride: DaraModel, waiting: readonly Fix[]): LatLngAt | null {
  const c = ride.captain;
  const server: LatLngAt | null =
    c && c.currentLat !== null && c.currentLng !== null
      ? { lat: c.currentLat, lng: c.currentLng, at: c.positionAt?.getTime() ?? null }
      : null;
  const queued = waiting.at(-1);
  if (!queued) return server;
  if (server && server.at !== null && server.at >= queued.at) return server;
  return { lat: queued.lat, lng: queued.lng, at: queued.at };
}

/** The map's chip: how far the next stop is, as the server measured it from her position. */
export function targetText(ride: DaraModel): string | null {
  if (ride.status === 'ARRIVED') return 'At the pickup';
  const c = ride.captain;
  const where = ride.status === 'STARTED' ? 'Drop' : ride.status === 'ACCEPTED' ? 'Pickup' : null;
  if (!where || !c || c.etaMin === null) return null;
  return c.distanceKm === null
    ? `${where} in ${c.etaMin} min`
    : `${where} ${c.distanceKm.toFixed(1)} km · ${c.etaMin} min`;
}
