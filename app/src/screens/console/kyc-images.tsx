import { ImageOff, RotateCw, TriangleAlert } from 'lucide-preact';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { useSecureScreen } from '../../common/use-secure-screen';
import { Fmt } from '../../core/fmt';
import { useNav } from '../../core/navigation';
import { OrvelColors } from '../../core/theme';
import { type KycDuplicate, type KycSubmission, kycStatusLabel } from '../../models/kyc';
import { DASH } from './console-text';
import { type Submitted, showImageViewer } from './kyc-viewer';
import './kyc.css';

export const MSG_IMAGE_FAILED = 'Image could not be loaded';
export const MSG_DUPLICATE_ID = 'ID number already used by another account';

/** Her date of birth as she entered it, written as the console writes dates: 14 Aug 1997. */
export function submittedDob(dob: string | null): string {
  if (dob === null) return DASH;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  return m ? Fmt.date(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : dob;
}

/**
 * The selfie beside the ID images, each shown whole (an ID is never cropped) and opened larger with
 * zoom on a tap; the name and date of birth she submitted sit beside them, to compare with the ID.
 */
export function KycImages({ submission: s }: { submission: KycSubmission }) {
  useSecureScreen();
  const submitted = { name: s.fullName ?? DASH, dob: submittedDob(s.dob) };
  return (
    <div class="kyc-review" data-testid="kyc-images">
      <dl class="kyc-submitted" aria-label="As submitted">
        <div>
          <dt>Name as submitted</dt>
          <dd>{submitted.name}</dd>
        </div>
        <div>
          <dt>Date of birth</dt>
          <dd>{s.age === null ? submitted.dob : `${submitted.dob} (${s.age} years)`}</dd>
        </div>
      </dl>
      <div class="kyc-photos">
        <KycImage label="Selfie" url={s.selfieUrl} submitted={submitted} />
        <KycImage label="ID front" url={s.idFrontUrl} submitted={submitted} />
        {s.idBackUrl !== null && <KycImage label="ID back" url={s.idBackUrl} submitted={submitted} />}
      </div>
    </div>
  );
}

type Shown = { state: 'loading' } | { state: 'shown'; src: string } | { state: 'failed' };

/**
 * One image, fetched with the staff session and shown through an object URL that lives as long as
 * the tile; a failure is a placeholder with a retry, never a broken image.
 */
function KycImage({ label, url, submitted }: { label: string; url: string | null; submitted: Submitted }) {
  const api = useApp().auth.api;
  const nav = useNav();
  const [attempt, setAttempt] = useState(0);
  const [shown, setShown] = useState<Shown>({ state: 'loading' });

  useEffect(() => {
    if (url === null) return;
    let gone = false;
    let src: string | null = null;
    setShown({ state: 'loading' });
    api.kycImage(url).then(
      (blob) => {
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

  let body: JSX.Element;
  if (url === null) {
    body = (
      <div class="kyc-frame" role="img" aria-label={`${label}: not provided`}>
        <ImageOff size={22} aria-hidden="true" />
        Not provided
      </div>
    );
  } else if (shown.state === 'shown') {
    body = (
      <button
        type="button"
        class="kyc-frame zoomable"
        title="Tap to view larger and zoom"
        onClick={() => void showImageViewer(nav, { label, src: shown.src, submitted })}
      >
        <img src={shown.src} alt={label} />
      </button>
    );
  } else if (shown.state === 'failed') {
    body = (
      <div class="kyc-frame" data-testid="kyc-image-failed">
        <ImageOff size={22} aria-hidden="true" />
        <span>{MSG_IMAGE_FAILED}</span>
        <button
          type="button"
          class="text-btn kyc-retry"
          aria-label={`Retry ${label}`}
          onClick={() => setAttempt((n) => n + 1)}
        >
          <RotateCw size={14} aria-hidden="true" /> Retry
        </button>
      </div>
    );
  } else {
    body = <div class="kyc-frame" aria-busy="true" aria-label={`${label}: loading`} role="img" />;
  }
  return (
    <figure class={label === 'Selfie' ? 'kyc-photo selfie' : 'kyc-photo'}>
      {body}
      <figcaption aria-hidden="true">{label}</figcaption>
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
