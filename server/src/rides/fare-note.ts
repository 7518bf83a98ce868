// Why a completed trip's fare is not the one quoted, in one line both sides are shown: it was ended
// before the drop, the captain waited at the pickup, or the trip clock re-priced it.

import { roundToRupee } from '../money';
import { paiseText } from '../notifications/ride-notices';
import { haversineKm } from '../places/places';
import { parseBreakdownPaise, type RideRow } from './store';

/** "2.3": kilometres to one decimal, as both apps show them. */
export function kmText(km: number): string {
  return (Math.round(km * 10) / 10).toFixed(1);
}

export type NoteRide = Pick<
  RideRow,
  | 'status'
  | 'fare_estimate_paise'
  | 'fare_final_paise'
  | 'fare_breakdown'
  | 'est_distance_km'
  | 'est_duration_min'
  | 'distance_km'
  | 'duration_min'
  | 'arrived_at'
  | 'started_at'
  | 'early_end_by'
  | 'end_lat'
  | 'end_lng'
  | 'drop_lat'
  | 'drop_lng'
>;

/** How far short of the drop it ended: from where it ended when that is known, else by the route. */
function kmShort(r: NoteRide, km: number): number {
  if (r.end_lat === null || r.end_lng === null) return Math.max(0, r.est_distance_km - km);
  return haversineKm({ lat: r.end_lat, lng: r.end_lng }, { lat: r.drop_lat, lng: r.drop_lng });
}

function roadNote(r: NoteRide, fare: number): string | null {
  const km = r.distance_km ?? r.est_distance_km;
  if (r.early_end_by !== null) {
    return `Ended ${kmText(kmShort(r, km))} km before the drop: ${paiseText(fare)} for ${kmText(km)} km`;
  }
  const min = r.duration_min ?? r.est_duration_min;
  // Only a trip ended within moments of its start is priced short of its route without an early end.
  if (km < r.est_distance_km)
    return `Ended ${Math.round(min * 60)} s after the start: priced for ${kmText(km)} km`;
  if (Math.round(min) !== Math.round(r.est_duration_min))
    return `Priced for ${Math.round(min)} min by the trip clock (quoted ${Math.round(r.est_duration_min)} min)`;
  return null;
}

function waitingNote(r: NoteRide): string | null {
  const charge = parseBreakdownPaise(r).waitingCharge ?? 0;
  if (charge <= 0 || r.arrived_at === null || r.started_at === null) return null;
  const min = Math.round((r.started_at - r.arrived_at) / 60_000);
  return `Includes ${paiseText(charge)} for ${min} min of waiting`;
}

/** Null while the trip is not completed, or when its fare is the one quoted. */
export function fareNote(r: NoteRide): string | null {
  const fare = r.fare_final_paise;
  if (r.status !== 'COMPLETED' || fare === null) return null;
  if (roundToRupee(fare) === roundToRupee(r.fare_estimate_paise)) return null;
  const parts = [roadNote(r, fare), waitingNote(r)].filter((p): p is string => p !== null);
  return parts.length === 0 ? null : parts.join('. ');
}
