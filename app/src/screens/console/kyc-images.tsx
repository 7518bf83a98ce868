/*
 * Draws the identity pictures of a KYC submission for staff, and a warning box for accounts that
 * share its ID number. Each tile fetches its own picture through the API, wraps the blob in an
 * object URL and goes from loading to shown or failed; a retry starts the same fetch again. The
 * tiles share no state, so one failed picture leaves its neighbours as they are. The warning is
 * drawn from its props alone and fetches nothing.
 */
import { ImageOff, RotateCw, TriangleAlert } from 'lucide-preact';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { showDialog } from '../../common/dialog';
import { useSecureScreen } from '../../common/use-secure-screen';
import { useNav } from '../../core/navigation';
import { OrvelColors } from '../../core/theme';
import { type KycDuplicate, type KycSubmission, kycStatusLabel } from '../../models/kyc';

export const MSG_IMAGE_FAILED = 'Image could not be loaded';
export const MSG_DUPLICATE_ID = 'ID number already used by another account';

/**
 * The 8px gap is counted in the tile width below: three tiles have two gaps between them, hence
 * the 16px taken off before dividing by 3. In a row 316px wide each tile gets 100px. Change both
 * together.
 */
const row: JSX.CSSProperties = { display: 'flex', gap: 8, margin: '10px 0' };
// Three to a row whatever is shown, so a card without the back keeps the same small thumbnails.
const tile: JSX.CSSProperties = {
  flex: '0 0 calc((100% - 16px) / 3)',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
};
/**
 * Shared by all the states of a tile, so its box keeps the same 3:4 shape while the picture loads,
 * appears or fails. One state applies it to a button, which is why padding and text alignment are
 * set here.
 */
const frame: JSX.CSSProperties = {
  width: '100%',
  aspectRatio: '3 / 4',
  borderRadius: 10,
  border: `1px solid ${OrvelColors.inputBorder}`,
  background: OrvelColors.page,
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 4,
  padding: 0,
  textAlign: 'center',
  color: OrvelColors.muted,
  fontSize: 12,
};
const caption: JSX.CSSProperties = { fontSize: 12, color: OrvelColors.muted, textAlign: 'center' };

/** The selfie and the ID images side by side; the back only when one was sent. */
export function KycImages({ submission: s }: { submission: KycSubmission }) {
  useSecureScreen();
  return (
    <div style={row} data-testid="kyc-images">
      <KycImage label="Selfie" url={s.selfieUrl} />
      <KycImage label="ID front" url={s.idFrontUrl} />
      {s.idBackUrl !== null && <KycImage label="ID back" url={s.idBackUrl} />}
    </div>
  );
}

type Shown = { state: 'loading' } | { state: 'shown'; src: string } | { state: 'failed' };

/**
 * One image, fetched with the staff session and shown through an object URL that lives as long as
 * the tile; a failure is a placeholder with a retry, never a broken image.
 */
function KycImage({ label, url }: { label: string; url: string | null }) {
  const api = useApp().auth.api;
  const nav = useNav();
  // The number itself is never read; raising it changes the effect's dependencies, and that is
  // what makes a retry fetch the same URL again.
  const [attempt, setAttempt] = useState(0);
  const [shown, setShown] = useState<Shown>({ state: 'loading' });

  // Each run has its own `gone` and `src`, so a slow answer for an earlier URL can't overwrite the
  // picture of the current one.
  useEffect(() => {
    if (url === null) return;
    let gone = false;
    let src: string | null = null;
    setShown({ state: 'loading' });
    api.kycImage(url).then(
      (blob) => {
        // The cleanup has already run by now, so an object URL made here would never be revoked.
        if (gone) return;
        src = URL.createObjectURL(blob);
        setShown({ state: 'shown', src });
      },
      (e: unknown) => {
        if (gone) return;
        // A reviewer sees the placeholder and may retry; the cause is kept for the developer.
        console.warn(`${label} could not be loaded`, e);
        setShown({ state: 'failed' });
      },
    );
    return () => {
      gone = true;
      if (src !== null) URL.revokeObjectURL(src);
    };
  }, [url, attempt]);

  // The dialog reuses the tile's object URL, so enlarging a picture causes no second fetch.
  const enlarge = (src: string) =>
    void showDialog(nav, {
      title: label,
      content: (
        <img src={src} alt={label} style={{ width: '100%', maxHeight: '70vh', objectFit: 'contain' }} />
      ),
      actions: [{ label: 'Close', value: true }],
    });

  let body: JSX.Element;
  // Tested before the state: without a URL the effect returns early and the state stays at
  // loading, so the tile would look busy for good.
  if (url === null) {
    body = (
      <div style={frame} role="img" aria-label={`${label}: not provided`}>
        <ImageOff size={22} aria-hidden="true" />
        Not provided
      </div>
    );
  } else if (shown.state === 'shown') {
    body = (
      <button
        type="button"
        style={{ ...frame, cursor: 'zoom-in' }}
        title="Tap to view larger"
        onClick={() => enlarge(shown.src)}
      >
        <img src={shown.src} alt={label} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      </button>
    );
  } else if (shown.state === 'failed') {
    // A plain box, unlike the shown picture, because it holds the retry button and buttons must
    // not be nested.
    body = (
      <div style={frame} data-testid="kyc-image-failed">
        <ImageOff size={22} aria-hidden="true" />
        <span>{MSG_IMAGE_FAILED}</span>
        <button
          type="button"
          class="text-btn"
          aria-label={`Retry ${label}`}
          style={{ display: 'inline-flex', alignItems: 'center', gap: 4, minHeight: 36 }}
          onClick={() => setAttempt((n) => n + 1)}
        >
          <RotateCw size={14} aria-hidden="true" /> Retry
        </button>
      </div>
    );
  } else {
    body = <div style={frame} aria-busy="true" aria-label={`${label}: loading`} role="img" />;
  }
  return (
    <figure style={{ ...tile, margin: 0 }}>
      {body}
      <figcaption style={caption} aria-hidden="true">
        {label}
      </figcaption>
    </figure>
  );
}

/** Other accounts with a pending or approved submission of the same ID number. */
export function KycDuplicateWarning({ duplicates }: { duplicates: readonly KycDuplicate[] }) {
  if (duplicates.length === 0) return null;
  return (
    <div
      data-testid="kyc-duplicate"
      style={{
        display: 'flex',
        gap: 8,
        padding: '8px 10px',
        margin: '8px 0',
        borderRadius: 10,
        background: '#FFF3F3',
        border: `1px solid ${OrvelColors.danger}`,
        color: OrvelColors.ink,
        fontSize: 13,
      }}
    >
      <TriangleAlert size={18} color={OrvelColors.danger} aria-hidden="true" style={{ flex: 'none' }} />
      <div>
        <strong>{MSG_DUPLICATE_ID}</strong>
        <ul style={{ margin: '4px 0 0', paddingLeft: 18 }}>
          {duplicates.map((d) => (
            <li key={d.userId}>
              {d.name ?? 'Unnamed account'} ({kycStatusLabel(d.status)})
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
