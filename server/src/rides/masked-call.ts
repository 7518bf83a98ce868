// The masked line between rider and captain: a proxy number, so neither sees the other's phone.

import { createHash } from 'node:crypto';
import { isAssignedStatus } from './vocab';

/** How long one call card stays valid; the client asks again when it opens the trip. */
export const CALL_CARD_TTL_MS = 30 * 60_000;
const PROXY_PREFIX = '+91 80 4718';

export type CallCard =
  { status: 'ACTIVE'; dialNumber: string; expiresAt: string } | { status: 'UNAVAILABLE' };

/** The same ride and captain always get the same extension, so a redial reaches the same line. */
export function proxyNumber(rideId: string, captainId: string): string {
  const digest = createHash('sha256').update(`${rideId}:${captainId}`).digest();
  const extension = String(digest.readUInt32BE(0) % 10_000).padStart(4, '0');
  return `${PROXY_PREFIX} ${extension}`;
}

export function callCard(
  ride: { id: string; status: string; captain_id: string | null },
  now: number,
): CallCard {
  if (!ride.captain_id || !isAssignedStatus(ride.status)) return { status: 'UNAVAILABLE' };
  return {
    status: 'ACTIVE',
    dialNumber: proxyNumber(ride.id, ride.captain_id),
    expiresAt: new Date(now + CALL_CARD_TTL_MS).toISOString(),
  };
}
