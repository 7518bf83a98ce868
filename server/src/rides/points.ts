import type { LatLng } from '../places/places';

/** A point of a ride: coordinates and the address shown for them, if any. */
export type Place = LatLng & { address: string | null };
