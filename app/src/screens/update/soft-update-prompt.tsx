/*
 * Asks in a dialog whether to install an optional update and reduces the answer to a boolean,
 * leaving the caller to act on it.
 */
import { showDialog } from '../../common/dialog';
import type { Navigator } from '../../core/navigation';
import type { AppUpdateInfo } from '../../models/version';

/** Offers the optional update; true when she chose "Update now", false for "Later" or a tap outside. */
export async function showSoftUpdatePrompt(nav: Navigator, update: AppUpdateInfo): Promise<boolean> {
  // A blank name counts as none and selects the general sentence; blank notes drop their
  // paragraph.
  const name = update.latestVersionName?.trim();
  const notes = update.releaseNotes?.trim();
  const answer = await showDialog(nav, {
    title: 'Update available',
    content: (
      <>
        <p>
          {name
            ? `ORVEL Dara ${name} is ready to install.`
            : 'A newer version of ORVEL Dara is ready to install.'}
        </p>
        {notes && <p class="muted update-prompt-notes">{notes}</p>}
      </>
    ),
    actions: [
      { label: 'Later', value: false },
      { label: 'Update now', value: true, kind: 'filled' },
    ],
  });
  // Any result other than true, including no value at all, becomes false.
  return answer === true;
}
