/*
 * Shows a captain the ride she is on and offers the actions its status allows: arrive or cancel
 * while ACCEPTED, start with the PIN, report a no-show or cancel while ARRIVED, complete while
 * STARTED. The ride is read from `captain.activeDara`, so a handler calls a captain method and the
 * next render follows whatever that state then holds. Two timers run beside this: a poll of the
 * ride while she drives and a one-second tick for the no-show wait. The status actions share one
 * `busy` flag, and `alive()` is asked after an await before the screen is touched again.
 */
import { Bike, Flag, IndianRupee, MapPin, Play, RefreshCw, Route, UserX, X } from 'lucide-preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { AppBar } from '../../common/app-bar';
import { EmptyState, KeyValueRow, StatusChip } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { useOnTabShown, useSelectTab, useTabShown } from '../../common/tab-shell';
import { TextField } from '../../common/text-field';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { useNotifier } from '../../core/use-notifier';
import { DaraStatus, PaymentMode } from '../../models/vocab';
import { isDriving, OFFER_POLL_MS } from '../../state/captain-state';
import { detach } from '../../state/operation';
import { useCaptain } from '../../state/use-captain';
import { CaptainSosButton, CaptainSosPanel } from './captain-sos';
import { CaptainTripMapLazy } from './captain-trip-map-lazy';
import { RiderLinks } from './offer/trip-links';
import { confirmEndHere, MSG_TRIP_COMPLETED } from './trip-at-drop';
import {
  askCancelReason,
  confirmNoShow,
  MSG_CAPTAIN_CANCELLED,
  MSG_CHOOSE_REASON,
  MSG_NO_SHOW_DONE,
  noShowWait,
} from './trip-ways-out';

export function CaptainTripTab() {
  const captain = useNotifier(useCaptain());
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const [pin, setPin] = useState('');
  // The clock that the no-show wait is measured against. It moves only through the one-second tick
  // below, and the function form keeps `Date.now()` from being called on later renders.
  const [now, setNow] = useState(() => Date.now());
  const nav = useNav();
  const noShowHintId = useId();
  const arrivalRefusalId = useId();
  const [arrivalRefusal, setArrivalRefusal] = useState<string | null>(null);
  const shown = useTabShown();
  const selectTab = useSelectTab();
  const ride = captain.activeDara;
  // A refusal belongs to one ride. When the id changes, also to no ride at all, it is dropped, or
  // the next ride would open with the last one's message.
  useEffect(() => setArrivalRefusal(null), [ride?.id]);
  const driving = isDriving(ride);
  const visible = captain.pageVisible;

  // Starts a read without waiting for it. Showing the tab, the poll and the Refresh button all go
  // through here.
  const readTrip = () => detach(captain.loadCurrentTrip(), 'Trip read failed');
  useOnTabShown(readTrip);
  // While she drives, the ride is read again now and then: a rider who cancels is learnt here. A
  // hidden page asks nothing, and reads at once when it is shown again.
  const hiddenWhileDriving = useRef(false);
  // Polls while the tab is shown, she is driving and the page is visible. When one of these
  // changes, the cleanup stops the old timer before the effect runs again, so two polls never
  // overlap.
  useEffect(() => {
    if (!shown || !driving) return;
    if (!visible) {
      // Kept in a ref because it must outlive this run of the effect and needs no render of its
      // own.
      hiddenWhileDriving.current = true;
      return;
    }
    // Tells a return from hiding apart from a first run. After hiding, one read goes out at once
    // and the timer follows; on a first run the flag is false and the first polled read comes
    // after a full `OFFER_POLL_MS`. Clearing the flag first keeps it to one extra read per return.
    if (hiddenWhileDriving.current) {
      hiddenWhileDriving.current = false;
      readTrip();
    }
    const timer = setInterval(readTrip, OFFER_POLL_MS);
    return () => clearInterval(timer);
  }, [shown, driving, visible]);
  // Null means there is nothing to wait for: the ride is not at ARRIVED, or the wait is over.
  // Otherwise it is the remaining time as it is put on the button.
  const wait = ride?.status === 'ARRIVED' ? noShowWait(ride.arrivedAt, now) : null;
  // Depends on whether there is a wait, not on its text. The text changes as the clock ticks, and
  // depending on it would tear down and rebuild the timer each time. Once the wait turns null the
  // cleanup stops the clock.
  useEffect(() => {
    if (wait === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [wait === null]);
  // A ride ended on the rider's side is told once, and she goes back to her offers.
  const told = useRef(captain.tripNoticeCount);
  // Compares counts, not texts, so two notices with the same words are both told. With a count of
  // 2 at mount, nothing is said until it reaches 3; then the snack shows and the ref becomes 3. If
  // the notice comes while another tab is in front, the ref stays behind and the notice is told
  // when `shown` turns true.
  useEffect(() => {
    const notice = captain.tripNotice;
    if (notice !== null && shown && told.current !== captain.tripNoticeCount) {
      // Marked as told before the tab changes, since leaving alters `shown` and runs this effect
      // again.
      told.current = captain.tripNoticeCount;
      showSnack(notice);
      selectTab('Home');
    }
  }, [captain.tripNoticeCount, shown]);

  // Must stay below all the hooks, which have to run in the same order with or without a ride.
  // From here on `ride` is set, and the handlers below rely on that.
  if (!ride) {
    return (
      <>
        <AppBar title="Current trip" back={false} />
        <main class="screen-body">
          <EmptyState
            icon={<Route size={54} />}
            title={captain.tripNotice ?? 'No active trip'}
            message="Accept a ride request to start a trip."
          />
        </main>
      </>
    );
  }

  // A refused arrival stays in view under its button until she tries again or the ride moves on.
  const arrive = async () => {
    // Cleared before the request, so a second refusal with the same words puts the alert into the
    // page anew.
    setArrivalRefusal(null);
    setBusy(true);
    let ok = false;
    try {
      ok = await captain.markArrived(ride.id);
    } finally {
      // In `finally`, so the button is released even when the call throws.
      if (alive()) setBusy(false);
    }
    if (alive() && !ok) setArrivalRefusal(captain.error ?? 'Could not mark your arrival');
  };

  // Away from the drop the server asks first; only her "End trip here" ends it there.
  const complete = async (endHere: boolean): Promise<void> => {
    setBusy(true);
    let done = false;
    try {
      // A null result means the trip was not completed; anything else counts as done.
      done = (await captain.completeTrip(ride.id, endHere)) !== null;
    } finally {
      if (alive()) setBusy(false);
    }
    if (!alive()) return;
    if (done) {
      showSnack(MSG_TRIP_COMPLETED);
      return;
    }
    // Read after the failed call, because it tells a refusal over distance from other failures.
    const far = captain.farFromDrop;
    if (far && !endHere) {
      // Calls itself at most once: the second call has `endHere` true, so a further failure skips
      // this branch and reaches the error snack. If she declines, the trip stays as it is and no
      // error is shown.
      if ((await confirmEndHere(nav, far.distanceKm)) && alive()) await complete(true);
      return;
    }
    showSnack(captain.error ?? 'Could not complete the trip', { error: true });
  };

  // Runs one ride action under the busy flag and reports it by snack. A null `failure` keeps a
  // refusal quiet, and without `success` a good result is quiet too, as when the trip starts and
  // the changed buttons say enough.
  const step = async (run: () => Promise<boolean>, failure: string | null, success?: string) => {
    setBusy(true);
    let ok = false;
    try {
      ok = await run();
    } finally {
      if (alive()) setBusy(false);
    }
    if (!alive()) return;
    if (!ok && failure !== null) showSnack(captain.error ?? failure, { error: true });
    if (ok && success) showSnack(success);
  };

  const cancel = async () => {
    // Three answers are possible: null ends it without a word, 'none' asks her to choose a reason
    // and sends nothing, and any other value goes out as the reason.
    const reason = await askCancelReason(nav);
    if (reason === null || !alive()) return;
    if (reason === 'none') {
      showSnack(MSG_CHOOSE_REASON, { error: true });
      return;
    }
    await step(() => captain.cancelRide(ride.id, reason), 'Could not cancel the ride', MSG_CAPTAIN_CANCELLED);
    // `step` does not hand back its result, and `ride` is still the one this handler was created
    // with. The captain state is asked instead: she leaves the tab only if no ride is active any
    // more.
    if (alive() && captain.activeDara === null) selectTab('Home');
  };

  const noShow = async () => {
    if (!(await confirmNoShow(nav)) || !alive()) return;
    await step(() => captain.reportNoShow(ride.id), 'Could not end the ride', MSG_NO_SHOW_DONE);
    if (alive() && captain.activeDara === null) selectTab('Home');
  };

  // No rider at all gives a dash; a rider with an empty name gives the general wording.
  const riderName = ride.rider ? (ride.rider.fullName ? ride.rider.fullName : 'ORVEL Dara user') : '—';
  return (
    <>
      <AppBar title="Current trip" back={false} />
      <main class="screen-body stack captain-trip-body" data-testid="captain-trip">
        {driving && <CaptainSosPanel daraId={ride.id} />}
        <OrvelCard>
          <StatusChip
            label={DaraStatus.label(ride.status)}
            color={ride.status === 'STARTED' ? OrvelColors.success : OrvelColors.brand}
            icon={<Bike size={13} />}
          />
          <hr class="divider" />
          <KeyValueRow label="Dara ID" value={ride.daraCode} />
          <KeyValueRow label="Rider" value={riderName} />
          <KeyValueRow label="Pickup" value={ride.pickup.label} />
          <KeyValueRow label="Drop" value={ride.drop.label} />
          <KeyValueRow label="Fare" value={Fmt.money(ride.fareFinal ?? ride.fareEstimate)} emphasized />
          {ride.fareNote !== null && <p class="muted small trip-fare-note">{ride.fareNote}</p>}
          <KeyValueRow label="Payment" value={PaymentMode.label(ride.paymentMode)} />
        </OrvelCard>
        {driving && <CaptainTripMapLazy ride={ride} />}
        {driving && <RiderLinks ride={ride} />}
        {ride.status === 'ACCEPTED' && (
          <OrvelButton
            label="I have arrived at pickup"
            icon={<MapPin size={20} />}
            loading={busy}
            describedBy={arrivalRefusal === null ? undefined : arrivalRefusalId}
            onPressed={() => void arrive()}
          />
        )}
        {ride.status === 'ACCEPTED' && arrivalRefusal !== null && (
          <p id={arrivalRefusalId} class="trip-refusal" role="alert">
            {arrivalRefusal}
          </p>
        )}
        {ride.status === 'ARRIVED' && (
          <>
            <TextField
              label="Rider ride PIN"
              inputMode="numeric"
              maxLength={4}
              value={pin}
              onInput={setPin}
              inputClass="otp-input"
              autoComplete="off"
            />
            <OrvelButton
              label="Start trip"
              icon={<Play size={20} />}
              loading={busy}
              onPressed={() => void step(() => captain.startTrip(ride.id, pin.trim()), 'Incorrect PIN')}
            />
          </>
        )}
        {ride.status === 'ARRIVED' && (
          <>
            {/* Held until the wait is over, with the time left on the button itself. */}
            <OrvelButton
              label={wait === null ? 'Rider did not come' : `Rider did not come · ${wait}`}
              icon={<UserX size={20} />}
              outlined
              describedBy={wait === null ? undefined : noShowHintId}
              onPressed={busy || wait !== null ? null : () => void noShow()}
            />
            {wait !== null && (
              <p id={noShowHintId} class="muted small trip-hint" data-testid="no-show-wait">
                You can report a no-show in {wait}
              </p>
            )}
          </>
        )}
        {(ride.status === 'ACCEPTED' || ride.status === 'ARRIVED') && (
          <OrvelButton
            label="Cancel ride"
            icon={<X size={20} />}
            outlined
            danger
            onPressed={busy ? null : () => void cancel()}
          />
        )}
        {ride.status === 'STARTED' && (
          <OrvelButton
            label="Complete trip at drop"
            icon={<Flag size={20} />}
            loading={busy}
            onPressed={() => void complete(false)}
          />
        )}
        {ride.isCashPending && (
          <OrvelButton
            label="Cash collected"
            icon={<IndianRupee size={20} />}
            outlined
            onPressed={async () => {
              const ok = await captain.markCashCollected(ride.id);
              if (!alive()) return;
              if (ok) showSnack('Cash marked as collected');
              else showSnack(captain.error ?? 'Could not record the cash', { error: true });
            }}
          />
        )}
        <OrvelButton
          label="Refresh trip"
          icon={<RefreshCw size={20} />}
          outlined
          onPressed={() => {
            // The profile and the trip are read side by side; neither waits for the other.
            detach(captain.loadProfile(), 'Trip refresh failed');
            readTrip();
          }}
        />
      </main>
      {driving && <CaptainSosButton daraId={ride.id} />}
    </>
  );
}
