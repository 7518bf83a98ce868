/*
 * Shows the ride held by the shared `dara` notifier, with its map, captain, PIN and actions, and
 * leaves once that ride is completed or cancelled. Effects start the polling and put the ride's
 * details into the kept-trip store; rendering reads them back through `tripDetails`. At the end of
 * the ride `claimSummary` decides whether the summary replaces this screen or the screen just
 * closes. The SOS runs beside all this and is not tied to the screen's life once she has confirmed
 * it.
 */
import { Bike, Frown, Route, Share2 } from 'lucide-preact';
import { useEffect, useRef } from 'preact/hooks';
import { AppBar } from '../../common/app-bar';
import { EmptyState, KeyValueRow, SectionHeader, StatusChip } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { LiveStatus } from '../../common/live-status';
import { OrvelCard } from '../../common/orvel-card';
import { useAlive, useIsTopRoute, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { useNotifier } from '../../core/use-notifier';
import type { DaraModel } from '../../models/dara';
import { DaraStatus } from '../../models/vocab';
import { useDara } from '../../state/use-dara';
import { useSos } from '../../state/use-sos';
import { CaptainBlock } from './captain-card';
import { CaptainChangeNote } from './captain-change-note';
import { forgetTripDetails, keepTripDetails, tripDetails } from './kept-trip';
import { KeptTripCardLazy } from './kept-trip-lazy';
import { shareTrip } from './share-trip';
import { confirmSos, SosButton } from './sos-button';
import { sosSentText } from './sos-texts';
import { TripActions } from './trip-actions';
import './ride.css';

/**
 * The `then` picks the named export, so the promise resolves to the component itself and not to
 * the module object.
 */
const LiveTripMap = lazyView(() => import('./live-trip-map').then((m) => m.LiveTripMap));
const TripCompleteScreen = lazyView(() =>
  import('../trip/trip-complete-screen').then((m) => m.TripCompleteScreen),
);

export { trackingLink } from './share-trip';
export { SOS_NOT_TEXTED, sosSentText } from './sos-texts';

/** While a captain is on the ride: the time her face and position are the rider's to see. */
function isAssigned(ride: DaraModel): boolean {
  // A captain can still be drawn outside these three statuses, because `shown.captain` is tested
  // apart from this; `CaptainBlock` then gets `withPhoto` as false.
  return ride.status === 'ACCEPTED' || ride.status === 'ARRIVED' || ride.status === 'STARTED';
}

export function LiveTripScreen() {
  const dara = useNotifier(useDara());
  const nav = useNav();
  const alive = useAlive();
  const isTop = useIsTopRoute();
  // `TripActions` gets this same ref, so both work on one flag. Being a ref, it keeps its value
  // between renders, and setting it causes no render.
  const handedOver = useRef(false);
  const sosState = useSos();

  useEffect(() => {
    dara.startPolling(5000);
  }, []);

  // Fetched now, while there is a network, for the offline view after a reload.
  useEffect(() => {
    void KeptTripCardLazy.preload();
  }, []);
  // The arrow returns what `attachLiveTrip` gives back, and the hook takes that as its cleanup.
  // Braces around the body would lose it.
  useEffect(() => dara.attachLiveTrip(), []);

  const ride = dara.dara;
  // The PIN and the captain stay on screen when a later reply (or a reload without network) lacks them.
  useEffect(() => {
    // A null ride takes neither branch, so details kept earlier are still there while no ride is
    // loaded.
    if (ride?.isActive) keepTripDetails(ride);
    else if (ride?.isCompleted || ride?.isCancelled) forgetTripDetails();
  }, [ride]);
  // With no dependency list this runs after every render, so a handover held back because another
  // route was on top is tried again on a later one. `handedOver` is set before the frame is
  // requested; otherwise a second render in between would claim and navigate twice.
  useEffect(() => {
    if (!ride || handedOver.current || !isTop) return;
    if (ride.isCompleted || ride.isCancelled) {
      handedOver.current = true;
      // The summary gets the ride of this render, even if the notifier holds another one by the
      // time the frame runs.
      const shown = ride;
      const mine = dara.claimSummary(ride.id, true);
      requestAnimationFrame(() => {
        // The screen can be gone before the frame comes, and navigating then would act on whatever
        // route had followed it.
        if (!alive()) return;
        // Its summary was shown already: a finished trip has nothing more to show here.
        if (mine) nav.replace(() => <TripCompleteScreen ride={shown} />);
        else nav.pop();
      });
    }
  });

  // The early returns stand below all the hooks, since hooks have to run in the same order on
  // every render.
  if (!ride) {
    return (
      <>
        <AppBar title="Your trip" />
        <main class="screen-body">
          <EmptyState icon={<Route size={54} />} title="No active ride" />
        </main>
      </>
    );
  }

  if (ride.status === DaraStatus.NO_CAPTAIN_FOUND) {
    return (
      <>
        <AppBar title={`Trip · ${ride.daraCode}`} />
        <main class="screen-body" data-testid="live-trip">
          <EmptyState
            icon={<Frown size={54} />}
            title="No captain available right now"
            message="We could not find a captain within the search window. Please try again."
            actionLabel="Back to booking"
            onAction={() => {
              dara.reset();
              nav.popToFirst();
            }}
          />
        </main>
      </>
    );
  }

  // Only the captain and the PIN are read from `shown`. Status, pickup and drop come from `ride`,
  // so they follow the latest reply.
  const shown = tripDetails(ride);
  const change = dara.captainChange;

  const share = () => shareTrip(nav, dara, alive);

  const sos = async () => {
    // Declining the dialog, or losing the screen while it is open, sends nothing. Past this line
    // `alive` is not asked again.
    if (!(await confirmSos(nav)) || !alive()) return;
    // The SOS is the app's, not this screen's: it goes (or waits for the network) and stays on show
    // over every screen, while this one may have handed over to the summary.
    const position = await dara.sosPosition(ride, true);
    // `ride` is the one from the render she pressed in, so the id stays the same through the
    // awaits, whatever the notifier loads meanwhile.
    const reply = await sosState.raise(ride.id, position);
    if (!reply) {
      showSnack('Could not send the SOS. Please call 112.', { error: true, durationMs: 8000 });
      return;
    }
    const sent = sosSentText(reply);
    if (sent) showSnack(sent);
  };

  return (
    <>
      <AppBar
        title={`Trip · ${ride.daraCode}`}
        actions={
          <button
            type="button"
            class="icon-btn"
            aria-label="Share live trip"
            title="Share live trip"
            onClick={() => void share()}
          >
            <Share2 size={22} />
          </button>
        }
      />
      <main class="screen-body stack trip-body" data-testid="live-trip">
        <LiveTripMap ride={ride} />
        <OrvelCard>
          <LiveStatus>
            <StatusChip
              label={DaraStatus.label(ride.status)}
              color={ride.status === 'STARTED' ? OrvelColors.success : OrvelColors.brand}
              icon={<Bike size={13} />}
            />
          </LiveStatus>
          {change && <CaptainChangeNote change={change} onDismiss={() => dara.dismissCaptainChange()} />}
          {shown.captain ? (
            <CaptainBlock
              key={shown.captain.person.id}
              daraId={ride.id}
              captain={shown.captain}
              withPhoto={isAssigned(ride)}
            />
          ) : change ? null : (
            <p class="muted">Assigning a captain…</p>
          )}
          <hr class="divider" />
          <KeyValueRow label="Pickup" value={ride.pickup.label} />
          <KeyValueRow label="Drop" value={ride.drop.label} />
          <KeyValueRow
            label="Your ride PIN"
            value={shown.daraPin ?? '----'}
            emphasized
            valueColor={OrvelColors.brand}
          />
        </OrvelCard>
        <SectionHeader title="Trip actions" />
        <TripActions ride={ride} onShare={() => void share()} handedOver={handedOver} />
      </main>
      <SosButton onPressed={() => void sos()} />
    </>
  );
}

export type { DaraModel };
