import { showSnack } from '../../core/snack';
import { appPlatform } from '../../platform/app-info';
import { openExternal } from '../../platform/launcher';
import { httpsAddress, MSG_LINK_REFUSED } from '../../platform/safe-link';
import { reloadToNewVersion } from '../../platform/service-worker';
import type { VersionState } from '../../state/version-state';

export const MSG_NO_STORE_PAGE = 'Could not open the store page automatically.';

/**
 * Takes her to the new version: on the web the page reloads into it; in the Android shell the store
 * page opens, and only over https.
 */
export async function openUpdate(version: VersionState): Promise<void> {
  if (appPlatform() === 'WEB') {
    await reloadToNewVersion();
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
