import { showDialog } from '../../common/dialog';
import type { Navigator } from '../../core/navigation';

export const MSG_TRIP_COMPLETED = 'Trip completed — earnings added to your wallet.';

/** What she is asked before a trip is ended away from its drop; `km` null when her position is not known. */
export function endHereQuestion(km: number | null): string {
  if (km === null) return 'We cannot see your location. End the trip here?';
  return `You are ${(Math.round(km * 10) / 10).toFixed(1)} km from the drop. End the trip here?`;
}

/** True only when she chose "End trip here"; a dismissed dialog keeps her driving. */
export async function confirmEndHere(nav: Navigator, km: number | null): Promise<boolean> {
  const yes = await showDialog(nav, {
    title: endHereQuestion(km),
    actions: [
      { label: 'Keep driving', value: false },
      { label: 'End trip here', value: true, kind: 'filled' },
    ],
  });
  return yes === true;
}
