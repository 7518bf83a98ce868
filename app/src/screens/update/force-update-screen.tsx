/*
 * Renders the page that tells her this build must be updated, with the installed and latest
 * versions, the release notes and two actions. Its data comes from the shared version state, so a
 * re-check started here changes that state, and the page follows it instead of keeping a copy. One
 * button hands the state to openUpdate, the other asks the server again; both are off while a
 * check is running.
 */
import { Download, MonitorDown, RefreshCw } from 'lucide-preact';
import { useApp } from '../../app-context';
import { KeyValueRow, SectionHeader } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { useNotifier } from '../../core/use-notifier';
import { openUpdate } from './open-update';
import './update.css';

/** Blocks the whole app while the server no longer supports this build. It has no way back. */
export function ForceUpdateScreen() {
  const version = useNotifier(useApp().version);
  const { current, update, checking, checkError } = version;
  // A name of 1.4.0 with code 14 shows as "1.4.0 (14)". Without a name the dash is shown, even if
  // the code is known.
  const latest = update?.latestVersionName
    ? `${update.latestVersionName} (${update.latestVersionCode})`
    : '—';
  // Notes that are missing or only spaces end up falsy, which hides the whole "What's new"
  // section.
  const notes = update?.releaseNotes?.trim();
  // The minimum row appears just when it explains the block: installed 11 with minimum 12 shows
  // it, installed 11 with minimum 1 does not. A failed check adds its error below the buttons and
  // leaves them usable for a retry.
  return (
    <div class="route force-update" data-testid="force-update">
      <main class="screen-body force-update-body">
        <div class="force-update-column">
          <div class="update-badge" aria-hidden="true">
            <MonitorDown size={44} />
          </div>
          <h1 class="force-update-title">Update required</h1>
          <p class="muted force-update-text">
            A newer version of ORVEL Dara is available and this one is no longer supported. Please update to
            keep riding safely.
          </p>
          <OrvelCard>
            <KeyValueRow label="Installed version" value={current.display} />
            <KeyValueRow label="Latest version" value={latest} />
            {update && current.versionCode < update.minSupportedVersionCode && (
              <KeyValueRow label="Minimum supported" value={String(update.minSupportedVersionCode)} />
            )}
          </OrvelCard>
          {notes && (
            <>
              <SectionHeader title="What's new" />
              <OrvelCard>
                <p class="update-notes">{notes}</p>
              </OrvelCard>
            </>
          )}
          <OrvelButton
            label="Update now"
            icon={<Download size={20} />}
            onPressed={checking ? null : () => void openUpdate(version)}
          />
          <button
            type="button"
            class="text-btn update-recheck"
            disabled={checking}
            onClick={() => void version.check()}
          >
            {checking ? (
              <>
                <span class="spinner small" aria-hidden="true" /> Checking...
              </>
            ) : (
              <>
                <RefreshCw size={18} aria-hidden="true" /> I have already updated
              </>
            )}
          </button>
          {checkError && (
            <p class="update-error" role="alert">
              {`Could not reach the update server (${checkError}). Tap "I have already updated" to retry.`}
            </p>
          )}
        </div>
      </main>
    </div>
  );
}
