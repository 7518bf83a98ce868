/*
 * Renders the captain's home tab from the shared captain state: the online switch, notices, her
 * figures and the oldest open offer laid over it all. Offers from that state pass through a
 * one-second clock that drops those whose time is up; the first one left goes to `OfferTakeover`,
 * and accepting it switches to the Trip tab. A newly arrived offer sounds the alert, clears older
 * notices and brings this tab to the front. While she drives, the tab also polls the trip, so a
 * change made elsewhere reaches her here.
 */
import { ChevronRight, FileWarning, Navigation, UserX } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { AppBar } from '../../common/app-bar';
import { SectionHeader, StatusChip } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { useSelectTab, useTabShown } from '../../common/tab-shell';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { useNotifier } from '../../core/use-notifier';
import type { DaraModel } from '../../models/dara';
import { DaraStatus } from '../../models/vocab';
import { alertSignal } from '../../platform/alert-signal';
import { isDriving, OFFER_POLL_MS } from '../../state/captain-state';
import { detach } from '../../state/operation';
import { useCaptain } from '../../state/use-captain';
import { NotificationBell } from '../notifications/notification-bell';
import { HomeFigures } from './home-figures';
import { KeepOpenNote, LocationBlockedCard, LocationUnseenCard } from './location-cards';
import { openOffers, useNewOffers, useSecondClock } from './offer/offer-countdown';
import { OfferTakeover } from './offer/offer-takeover';

/**
 * The dynamic import keeps the papers screen out of the code loaded with this tab.
 */
const PapersScreen = lazyView(() => import('./papers/papers-screen').then((m) => m.PapersScreen));

export function CaptainHomeTab() {
  const captain = useNotifier(useCaptain());
  const alive = useAlive();
  // Until the profile has been read there is none, and she is shown as offline.
  const online = captain.profile?.online ?? false;
  const offers = captain.offers;
  const selectTab = useSelectTab();
  const ride = captain.activeDara;
  const driving = isDriving(ride);
  // The clock is asked for only while there are offers to count down. It goes by the unfiltered
  // `offers`, because `open` is itself worked out from `now`.
  const now = useSecondClock(offers.length > 0);
  // An offer whose time ran out here goes at once, before the next poll drops it.
  const open = openOffers(offers, (o) => captain.offerDeadline(o), now);
  // While she drives, the home reads the ride too: a rider who cancels is learnt here as well.
  const shown = useTabShown();
  // Polls only while the tab is shown, a trip is being driven and the page is visible. A change in
  // one of these clears the timer, and a new one starts only if all three hold, so the first read
  // comes a full `OFFER_POLL_MS` later.
  useEffect(() => {
    if (!shown || !driving || !captain.pageVisible) return;
    const timer = setInterval(() => detach(captain.loadCurrentTrip(), 'Trip read failed'), OFFER_POLL_MS);
    return () => clearInterval(timer);
  }, [shown, driving, captain.pageVisible]);
  // Her first tap unlocks the sound of the next offer.
  useEffect(() => alertSignal.arm(), []);
  // Watches `open` rather than `offers`, so an offer that has already run out does not call her.
  // Home must be selected because the offer card is rendered inside this tab.
  useNewOffers(open, () => {
    alertSignal.newOffer();
    // A new offer replaces the word about one taken earlier, or a trip that ended.
    captain.clearOfferTaken();
    captain.clearTripNotice();
    selectTab('Home');
  });

  // A refusal comes back as false, with its text in `captain.error`, read once the call has ended.
  // She may have left the screen in the meantime, hence `alive()` before the message.
  const toggle = async (next: boolean) => {
    const ok = await captain.setOnline(next);
    if (!ok && alive()) showSnack(captain.error ?? 'Could not change status', { error: true });
  };

  // A blocked location takes precedence over an unseen one, so the two cards do not appear
  // together, and the trip notice waits until she is not driving. The papers line has the milder
  // wording once her licence is approved and a vehicle is active: then only another vehicle is
  // held up. The offer card is keyed by its offer, so the next one starts with fresh state instead
  // of a half-pressed button. `waiting` leaves out the offer on screen: three open ones give 2.
  return (
    <>
      <AppBar title="Captain console" back={false} actions={<NotificationBell />} />
      <PullToRefresh
        class="stack"
        testId="captain-home"
        onRefresh={async () => {
          // One after the other: the offers are read once the profile is in, and if that read
          // throws they are not read at all.
          await captain.loadProfile();
          await captain.refreshOffers();
        }}
      >
        <OrvelCard>
          <div class="online-row">
            <div class="grow">
              <strong class="online-head" style={{ color: online ? OrvelColors.success : OrvelColors.muted }}>
                {online ? 'You are ONLINE' : 'You are OFFLINE'}
              </strong>
              <div class="muted small">
                {online ? 'You will receive ride requests nearby.' : 'Go online to start receiving requests.'}
              </div>
            </div>
            <button
              type="button"
              role="switch"
              aria-checked={online}
              aria-label="Online"
              class={online ? 'switch on' : 'switch'}
              onClick={() => void toggle(!online)}
            >
              <span class="knob" />
            </button>
          </div>
          {online && <KeepOpenNote />}
        </OrvelCard>
        {captain.locationBlocked && <LocationBlockedCard onRetry={() => void toggle(true)} />}
        {!captain.locationBlocked && captain.locationUnseen && <LocationUnseenCard />}
        {captain.profile?.papersPending && (
          <PapersCard
            line={
              captain.profile.licenceStatus === 'APPROVED' && captain.profile.vehicles.some((v) => v.active)
                ? 'A vehicle of yours takes rides once its papers are approved.'
                : 'Your licence and vehicle papers must be approved before you go online.'
            }
          />
        )}
        {driving && ride && <TripInProgressCard ride={ride} onOpen={() => selectTab('Trip')} />}
        {!driving && captain.tripNotice && (
          <OrvelCard class="offer-gone-card" label="Trip ended">
            <div class="notice-row" role="status">
              <UserX size={22} color={OrvelColors.warning} aria-hidden="true" />
              <strong class="grow">{captain.tripNotice}</strong>
            </div>
            <div class="notice-actions">
              <button type="button" class="text-btn" onClick={() => captain.clearTripNotice()}>
                Dismiss
              </button>
            </div>
          </OrvelCard>
        )}
        <HomeFigures profile={captain.profile} />
        <SectionHeader
          title="Incoming requests"
          subtitle={
            driving
              ? 'Paused while you drive this trip'
              : offers.length === 0
                ? 'Waiting for nearby riders…'
                : `${offers.length} open offer(s)`
          }
        />
        {captain.offerTaken && (
          <OfferTakenCard
            key={captain.offerTaken.count}
            pickup={captain.offerTaken.pickup}
            onDismiss={() => captain.clearOfferTaken()}
          />
        )}
        {open.length === 0 && (
          <OrvelCard>
            <p class="muted" style={{ margin: 0, textAlign: 'center' }}>
              {driving ? 'New requests come after this trip' : 'No requests right now'}
            </p>
          </OrvelCard>
        )}
      </PullToRefresh>
      {open.length > 0 && (
        <OfferTakeover
          key={open[0].key}
          offer={open[0]}
          waiting={open.length - 1}
          deadline={captain.offerDeadline(open[0])}
          now={now}
          onAccepted={() => {
            // Accepting takes a round trip to the server, so the tab may be gone when it ends; a
            // tab switch is then no longer wanted.
            if (alive()) selectTab('Trip');
          }}
        />
      )}
    </>
  );
}

/** Shown until her licence and every vehicle's papers are approved; without them she cannot go online. */
function PapersCard({ line }: { line: string }) {
  const nav = useNav();
  return (
    <OrvelCard onTap={() => void nav.push(() => <PapersScreen />)} label="Your papers" class="papers-card">
      <div class="online-row">
        <FileWarning size={24} color={OrvelColors.warning} aria-hidden="true" />
        <div class="grow">
          <strong>Your papers</strong>
          <div class="muted small">{line}</div>
        </div>
        <ChevronRight size={20} aria-hidden="true" />
      </div>
    </OrvelCard>
  );
}

/** The ride she is driving, on the home too: where she is, and one tap back to it. */
function TripInProgressCard({ ride, onOpen }: { ride: DaraModel; onOpen: () => void }) {
  // Only a started ride points to the drop. In another status, such as ACCEPTED, the card names
  // the pickup: "DR-r-1 · pickup at Palasia".
  const toDrop = ride.status === 'STARTED';
  return (
    <OrvelCard class="trip-now-card" label="Trip in progress">
      <h2 class="trip-now-head">
        <Navigation size={20} color={OrvelColors.brand} aria-hidden="true" />
        <span class="grow">Trip in progress</span>
      </h2>
      <StatusChip label={DaraStatus.label(ride.status)} color={OrvelColors.brand} />
      <p class="trip-now-place small">
        {ride.daraCode} · {toDrop ? `to ${ride.drop.label}` : `pickup at ${ride.pickup.label}`}
      </p>
      <OrvelButton label="Go to trip" icon={<Navigation size={20} />} onPressed={onOpen} />
    </OrvelCard>
  );
}

/**
 * In milliseconds: the card stays for 15 seconds unless she dismisses it first.
 */
const TAKEN_SHOWN_MS = 15_000;

/** Said where the offer was: another captain answered first. It goes by itself after a while. */
function OfferTakenCard({ pickup, onDismiss }: { pickup: string; onDismiss: () => void }) {
  // The empty dependency list sets the timer once per card. `onDismiss` is a new function on every
  // render of the home, and with it as a dependency each tick of the clock would start the 15
  // seconds again. The caller keys the card by `count`, so when that changes a new card gets its
  // full time.
  useEffect(() => {
    const timer = setTimeout(onDismiss, TAKEN_SHOWN_MS);
    // Without this, a card dismissed at 5 seconds would leave its timer running, and a second card
    // shown at 10 would be cleared at 15, after only 5 seconds of its own.
    return () => clearTimeout(timer);
  }, []);
  return (
    <OrvelCard class="offer-gone-card" label="Offer taken">
      <div class="notice-row" role="status">
        <UserX size={22} color={OrvelColors.warning} aria-hidden="true" />
        <div class="grow">
          <strong>Taken by another captain</strong>
          <p class="small muted">The ride from {pickup} went to a captain who accepted first.</p>
        </div>
      </div>
      <div class="notice-actions">
        <button type="button" class="text-btn" onClick={onDismiss}>
          Dismiss
        </button>
      </div>
    </OrvelCard>
  );
}
