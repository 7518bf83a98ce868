import { CalendarClock, ChevronRight } from 'lucide-preact';
import { OrvelCard } from '../../common/orvel-card';
import { Fmt } from '../../core/fmt';
import type { DaraModel } from '../../models/dara';
import { VehicleClass } from '../../models/vocab';

/** The soonest of her rides booked for later: the one she is most likely to look for. */
export function soonestUpcoming(rides: readonly DaraModel[] | null): DaraModel | null {
  let best: DaraModel | null = null;
  for (const r of rides ?? []) {
    const at = r.scheduledFor?.getTime() ?? Number.POSITIVE_INFINITY;
    const bestAt = best?.scheduledFor?.getTime() ?? Number.POSITIVE_INFINITY;
    if (best === null || at < bestAt) best = r;
  }
  return best;
}

/** A ride booked for later, on the home where she looks first. */
export function UpcomingRideCard({
  ride,
  more,
  onTap,
}: {
  ride: DaraModel;
  more: number;
  onTap: () => void;
}) {
  return (
    <OrvelCard onTap={onTap}>
      <div class="active-ride" data-testid="upcoming-ride">
        <CalendarClock size={24} aria-hidden="true" />
        <div class="grow">
          <strong>Upcoming · {Fmt.dateTime(ride.scheduledFor)}</strong>
          <div class="muted small upcoming-line">
            {VehicleClass.label(ride.vehicleClass)} to {ride.drop.label}
          </div>
          {more > 0 && <div class="muted small">{more === 1 ? '1 more booked' : `${more} more booked`}</div>}
        </div>
        <ChevronRight size={20} aria-hidden="true" />
      </div>
    </OrvelCard>
  );
}
