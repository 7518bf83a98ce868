/*
 * Offers the tracking link through the device's share sheet or the clipboard, and reports the
 * outcome in one status line that both buttons write to.
 */
import { Copy, Share } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { OrvelButton } from '../../common/orvel-button';
import { canShare, copyText, shareLink } from '../../platform/share';

/** "Share…" (where the device has a share sheet) and "Copy link", under the tracking link. */
export function ShareLinkActions({ link }: { link: string }) {
  // Null draws an empty paragraph: the status element stays in the page, so a later text is a
  // change inside an existing live region.
  const [status, setStatus] = useState<string | null>(null);
  return (
    <div class="share-actions">
      {canShare() && (
        <OrvelButton
          label="Share…"
          icon={<Share size={18} />}
          onPressed={async () => {
            const outcome = await shareLink('My ORVEL Dara trip', 'Follow my ride live:', link);
            // Only 'failed' gets a message. Another outcome, such as a sheet she closed herself,
            // clears what an earlier press left.
            setStatus(outcome === 'failed' ? 'Could not open the share sheet. Copy the link instead.' : null);
          }}
        />
      )}
      <OrvelButton
        label="Copy link"
        outlined
        icon={<Copy size={18} />}
        onPressed={async () => {
          setStatus(
            (await copyText(link)) ? 'Link copied' : 'Could not copy. Select the link above to copy it.',
          );
        }}
      />
      <p class="small muted share-status" role="status">
        {status}
      </p>
    </div>
  );
}
