/*
 * Shows the scheduled rides as cards at the top of the history screen, which loads them and passes
 * them in. This component fetches and changes nothing; a tap on any card pushes the full scheduled
 * list, where cancelling happens.
 */
import { ChevronRight, Clock } from 'lucide-preact';
import { SectionHeader, StatusChip } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { OrvelCard } from '../../common/orvel-card';
import { Fmt } from '../../core/fmt';
import { useNav } from '../../core/navigation';
import { OrvelColors } from '../../core/theme';
import type { DaraModel } from '../../models/dara';
import { DaraStatus, VehicleClass } from '../../models/vocab';

/**
 * Loaded through a dynamic import, so the history screen does not pull in the cancelling screen's
 * code up front.
 */
const ScheduledRidesScreen = lazyView(() =>
  import('./scheduled-rides-screen').then((m) => m.ScheduledRidesScreen),
);

/** Her rides booked for later, above the past ones; a tap opens them, where each can be cancelled. */
export function ScheduledSection({ rides }: { rides: readonly DaraModel[] }) {
  const nav = useNav();
  // With nothing scheduled the "Past rides" heading goes too, since it is needed only to part the
  // two lists.
  if (rides.length === 0) return null;
  // Every card opens the same list, not the tapped ride; the pushed screen loads its own data
  // instead of reusing `rides`.
  const open = () => void nav.push(() => <ScheduledRidesScreen />);
  return (
    <div class="history-scheduled" data-testid="history-scheduled">
      <SectionHeader title="Scheduled" subtitle="We start finding a captain 15 minutes before pickup" />
      {rides.map((ride) => (
        <OrvelCard
          key={ride.id}
          onTap={open}
          label={`Scheduled ride ${ride.daraCode}, pickup ${Fmt.dateTime(ride.scheduledFor)}`}
        >
          <div class="history-head">
            <strong>{Fmt.dateTime(ride.scheduledFor)}</strong>
            <StatusChip
              label={DaraStatus.label(ride.status)}
              color={OrvelColors.brand}
              icon={<Clock size={13} aria-hidden="true" />}
            />
          </div>
          <div class="history-place">{ride.pickup.label}</div>
          <div class="history-place muted">to {ride.drop.label}</div>
          <div class="history-foot">
            <span class="muted small">{`${VehicleClass.label(ride.vehicleClass)} · Dara ID ${ride.daraCode}`}</span>
            <span class="history-go">
              {`About ${Fmt.money(ride.fareEstimate)}`}
              <ChevronRight size={18} aria-hidden="true" />
            </span>
          </div>
        </OrvelCard>
      ))}
      <SectionHeader title="Past rides" />
    </div>
  );
}
