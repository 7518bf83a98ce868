/*
 * Lists the captain papers with status PENDING and lets staff holding the decideKyc right approve
 * or reject them. A press on a card goes through the decisions hook, which runs the confirm
 * dialog, the API call, a reload of the queue and the closing message in that order. The card
 * keeps no decision state of its own: it gets a busy flag and a callback from the tab. Its photo
 * is fetched apart from the queue, so a photo that fails leaves the card's details and buttons
 * usable.
 */
import { FileCheck2, ImageOff } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { EmptyState, KeyValueRow, LoadingView, StatusChip } from '../../common/bits';
import { showDialog } from '../../common/dialog';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { useSecureScreen } from '../../common/use-secure-screen';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import type { CaptainDoc } from '../../models/captain-doc';
import { VehicleClass } from '../../models/vocab';
import { NoteField, useDecisions } from './confirm-decision';
import { ConsoleColors } from './console-colors';
import { useStaff } from './console-roles';
import { DASH } from './console-text';
import { RefreshBar } from './refresh-bar';
import './console.css';

export const MSG_NOTE_NEEDED = 'Write a note for the captain: what to send again.';
export const MSG_IMAGE_FAILED = 'Image could not be loaded';

/** The reviewers' queue of captains' licences and vehicle registrations waiting for a decision. */
export function AdminCaptainDocsTab() {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const queue = useResource(() => api.captainDocs('PENDING'), []);
  const staff = useStaff();
  const decisions = useDecisions();
  // Until data has arrived this is an empty list. The views below test the error together with
  // this length, so papers that are still held stay on screen in place of the error view.
  const items = queue.data ?? [];

  const decide = async (doc: CaptainDoc, approve: boolean) => {
    // A plain object is enough here: the note field fills it while the dialog is open and it is
    // read once afterwards. Each call makes a new one, so a note never carries over from one paper
    // to another.
    const draft = { text: '' };
    const who = doc.captainName ?? 'this captain';
    const yes = await showDialog(nav, {
      title: approve
        ? `Approve the ${doc.kindLabel.toLowerCase()}?`
        : `Reject the ${doc.kindLabel.toLowerCase()}?`,
      content: approve ? (
        <p>{`${who}'s paper counts as checked.`}</p>
      ) : (
        <>
          <p>{`${who} is asked to send this paper again.`}</p>
          <NoteField label="Note (shown to the captain)" draft={draft} />
        </>
      ),
      actions: [
        { label: 'Back', value: false },
        approve
          ? { label: 'Confirm approve', value: true, kind: 'filled' }
          : { label: 'Confirm reject', value: true, kind: 'danger' },
      ],
    });
    // Only an explicit true goes on; Back gives false, and any other way of closing counts as a no
    // as well. The screen may also have gone while the dialog was open.
    if (yes !== true || !alive()) return;
    const note = draft.text.trim();
    // A note of spaces trims to an empty string and is refused here, before any request. The
    // dialog has closed by then, so the next attempt starts with an empty draft.
    if (!approve && note === '') {
      showSnack(MSG_NOTE_NEEDED, { error: true });
      return;
    }
    try {
      if (approve) await api.approveCaptainDoc(doc.id);
      else await api.rejectCaptainDoc(doc.id, note);
    } catch (e) {
      // A refused decision ends here without a reload, so the paper stays in the list and can be
      // decided again.
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    if (!alive()) return;
    // The reload is awaited, so the promise given to the decisions hook settles only after the
    // list is renewed, and the message follows the new list.
    await queue.reload();
    if (alive()) showSnack(approve ? 'Paper approved' : 'Paper rejected');
  };

  return (
    <>
      <RefreshBar title="Captain papers" onRefresh={queue.reload} />
      <PullToRefresh onRefresh={queue.reload} class="console-list gap-12" testId="admin-captain-docs">
        {queue.loading ? (
          <LoadingView />
        ) : queue.error && items.length === 0 ? (
          <EmptyState
            icon={<FileCheck2 size={54} />}
            title="Could not load the queue"
            message={queue.error}
          />
        ) : items.length === 0 ? (
          <EmptyState
            icon={<FileCheck2 size={54} />}
            title="Nothing in the queue"
            message="No captain papers waiting for review."
          />
        ) : (
          items.map((d) => (
            <DocCard
              key={d.id}
              doc={d}
              busy={decisions.busy(d.id)}
              onDecide={
                staff.can('decideKyc')
                  ? (approve) => void decisions.run(d.id, () => decide(d, approve))
                  : null
              }
            />
          ))
        )}
      </PullToRefresh>
    </>
  );
}

/**
 * One paper as a card. A licence shows its number, anything else shows vehicle class and
 * registration number. Empty parts are dropped before joining, so a lone registration number gets
 * no separator, and with neither part the dash appears.
 */
function DocCard({
  doc: d,
  busy,
  onDecide,
}: {
  doc: CaptainDoc;
  busy: boolean;
  /**
   * Null means the viewer may not decide, and the card then leaves out both buttons.
   */
  onDecide: ((approve: boolean) => void) | null;
}) {
  const name = d.captainName ?? 'Captain';
  return (
    <OrvelCard label={`${d.kindLabel} of ${name}`}>
      <div class="console-card-head">
        <strong>{name}</strong>
        <StatusChip label={d.status} color={ConsoleColors.amber} />
      </div>
      <KeyValueRow label="Phone" value={d.captainPhone ? Fmt.phone(d.captainPhone) : DASH} />
      <KeyValueRow label="Paper" value={d.kindLabel} />
      {d.isLicence ? (
        <KeyValueRow label="Licence number" value={d.number ?? DASH} />
      ) : (
        <>
          <KeyValueRow
            label="Registration"
            value={
              [d.vehicleClass && VehicleClass.label(d.vehicleClass), d.vehicleRegNo]
                .filter(Boolean)
                .join(' · ') || DASH
            }
          />
          {/* The colour she gave is what riders look for: the reviewer holds it against the papers. */}
          <KeyValueRow label="Vehicle" value={d.vehicleDescription ?? 'Colour not given'} />
        </>
      )}
      <KeyValueRow label="Sent" value={Fmt.dateTime(d.submittedAt)} />
      <DocImage label={d.kindLabel} url={d.imageUrl} />
      {d.status === 'PENDING' && onDecide && (
        <div class="console-actions two">
          <OrvelButton label="Reject" outlined danger loading={busy} onPressed={() => onDecide(false)} />
          <OrvelButton label="Approve" loading={busy} onPressed={() => onDecide(true)} />
        </div>
      )}
    </OrvelCard>
  );
}

/**
 * The address exists only in the shown state, so the compiler stops an image from being drawn
 * before there is one.
 */
type Shown = { state: 'loading' } | { state: 'shown'; src: string } | { state: 'failed' };

/** The paper's photo, fetched with the staff session and shown through an object URL it owns. */
function DocImage({ label, url }: { label: string; url: string | null }) {
  useSecureScreen();
  const api = useApp().auth.api;
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  useEffect(() => {
    // Nothing is fetched without a url and the state stays at loading, which is why the render
    // below tests the url first.
    if (url === null) return;
    let gone = false;
    let src: string | null = null;
    api.kycImage(url).then(
      (blob) => {
        // An answer that comes after the cleanup must not create an object URL, because nothing
        // would be left to revoke it.
        if (gone) return;
        src = URL.createObjectURL(blob);
        setShown({ state: 'shown', src });
      },
      (e: unknown) => {
        if (gone) return;
        console.warn(`${label} could not be loaded`, e);
        setShown({ state: 'failed' });
      },
    );
    // Runs on unmount and when the url changes. Revoking frees the blob, which the browser
    // otherwise keeps in memory for as long as the document lives.
    return () => {
      gone = true;
      if (src !== null) URL.revokeObjectURL(src);
    };
  }, [url]);

  if (url === null || shown.state === 'failed') {
    return (
      <div
        class="doc-image doc-image-missing"
        role="img"
        aria-label={`${label}: ${url === null ? 'not provided' : MSG_IMAGE_FAILED}`}
      >
        <ImageOff size={22} aria-hidden="true" />
        <span class="small">{url === null ? 'Not provided' : MSG_IMAGE_FAILED}</span>
      </div>
    );
  }
  if (shown.state === 'loading')
    return <div class="doc-image" role="img" aria-busy="true" aria-label={`${label}: loading`} />;
  return <img class="doc-image" src={shown.src} alt={label} />;
}
