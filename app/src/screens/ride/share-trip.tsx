import { showDialog } from '../../common/dialog';
import { AppConfig } from '../../core/config';
import type { Navigator } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import type { DaraState } from '../../state/dara-state';
import { ShareLinkActions } from './share-link-actions';
import { TextContactsAction } from './text-contacts-action';

/** The public tracking page: the API base without its "/api/v1", then "/track/" and the token. */
export function trackingLink(apiBase: string, token: string): string {
  return `${apiBase.replace(/\/api\/v1\/?$/, '')}/track/${token}`;
}

/** Makes a tracking link for her ride and offers the ways to pass it on. */
export async function shareTrip(nav: Navigator, dara: DaraState, alive: () => boolean): Promise<void> {
  const ride = dara.dara;
  if (!ride) return;
  const reply = await dara.share();
  if (!alive()) return;
  const token = reply && typeof reply.token === 'string' ? reply.token : null;
  if (!token) {
    showSnack('Could not create the tracking link', { error: true });
    return;
  }
  const link = trackingLink(AppConfig.apiBase, token);
  await showDialog(nav, {
    title: 'Share your live trip',
    content: (
      <>
        <p class="selectable" data-testid="tracking-link">
          {link}
        </p>
        <ShareLinkActions link={link} />
        <TextContactsAction rideId={ride.id} />
      </>
    ),
    actions: [{ label: 'Close', value: true }],
  });
}
