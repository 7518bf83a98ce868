/*
 * Shows the review status of a captain's licence and of each vehicle's papers, and lets her send
 * those that are neither approved nor pending. The screen loads the profile into the shared
 * captain state and passes statuses down as props, while each form keeps its own photo and busy
 * flag. A send goes through the captain state, whose `error` supplies the words for a failure. The
 * form closes when a new status arrives from the profile, not because the send succeeded.
 */
import { Car, FileCheck2, IdCard, Send } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { AppBar } from '../../../common/app-bar';
import { StatusChip } from '../../../common/bits';
import { OrvelButton } from '../../../common/orvel-button';
import { OrvelCard } from '../../../common/orvel-card';
import { TextField } from '../../../common/text-field';
import { useAlive } from '../../../core/navigation';
import { showSnack } from '../../../core/snack';
import { OrvelColors } from '../../../core/theme';
import { useNotifier } from '../../../core/use-notifier';
import type { CaptainVehicle, VehiclePaper } from '../../../models/captain';
import { detach } from '../../../state/operation';
import { IdPhotoSlot } from '../../kyc/kyc-id-photo';
import '../../kyc/kyc.css';
import './papers.css';
import { useSecureScreen } from '../../../common/use-secure-screen';
import { useCaptain } from '../../../state/use-captain';

export const MSG_PAPERS_NEEDED = 'Your licence and vehicle papers must be approved before you go online.';
export const MSG_ADD_PHOTO = 'Add a photo first.';
const PENDING_AMBER = '#9A5B00';
export const MSG_PAPER_SENT = 'Sent for review. We will tell you when it is checked.';

/** A paper's review in her words; a status the server did not give counts as not sent. */
export function paperStatusLabel(status: string | null): string {
  // NONE, null and any unknown status share the default. `paperColor` and the `open` tests below
  // treat them the same way, so a new status needs a decision in all of these places.
  switch (status) {
    case 'PENDING':
      return 'Waiting for review';
    case 'APPROVED':
      return 'Approved';
    case 'REJECTED':
      return 'Rejected';
    default:
      return 'Not sent yet';
  }
}

function paperColor(status: string | null): string {
  if (status === 'APPROVED') return OrvelColors.success;
  if (status === 'REJECTED') return OrvelColors.danger;
  // The palette's amber is too light for text on a light chip.
  if (status === 'PENDING') return PENDING_AMBER;
  return OrvelColors.muted;
}

/**
 * The note is tied to REJECTED, so an old note that is still in the data disappears once the paper
 * is pending again.
 */
function PaperStatus({ status, note }: { status: string | null; note: string | null }) {
  return (
    <div class="paper-status">
      <StatusChip label={paperStatusLabel(status)} color={paperColor(status)} />
      {status === 'REJECTED' && note && <p class="paper-note">Reviewer’s note: {note}</p>}
    </div>
  );
}

/** Her licence and each vehicle's papers: what the reviewers said, and a way to send them. */
export function PapersScreen() {
  useSecureScreen();
  // This is the screen's only use of `useNotifier`. The cards call plain `useCaptain` to send and
  // to read the error, and rely on this component to pass them new statuses.
  const captain = useNotifier(useCaptain());
  const profile = captain.profile;
  // The empty dependency list loads once per visit. A profile already held is drawn meanwhile;
  // "Loading…" appears only when there is none.
  useEffect(() => detach(captain.loadProfile(), 'Papers load failed'), []);

  return (
    <>
      <AppBar title="Your papers" />
      <main class="screen-body stack" data-testid="captain-papers">
        <p class="muted small papers-intro">{MSG_PAPERS_NEEDED}</p>
        {profile === null ? (
          <p class="muted">Loading…</p>
        ) : (
          <>
            <LicenceCard
              status={profile.licenceStatus}
              note={profile.licenceNote}
              licenceNo={profile.licenceNo ?? ''}
            />
            {profile.vehicles.map((v) => (
              <VehicleCard key={v.id} vehicle={v} />
            ))}
          </>
        )}
      </main>
    </>
  );
}

/**
 * Drawn only once a profile exists, so `licenceNo` is already the loaded value when the field
 * takes its first text from it.
 */
function LicenceCard({
  status,
  note,
  licenceNo,
}: {
  status: string | null;
  note: string | null;
  licenceNo: string;
}) {
  const captain = useCaptain();
  const alive = useAlive();
  // `licenceNo` is only the starting value: a later profile load does not overwrite what she is
  // typing.
  const [number, setNumber] = useState(licenceNo);
  const [photo, setPhoto] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A paper waiting for review is not sent again; a rejected one is.
  const open = status !== 'APPROVED' && status !== 'PENDING';

  const send = async () => {
    // Checked before `busy` is set, so this early return leaves the button usable.
    if (photo === null) {
      showSnack(MSG_ADD_PHOTO, { error: true });
      return;
    }
    setBusy(true);
    // The server checks the number's form and says what is wrong.
    const ok = await captain.submitLicence(number.trim(), photo);
    // She may have left during the request. Past this point the code touches state and shows
    // messages, so it stops if the card is gone.
    if (!alive()) return;
    setBusy(false);
    if (ok) {
      // The photo is dropped only on success; after a refusal it stays, with the typed number, so
      // she can correct one and send again.
      setPhoto(null);
      showSnack(MSG_PAPER_SENT);
    } else showSnack(captain.error ?? 'Could not send your licence', { error: true });
  };

  // The number appears once: as plain text while the paper is closed, or inside the field while it
  // can be sent.
  return (
    <OrvelCard label="Driving licence">
      <div class="paper-head">
        <IdCard size={20} aria-hidden="true" />
        <strong class="grow">Driving licence</strong>
      </div>
      <PaperStatus status={status} note={note} />
      {!open && licenceNo && <p class="small paper-vehicle">{licenceNo}</p>}
      {open && (
        <div class="paper-form">
          <TextField
            label="Licence number"
            value={number}
            onInput={setNumber}
            autoComplete="off"
            maxLength={20}
          />
          <IdPhotoSlot side="Licence photo" photo={photo} onPhoto={setPhoto} />
          <OrvelButton
            label={status === 'REJECTED' ? 'Send licence again' : 'Send licence'}
            icon={<Send size={18} />}
            loading={busy}
            onPressed={() => void send()}
          />
        </div>
      )}
    </OrvelCard>
  );
}

/** What each vehicle paper is called, and what its photo slot asks for. */
export const VEHICLE_PAPER_NAMES: Readonly<
  Record<string, { title: string; region: string; photo: string; send: string }>
> = {
  VEHICLE_RC: { title: 'Registration (RC)', region: 'Registration', photo: 'RC photo', send: 'RC' },
  VEHICLE_INSURANCE: { title: 'Insurance', region: 'Insurance', photo: 'Insurance photo', send: 'insurance' },
  VEHICLE_PERMIT: { title: 'Permit', region: 'Permit', photo: 'Permit photo', send: 'permit' },
};

/** A server that does not list the papers asks for the registration only, as before. */
function papersOf(v: CaptainVehicle): VehiclePaper[] {
  // A non-empty list replaces `docsStatus` and `docsNote` entirely. It is copied because the
  // caller is given a mutable array.
  if (v.papers.length > 0) return [...v.papers];
  // With no list, a null `docsStatus` becomes NONE, giving one registration row that reads "Not
  // sent yet" and can be sent.
  return [{ kind: 'VEHICLE_RC', status: v.docsStatus ?? 'NONE', note: v.docsNote }];
}

function VehicleCard({ vehicle: v }: { vehicle: CaptainVehicle }) {
  // The registration number identifies the card, and the label takes over when there is none.
  // `VehiclePaperRow` repeats this rule, so keep the two alike.
  const name = v.regNo ?? v.label;
  return (
    <OrvelCard label={`Papers of ${name}`}>
      <div class="paper-head">
        <Car size={20} aria-hidden="true" />
        <strong class="grow">{name}</strong>
      </div>
      <p class="small paper-vehicle">{[v.label, v.colour].filter(Boolean).join(' · ')}</p>
      <p class="small muted paper-vehicle">
        {v.active ? 'Takes rides.' : 'Takes rides once every paper below is approved.'}
      </p>
      {papersOf(v).map((paper) => (
        <VehiclePaperRow key={paper.kind} vehicle={v} paper={paper} />
      ))}
    </OrvelCard>
  );
}

/**
 * Each row has its own photo and busy flag, so sending one paper neither blocks nor clears
 * another. Rows are keyed by kind, so a kind should appear once per vehicle.
 */
function VehiclePaperRow({ vehicle: v, paper }: { vehicle: CaptainVehicle; paper: VehiclePaper }) {
  const captain = useCaptain();
  const alive = useAlive();
  const [photo, setPhoto] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const name = v.regNo ?? v.label;
  // A kind missing from the table still gets a working row: its raw code serves as title, region
  // and button text, and the slot just says "Photo".
  const words = VEHICLE_PAPER_NAMES[paper.kind] ?? {
    title: paper.kind,
    region: paper.kind,
    photo: 'Photo',
    send: paper.kind,
  };
  const open = paper.status !== 'APPROVED' && paper.status !== 'PENDING';

  const send = async () => {
    if (photo === null) {
      showSnack(MSG_ADD_PHOTO, { error: true });
      return;
    }
    setBusy(true);
    // The vehicle id and paper kind travel with the photo, so only this paper is submitted, as
    // when a rejected insurance sits beside an approved registration.
    const ok = await captain.submitVehiclePaper(v.id, paper.kind, photo);
    // The same guard as on the licence: nothing is updated or announced once the row has gone.
    if (!alive()) return;
    setBusy(false);
    if (ok) {
      setPhoto(null);
      showSnack(MSG_PAPER_SENT);
    } else showSnack(captain.error ?? `Could not send the ${words.send}`, { error: true });
  };

  return (
    <section class="vehicle-paper" aria-label={`${words.region} of ${name}`}>
      <div class="paper-head">
        <FileCheck2 size={18} aria-hidden="true" />
        <strong class="grow">{words.title}</strong>
      </div>
      <PaperStatus status={paper.status} note={paper.note} />
      {open && (
        <div class="paper-form">
          <IdPhotoSlot side={`${words.photo} of ${name}`} photo={photo} onPhoto={setPhoto} />
          <OrvelButton
            label={`Send ${words.send} of ${name}`}
            icon={<Send size={18} />}
            loading={busy}
            onPressed={() => void send()}
          />
        </div>
      )}
    </section>
  );
}
