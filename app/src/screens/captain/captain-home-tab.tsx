import { Bike, ChevronRight, FileWarning, IndianRupee, Route } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { SectionHeader, StatTile, StatusChip } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { useNotifier } from '../../core/use-notifier';
import type { DaraOffer } from '../../models/captain';
import { PaymentMode, VehicleClass } from '../../models/vocab';
import { detach } from '../../state/operation';
import { NotificationBell } from '../notifications/notification-bell';

const PapersScreen = lazyView(() => import('./papers/papers-screen').then((m) => m.PapersScreen));

export function CaptainHomeTab() {
  const captain = useNotifier(useApp().captain);
  const alive = useAlive();
  const online = captain.profile?.online ?? false;
  const offers = captain.offers;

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
        {offers.length === 0 ? (
          <OrvelCard>
            <p class="muted" style={{ margin: 0, textAlign: 'center' }}>
              No requests right now
            </p>
          </OrvelCard>
        ) : (
          offers.map((o) => <OfferCard key={o.dara.id} offer={o} />)
        )}
      </PullToRefresh>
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

function OfferCard({ offer }: { offer: DaraOffer }) {
  const captain = useApp().captain;
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const d = offer.dara;

  const accept = async () => {
    setBusy(true);
    let ok = false;
    try {
      ok = await captain.accept(d.id);
    } finally {
      if (alive()) setBusy(false);
    }
    if (!alive()) return;
    if (!ok) {
      showSnack(captain.error ?? 'Could not accept', { error: true });
      // A refused offer is most often one another captain took: show what is still open.
      detach(captain.refreshOffers(), 'Offer refresh failed');
    }
  };

  return (
    <OrvelCard class="offer-card">
      <div class="offer-top" data-testid="offer-card">
        <StatusChip
          label={VehicleClass.label(d.vehicleClass)}
          color={OrvelColors.brand}
          icon={<Bike size={13} />}
        />
        <strong class="offer-fare">{Fmt.money(d.fareEstimate)}</strong>
      </div>
      <p class="clamp2 offer-place">{d.pickup.label}</p>
      <p class="clamp2 offer-place">to {d.drop.label}</p>
      <p class="muted small offer-meta">
        {Fmt.km(d.estDistanceKm)} · {Fmt.minutes(d.estDurationMin)} · {PaymentMode.label(d.paymentMode)}
      </p>
      <div class="offer-actions">
        <OrvelButton
          label="Reject"
          outlined
          danger
          onPressed={() => detach(captain.reject(d.id), 'Offer reject failed')}
        />
        <OrvelButton label="Accept" loading={busy} onPressed={() => void accept()} />
      </div>
    </OrvelCard>
  );
}
