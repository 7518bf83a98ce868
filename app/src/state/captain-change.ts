import type { DaraModel } from '../models/dara';

export const MSG_CAPTAIN_GAVE_BACK = 'Your captain cancelled. Finding you another captain…';

/** "New captain: Anita Rao · MP 09 QT 0001. Check the plate before you get in." */
export function newCaptainText(name: string, plate: string | null): string {
  const who = plate ? `${name} · ${plate}` : name;
  return `New captain: ${who}. Check the plate before you get in.`;
}

export type CaptainChange =
  | { kind: 'SEARCHING'; text: string }
  /** `key` names this change of this ride, so her dismissal holds for it alone. */
  | { kind: 'NEW_CAPTAIN'; text: string; key: string };

/**
 * What the rider is told of a captain who gave her ride back, from the server's own mark of it: while
 * the ride searches again, and once another captain accepted it until the trip starts.
 */
export function captainChangeOf(ride: DaraModel | null): CaptainChange | null {
  const changedAt = ride?.captainChangedAt;
  if (!ride || !changedAt) return null;
  if (ride.status === 'SEARCHING') return { kind: 'SEARCHING', text: MSG_CAPTAIN_GAVE_BACK };
  if (ride.status !== 'ACCEPTED' && ride.status !== 'ARRIVED') return null;
  const captain = ride.captain;
  if (!captain || !ride.acceptedAt || ride.acceptedAt.getTime() < changedAt.getTime()) return null;
  const name = captain.person.fullName || 'ORVEL Dara user';
  return {
    kind: 'NEW_CAPTAIN',
    text: newCaptainText(name, captain.vehicle?.regNo ?? null),
    key: `${ride.id}@${changedAt.toISOString()}@${captain.person.id}`,
  };
}
