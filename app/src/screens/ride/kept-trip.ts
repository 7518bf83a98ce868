import { _pick, optText, readObject } from '../../core/json';
import { CaptainBrief, type DaraModel } from '../../models/dara';
import { forgetLastRide, keepLastRide, lastRideDetails } from '../../platform/last-ride';

export interface TripDetails {
  daraPin: string | null;
  captain: CaptainBrief | null;
}

/** The captain in the server's own form, so the reader of replies reads it back. */
function captainJson(c: CaptainBrief): Record<string, unknown> {
  const v = c.vehicle;
  return {
    id: c.person.id,
    fullName: c.person.fullName,
    ratingAvg: c.person.ratingAvg,
    ratingCount: c.person.ratingCount,
    avatarUrl: c.person.avatarUrl,
    vehicle: v && {
      id: v.id,
      class: v.class,
      regNo: v.regNo,
      make: v.make,
      model: v.model,
      colour: v.colour,
    },
  };
}

/** Keeps the PIN and the captain of a reply that has them. */
export function keepTripDetails(ride: DaraModel): void {
  if (ride.daraPin === null && ride.captain === null) return;
  keepLastRide(ride.id, {
    daraPin: ride.daraPin,
    captain: ride.captain === null ? null : captainJson(ride.captain),
  });
}

/** The PIN and captain to show: the reply's own, else what was kept for the same ride. */
export function tripDetails(ride: DaraModel): TripDetails {
  if (ride.daraPin !== null && ride.captain !== null) return { daraPin: ride.daraPin, captain: ride.captain };
  let kept: TripDetails = { daraPin: null, captain: null };
  try {
    const raw = lastRideDetails(ride.id);
    if (raw !== null) {
      const m = readObject(raw);
      const captain = _pick(m, 'captain');
      kept = {
        daraPin: optText(m, 'daraPin'),
        captain: captain == null ? null : CaptainBrief.fromJson(captain),
      };
    }
  } catch {
    // A kept value that no longer reads is simply not shown.
  }
  return { daraPin: ride.daraPin ?? kept.daraPin, captain: ride.captain ?? kept.captain };
}

/** A finished or cancelled ride's PIN has no more use and is not left in the tab. */
export function forgetTripDetails(): void {
  forgetLastRide();
}
