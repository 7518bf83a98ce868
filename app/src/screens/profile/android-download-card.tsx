import { Download, Smartphone } from 'lucide-preact';
import { useApp } from '../../app-context';
import { SectionHeader } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import { useResource } from '../../core/use-resource';
import { appPlatform } from '../../platform/app-info';
import { openExternal } from '../../platform/launcher';
import { httpsAddress, MSG_LINK_REFUSED } from '../../platform/safe-link';

export const NO_DOWNLOAD_LINK = 'Download link is not available yet.';

/** Only an https address is opened: anything else from the server is not a download. */
export function downloadAddress(link: string | null): string | null {
  return httpsAddress(link);
}

async function openDownload(link: string | null): Promise<void> {
  if (!link) {
    showSnack(NO_DOWNLOAD_LINK, { error: true });
    return;
  }
  const address = downloadAddress(link);
  if (!address) {
    showSnack(MSG_LINK_REFUSED, { error: true });
    return;
  }
  if (!(await openExternal(address))) showSnack(`Open this link to download: ${address}`);
}

/** The Android app offered on the web; in the Android shell she already has it. */
export function AndroidDownloadCard() {
  if (appPlatform() !== 'WEB') return null;
  return <WebDownloadCard />;
}

function WebDownloadCard() {
  const app = useApp();
  const policy = useNotifier(app.version).update;
  const offer = useResource(() => app.auth.api.downloadInfo(), [], { snack: false });
  // Nothing to offer yet, or at all: the section stays out rather than stand empty.
  if (offer.loading && offer.data === null) return null;
  const info = offer.data?.available ? offer.data : null;
  // Without a download offer of its own, the version policy's download address stands in.
  const link = info ? info.linkFor(info.apkUrl) : (policy?.downloadUrl?.trim() ?? null);
  // No address, no card: a button that leads nowhere is worse than none.
  if (!downloadAddress(link)) return null;
  const version = info ? info.version : policy?.latestVersionName;
  const size = info ? info.sizeLabel : '—';
  return (
    <>
      <SectionHeader title="Share the app" />
      <OrvelCard class="download-card" label="Get the Android app">
        <div class="download-head">
          <span class="download-badge" aria-hidden="true">
            <Smartphone size={22} />
          </span>
          <div class="grow">
            <strong>Get the Android app</strong>
            <div class="muted small">{`Version ${version || '—'} · ${size}`}</div>
          </div>
        </div>
        <p class="profile-text">
          Install ORVEL Dara on your phone for live trip tracking, push ride alerts and one-tap SOS.
        </p>
        <OrvelButton
          label="Download APK"
          icon={<Download size={20} />}
          onPressed={() => void openDownload(info ? info.linkFor(info.apkUrl) : link)}
        />
        {info && (
          <button
            type="button"
            class="text-btn"
            onClick={() => void openDownload(info.linkFor(info.downloadPageUrl))}
          >
            Installation instructions
          </button>
        )}
        {info?.sha256 && info.sha256.length > 15 && (
          <p class="download-sha">{`SHA-256 ${info.sha256.slice(0, 16)}…`}</p>
        )}
      </OrvelCard>
    </>
  );
}
