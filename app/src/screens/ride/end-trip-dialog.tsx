/*
 * Asks the rider to confirm ending her trip early and turns the dialog's answer into a plain
 * boolean.
 */
import { showDialog } from '../../common/dialog';
import type { Navigator } from '../../core/navigation';

export const MSG_END_FAILED = 'Could not end the trip. Please try again.';

/** True when she confirms ending the trip where she is. */
export async function askToEndTrip(nav: Navigator): Promise<boolean> {
  const yes = await showDialog(nav, {
    title: 'End the trip here?',
    content: (
      <p>
        The trip ends where you are now. You pay only for the distance travelled, with no cancellation fee,
        and your captain is told.
      </p>
    ),
    actions: [
      { label: 'Keep riding', value: false },
      { label: 'End trip here', value: true, kind: 'filled' },
    ],
  });
  // Only an explicit true counts as consent; "Keep riding" gives false, and any other result is
  // also a no.
  return yes === true;
}
