/*
 * Checks the one-line explanation of a completed ride's fare by laying small changes over a single
 * ride whose fare matches its quote. Each row of the table gives a label, the changed fields and
 * the exact text expected, or null when there is nothing to explain.
 */
import { describe, expect, it } from 'vitest';
import { fareNote, type NoteRide } from './fare-note';

const MIN = 60_000;
/**
 * Arrival is at 0, so started_at is itself the length of the wait. A row expecting text must also
 * change fare_final_paise, because fares equal after rounding return null before distance, clock
 * or waiting are looked at.
 */
const done: NoteRide = {
  status: 'COMPLETED',
  fare_estimate_paise: 6400,
  fare_final_paise: 6400,
  fare_breakdown: JSON.stringify({ waitingCharge: 0 }),
  est_distance_km: 4,
  est_duration_min: 12,
  distance_km: 4,
  duration_min: 12,
  arrived_at: 0,
  started_at: 2 * MIN,
  early_end_by: null,
  end_lat: null,
  end_lng: null,
  drop_lat: 22.7536,
  drop_lng: 75.8937,
};

describe('fareNote', () => {
  // Without an end point the shortfall comes from the route: 4 km booked less 0.3 driven gives
  // 3.7. Duration is in minutes, so 0.7 reads as 42 s.
  it.each([
    ['the quoted fare', {}, null],
    ['a ride not completed', { status: 'STARTED', fare_final_paise: null }, null],
    [
      'an early end with no known end point',
      { early_end_by: 'CAPTAIN', fare_final_paise: 3600, distance_km: 0.3 },
      'Ended 3.7 km before the drop: ₹36 for 0.3 km',
    ],
    [
      'an early end 1.1 km due south of the drop',
      { early_end_by: 'RIDER', fare_final_paise: 5200, distance_km: 2.9, end_lat: 22.7437, end_lng: 75.8937 },
      'Ended 1.1 km before the drop: ₹52 for 2.9 km',
    ],
    [
      'waiting beyond the free minutes',
      { fare_final_paise: 7000, arrived_at: 0, started_at: 8 * MIN, fare_breakdown: '{"waitingCharge":600}' },
      'Includes ₹6 for 8 min of waiting',
    ],
    [
      'a trip ended within a minute of its start',
      { fare_final_paise: 3000, distance_km: 0.5, duration_min: 0.7 },
      'Ended 42 s after the start: priced for 0.5 km',
    ],
    [
      'a longer trip clock',
      { fare_final_paise: 7400, duration_min: 21.4 },
      'Priced for 21 min by the trip clock (quoted 12 min)',
    ],
    [
      'an early end with waiting',
      {
        early_end_by: 'CAPTAIN',
        fare_final_paise: 4200,
        distance_km: 0.3,
        started_at: 9 * MIN,
        fare_breakdown: '{"waitingCharge":600}',
      },
      'Ended 3.7 km before the drop: ₹42 for 0.3 km. Includes ₹6 for 9 min of waiting',
    ],
  ])('for %s is %j', (_, change, note) => {
    expect(fareNote({ ...done, ...(change as Partial<NoteRide>) })).toBe(note);
  });
});
