import { KeyValueRow } from '../../common/bits';
import { OrvelCard } from '../../common/orvel-card';
import { OrvelColors } from '../../core/theme';
import { DaraStatus } from '../../models/vocab';
import { CaptainBlock } from './captain-card';
import { keptTrip } from './kept-trip';
import './ride.css';

/**
 * Her ride as last seen, for an app that cannot reach the server: the PIN, who is coming and in
 * what, so she can still meet her captain. Nothing when no ride is kept.
 */
export function KeptTripCard() {
  const trip = keptTrip();
  if (!trip) return null;
  return (
    <OrvelCard class="kept-trip">
      <div data-testid="kept-trip">
        <h2 class="kept-trip-title">Your ride · {trip.daraCode}</h2>
        <p class="muted small">Last known: {DaraStatus.label(trip.status)}</p>
        {trip.captain && <CaptainBlock daraId={trip.daraId} captain={trip.captain} withPhoto={false} />}
        <hr class="divider" />
        <KeyValueRow label="Pickup" value={trip.pickup} />
        <KeyValueRow label="Drop" value={trip.drop} />
        <KeyValueRow
          label="Your ride PIN"
          value={trip.daraPin ?? '----'}
          emphasized
          valueColor={OrvelColors.brand}
        />
      </div>
    </OrvelCard>
  );
}
