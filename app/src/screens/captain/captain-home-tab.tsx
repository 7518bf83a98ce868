import { ChevronRight, FileWarning, IndianRupee, Route } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { AppBar } from '../../common/app-bar';
import { SectionHeader, StatTile } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { useSelectTab } from '../../common/tab-shell';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { useNotifier } from '../../core/use-notifier';
import { alertSignal } from '../../platform/alert-signal';
import { useCaptain } from '../../state/use-captain';
import { NotificationBell } from '../notifications/notification-bell';
import { openOffers, useNewOffers, useSecondClock } from './offer/offer-countdown';
import { OfferTakeover } from './offer/offer-takeover';

const PapersScreen = lazyView(() => import('./papers/papers-screen').then((m) => m.PapersScreen));

export function CaptainHomeTab() {
  const captain = useNotifier(useCaptain());
  const alive = useAlive();
  const online = captain.profile?.online ?? false;
  const offers = captain.offers;
  const selectTab = useSelectTab();
  const now = useSecondClock(offers.length > 0);
  // An offer whose time ran out here goes at once, before the next poll drops it.
  const open = openOffers(offers, (o) => captain.offerDeadline(o), now);
  // Her first tap unlocks the sound of the next offer.
  useEffect(() => alertSignal.arm(), []);
  useNewOffers(open, () => {
    alertSignal.newOffer();
    selectTab('Home');
  });

  const toggle = async (next: boolean) => {
    const ok = await captain.setOnline(next);
    if (!ok && alive()) showSnack(captain.error ?? 'Could not change status', { error: true });
  };

  return (
    <>
      <AppBar title="Captain console" back={false} actions={<NotificationBell />} />
      <PullToRefresh
        class="stack"
        testId="captain-home"
        onRefresh={async () => {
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
        </OrvelCard>
        {captain.profile?.papersPending && <PapersCard />}
        <div class="stat-row">
          <StatTile
            label="Trips completed"
            value={String(captain.profile?.totalTrips ?? 0)}
            icon={<Route size={20} />}
            color={OrvelColors.brand}
          />
          <StatTile
            label="Lifetime earnings"
            value={Fmt.money(captain.profile?.lifetimeEarnings ?? 0)}
            icon={<IndianRupee size={20} />}
            color={OrvelColors.success}
          />
        </div>
        <SectionHeader
          title="Incoming requests"
          subtitle={offers.length === 0 ? 'Waiting for nearby riders…' : `${offers.length} open offer(s)`}
        />
        {open.length === 0 && (
          <OrvelCard>
            <p class="muted" style={{ margin: 0, textAlign: 'center' }}>
              No requests right now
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
        />
      )}
    </>
  );
}

/** Shown until her licence and every vehicle's papers are approved: she cannot go online before. */
function PapersCard() {
  const nav = useNav();
  return (
    <OrvelCard onTap={() => void nav.push(() => <PapersScreen />)} label="Your papers" class="papers-card">
      <div class="online-row">
        <FileWarning size={24} color={OrvelColors.warning} aria-hidden="true" />
        <div class="grow">
          <strong>Your papers</strong>
          <div class="muted small">
            Your licence and vehicle papers must be approved before you go online.
          </div>
        </div>
        <ChevronRight size={20} aria-hidden="true" />
      </div>
    </OrvelCard>
  );
}
