import { showDialog } from '../../common/dialog';
import type { Navigator } from '../../core/navigation';

/** What she chose when the live camera could not be opened. */
export type CameraWayOut = 'retry' | 'camera-app' | 'support' | 'simulate';

/**
 * The camera could not be opened: says why and what she can do, each with its own button: allow it and
 * try again, take the selfie with the phone's camera app, or ask support. `simulate` (development
 * machines only) adds the simulated liveness check.
 */
export function showCameraHelp(
  nav: Navigator,
  { denied, reason, simulate }: { denied: boolean; reason: string; simulate: boolean },
): Promise<CameraWayOut | false | undefined> {
  return showDialog<CameraWayOut | false>(nav, {
    title: denied ? 'Allow the camera' : 'Camera unavailable',
    content: (
      <div class="camera-help">
        <p>
          {denied
            ? 'ORVEL Dara needs the camera for your live selfie, and it is turned off for this app.'
            : `We could not access a camera (${reason}).`}
        </p>
        <ul>
          <li>
            Allow the camera: in the browser, tap the icon beside the address, open the site settings and set
            Camera to Allow; on a phone, open Settings, then Apps, ORVEL Dara, Permissions. Then tap Try
            again.
          </li>
          <li>Or take the selfie with your phone's camera app.</li>
          <li>Still stuck? Contact support and we will help you finish.</li>
        </ul>
        {simulate && (
          <p>
            On a desktop browser you can continue with a simulated liveness check; in production a live selfie
            is mandatory.
          </p>
        )}
      </div>
    ),
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Contact support', value: 'support' },
      ...(simulate ? [{ label: 'Simulate liveness', value: 'simulate' as const }] : []),
      { label: 'Use camera app', value: 'camera-app' },
      { label: 'Try again', value: 'retry', kind: 'filled' },
    ],
  });
}
