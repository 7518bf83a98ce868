import { _pick, optText, readObject } from '../../core/json';
import { CaptainBrief, type DaraModel } from '../../models/dara';
import { forgetLastRide, keepLastRide, lastRide, lastRideDetails } from '../../platform/last-ride';

export interface TripDetails {
  daraPin: string | null;
  captain: CaptainBrief | null;
}

/** The ride as last seen, for an app that cannot reach the server. */
export interface KeptTrip extends TripDetails {
  daraId: string;
  daraCode: string;
  status: string;
  pickup: string;
  drop: string;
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

/** A ride searching again has no captain: the one who gave it back is not kept or shown. */
function searching(ride: DaraModel): boolean {
  return ride.status === 'SEARCHING';
}

/** Keeps the PIN and the captain of a reply that has them, with what the ride is. */
export function keepTripDetails(ride: DaraModel): void {
  const before = readKept(ride.id);
  const daraPin = ride.daraPin ?? before.daraPin;
  const captain = searching(ride) ? null : (ride.captain ?? before.captain);
  if (daraPin === null && captain === null) return;
  keepLastRide(ride.id, {
    daraPin,
    captain: captain === null ? null : captainJson(captain),
    daraCode: ride.daraCode,
    status: ride.status,
    pickup: ride.pickup.label,
    drop: ride.drop.label,
  });
}

function readDetails(raw: unknown): TripDetails & Record<'daraCode' | 'status' | 'pickup' | 'drop', string> {
  const m = readObject(raw);
  const captain = _pick(m, 'captain');
  return {
    daraPin: optText(m, 'daraPin'),
    captain: captain == null ? null : CaptainBrief.fromJson(captain),
    daraCode: optText(m, 'daraCode') ?? '',
    status: optText(m, 'status') ?? '',
    pickup: optText(m, 'pickup') ?? '',
    drop: optText(m, 'drop') ?? '',
  };
}

function readKept(daraId: string): TripDetails {
  try {
    const raw = lastRideDetails(daraId);
    if (raw !== null) {
      const d = readDetails(raw);
      return { daraPin: d.daraPin, captain: d.captain };
    }
  } catch {
    // A kept value that no longer reads is simply not shown.
  }
  return { daraPin: null, captain: null };
}

/** The PIN and captain to show: the reply's own, else what was kept for the same ride. */
export function tripDetails(ride: DaraModel): TripDetails {
  if (ride.daraPin !== null && ride.captain !== null) return { daraPin: ride.daraPin, captain: ride.captain };
  const kept = readKept(ride.id);
  const captain = searching(ride) ? null : (ride.captain ?? kept.captain);
  return { daraPin: ride.daraPin ?? kept.daraPin, captain };
}

/** The ride kept last, as it was last seen; null when none is kept or it no longer reads. */
export function keptTrip(): KeptTrip | null {
  const kept = lastRide();
  if (!kept) return null;
  try {
    return { daraId: kept.daraId, ...readDetails(kept.details) };
  } catch {
    return null;
  }
}

/** A finished or cancelled ride's PIN has no more use and is not left on the device. */
export function forgetTripDetails(): void {
  forgetLastRide();
}
