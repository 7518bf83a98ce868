import { Bike, Flag, IndianRupee, MapPin, Play, RefreshCw, Route } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, KeyValueRow, StatusChip } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { TextField } from '../../common/text-field';
import { Fmt } from '../../core/fmt';
import { useAlive } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { useNotifier } from '../../core/use-notifier';
import { DaraStatus, PaymentMode } from '../../models/vocab';
import { detach } from '../../state/operation';

export function CaptainTripTab() {
  const captain = useNotifier(useApp().captain);
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const [pin, setPin] = useState('');
  const ride = captain.activeDara;

  if (!ride) {
    return (
      <>
        <AppBar title="Current trip" back={false} />
        <main class="screen-body">
          <EmptyState
            icon={<Route size={54} />}
            title="No active trip"
            message="Accept a ride request to start a trip."
          />
        </main>
      </>
    );
  }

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

  const riderName = ride.rider ? (ride.rider.fullName ? ride.rider.fullName : 'ORVEL Dara user') : '—';
  return (
    <>
      <AppBar title="Current trip" back={false} />
      <main class="screen-body stack" data-testid="captain-trip">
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
          <KeyValueRow label="Payment" value={PaymentMode.label(ride.paymentMode)} />
        </OrvelCard>
        {ride.status === 'ACCEPTED' && (
          <OrvelButton
            label="I have arrived at pickup"
            icon={<MapPin size={20} />}
            loading={busy}
            onPressed={() => void step(() => captain.markArrived(ride.id), null)}
          />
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
        {ride.status === 'STARTED' && (
          <OrvelButton
            label="Complete trip at drop"
            icon={<Flag size={20} />}
            loading={busy}
            onPressed={() =>
              void step(
                async () => (await captain.completeTrip(ride.id)) !== null,
                'Could not complete the trip',
                'Trip completed — earnings added to your wallet.',
              )
            }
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
          onPressed={() => detach(captain.loadProfile(), 'Trip refresh failed')}
        />
      </main>
    </>
  );
}
