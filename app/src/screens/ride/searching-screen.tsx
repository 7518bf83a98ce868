/*
 * Keeps the rider informed while a captain is sought, and passes her on when one takes the ride.
 * Polling refreshes the shared `dara` notifier, each change renders the screen again, and an
 * effect then checks the status: a taken ride brings in the live trip, while a failed search stays
 * here with a way back to booking. Until then she can cancel.
 */
import { Frown, SearchX } from 'lucide-preact';
import { useEffect, useRef } from 'preact/hooks';
import { AppBar } from '../../common/app-bar';
import { EmptyState, KeyValueRow } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { LiveStatus } from '../../common/live-status';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import { PaymentMode, VehicleClass } from '../../models/vocab';
import { useDara } from '../../state/use-dara';
import { MSG_CANCEL_FAILED } from './cancel-ride-dialog';
import './ride.css';

const LiveTripScreen = lazyView(() => import('./live-trip-screen').then((m) => m.LiveTripScreen));
/**
 * The same three statuses that `isAssigned` tests in the live trip screen.
 */
const TAKEN = new Set(['ACCEPTED', 'ARRIVED', 'STARTED']);

export function SearchingScreen() {
  const dara = useNotifier(useDara());
  const nav = useNav();
  const alive = useAlive();
  // Guards the handover: the effect below runs after every render, and without this flag each
  // render before the frame would request one more replacement.
  const handedOver = useRef(false);

  useEffect(() => {
    // A shorter interval than the live trip's 5000, so a captain's acceptance shows sooner.
    dara.startPolling(3000);
  }, []);

  const ride = dara.dara;
  useEffect(() => {
    if (ride && TAKEN.has(ride.status) && !handedOver.current) {
      handedOver.current = true;
      requestAnimationFrame(() => {
        // She may have left, by cancelling for instance, before the frame runs; replacing then
        // would put the live trip over another screen.
        if (alive()) nav.replace(() => <LiveTripScreen />);
      });
    }
  });

  if (!ride) {
    return (
      <>
        <AppBar title="Finding a captain" />
        <main class="screen-body">
          <EmptyState icon={<SearchX size={54} />} title="No active ride" />
        </main>
      </>
    );
  }

  // `NO_CAPTAIN_FOUND` is not in `TAKEN`, so no handover happens. This flag switches the icon, the
  // texts and the button on the same screen.
  const failed = ride.status === 'NO_CAPTAIN_FOUND';
  return (
    <>
      <AppBar title="Finding a captain" />
      <main class="screen-body stack" data-testid="searching-screen">
        <div class="search-hero">
          {failed ? (
            <Frown size={64} class="sad" aria-hidden="true" />
          ) : (
            <span class="spinner large" aria-hidden="true" />
          )}
          <LiveStatus>
            <h2>
              {failed ? 'No captain available right now' : 'Looking for a verified woman captain nearby…'}
            </h2>
          </LiveStatus>
          <p>
            {failed
              ? 'We could not find a captain within the search window. Please try again.'
              : 'We broadcast your request to the nearest verified captains.'}
          </p>
        </div>
        <OrvelCard>
          <KeyValueRow label="Dara ID" value={ride.daraCode} />
          <KeyValueRow label="Vehicle" value={VehicleClass.label(ride.vehicleClass)} />
          <KeyValueRow label="Estimated fare" value={Fmt.money(ride.fareEstimate)} />
          <KeyValueRow label="Payment" value={PaymentMode.label(ride.paymentMode)} />
          <hr class="divider" />
          <div class="muted small">Your ride PIN</div>
          <div class="pin-code" data-testid="ride-pin">
            {ride.daraPin ?? '----'}
          </div>
          <p class="muted small" style={{ margin: 0, textAlign: 'center' }}>
            Share this PIN only with your captain when boarding.
          </p>
        </OrvelCard>
        {failed ? (
          <OrvelButton
            label="Back to booking"
            onPressed={() => {
              dara.reset();
              nav.popToFirst();
            }}
          />
        ) : (
          <OrvelButton
            label="Cancel ride"
            outlined
            danger
            onPressed={async () => {
              // The ride can be taken while this request is under way, and the live trip then
              // replaces this screen. The check after the await keeps a late reply from popping
              // that screen or showing a message over it.
              const reply = await dara.cancel('Changed my mind');
              if (!alive()) return;
              // Refused, the search goes on: she stays with it and reads why.
              if (!reply) showSnack(dara.error ?? MSG_CANCEL_FAILED, { error: true });
              else nav.popToFirst();
            }}
          />
        )}
      </main>
    </>
  );
}
