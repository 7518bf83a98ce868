import { Navigation, Phone } from 'lucide-preact';
import { useApp } from '../../../app-context';
import { OrvelButton } from '../../../common/orvel-button';
import { isJsonMap, type JsonMap } from '../../../core/json';
import { showSnack } from '../../../core/snack';
import { useResource } from '../../../core/use-resource';
import type { DaraModel } from '../../../models/dara';
import { openExternal } from '../../../platform/launcher';
import { openDirections } from '../../../platform/maps';
import './offer.css';

/** A dialler address: digits and a leading "+" only. */
export const telOf = (number: string) => `tel:${number.replace(/[^\d+]/g, '')}`;

/** The proxy number of an open masked line, or null. */
function dialNumberOf(reply: JsonMap | null): string | null {
  const call = reply && isJsonMap(reply.call) ? reply.call : null;
  if (call?.status !== 'ACTIVE' || typeof call.dialNumber !== 'string' || call.dialNumber === '') return null;
  return call.dialNumber;
}

/**
 * Directions to where she is going next (the pickup until the trip starts, then the drop) in her
 * maps app, and the masked line to the rider: the proxy number, never the rider's own.
 */
export function RiderLinks({ ride }: { ride: DaraModel }) {
  const api = useApp().auth.api;
  const toDrop = ride.status === 'STARTED';
  const target = toDrop ? ride.drop : ride.pickup;
  // The line opens and closes with the ride's steps; a failure is said here, not in the message bar.
  const card = useResource(() => api.riderCallCard(ride.id), [ride.id, ride.status], { snack: false });
  const dial = dialNumberOf(card.data);

  const navigate = async () => {
    // Opened within her tap, before any await.
    if (!(await openDirections(target))) showSnack('Could not open the maps app', { error: true });
  };
  const call = async () => {
    if (dial === null) return;
    if (!(await openExternal(telOf(dial)))) showSnack(`Dial ${dial} from your phone app`, { error: true });
  };

  return (
    <div class="trip-links">
      <OrvelButton
        label="Navigate"
        icon={<Navigation size={20} />}
        outlined
        onPressed={() => void navigate()}
      />
      <p class="muted small trip-links-note">
        {toDrop ? 'Directions to the drop' : 'Directions to the pickup'}
      </p>
      <OrvelButton
        label="Call rider"
        icon={<Phone size={20} />}
        outlined
        loading={card.loading && dial === null}
        onPressed={dial === null ? null : () => void call()}
      />
      <p class="muted small trip-links-note" data-testid="rider-line">
        {dial !== null
          ? `Through the ORVEL Dara number ${dial}: neither of you sees the other’s phone`
          : card.loading
            ? 'Opening a private line to the rider…'
            : (card.error ?? 'The private line to the rider is not open.')}
      </p>
    </div>
  );
}
