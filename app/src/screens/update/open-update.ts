import { showSnack } from '../../core/snack';
import { appPlatform } from '../../platform/app-info';
import { openExternal } from '../../platform/launcher';
import { httpsAddress, MSG_LINK_REFUSED } from '../../platform/safe-link';
import { reloadToNewVersion } from '../../platform/service-worker';
import type { VersionState } from '../../state/version-state';

export const MSG_NO_STORE_PAGE = 'Could not open the store page automatically.';
export const MSG_WEB_RELOADING = 'Loading the new version...';
export const MSG_WEB_UNREACHABLE = 'Could not check for a new version. Check your connection and try again.';

/** Said when the check found nothing newer than the build she runs. */
export const webLatestMessage = (display: string) =>
  `No newer version to load yet: this is the newest web build on the server (${display}).`;

/**
 * Takes her to the new version: on the web a new build is looked for and the page reloads into it, or
 * she is told there is none; in the Android shell the store page opens, and only over https.
 */
export async function openUpdate(version: VersionState): Promise<void> {
  if (appPlatform() === 'WEB') {
    const outcome = await reloadToNewVersion();
    if (outcome === 'RELOADING') showSnack(MSG_WEB_RELOADING);
    else if (outcome === 'UNREACHABLE') showSnack(MSG_WEB_UNREACHABLE, { error: true, durationMs: 5000 });
    else showSnack(webLatestMessage(version.current.display), { durationMs: 5000 });
    return;
  }
  const uri = version.updateUri;
  if (!uri) {
    showSnack(MSG_NO_STORE_PAGE, { durationMs: 4000 });
    return;
  }
  const address = httpsAddress(uri);
  if (!address) {
    showSnack(MSG_LINK_REFUSED, { error: true });
    return;
  }
  if (!(await openExternal(address))) showSnack(`Open this link to update: ${address}`);
}
