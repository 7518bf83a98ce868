/*
 * Draws one fare option as a button with its icon, trip figures, captain arrival and price. It
 * keeps no state: the parent says whether it is selected and reacts to the tap, and the same flag
 * drives both the styling and aria-pressed.
 */
import { Bike, Car } from 'lucide-preact';
import { Fmt } from '../../core/fmt';
import type { FareOption } from '../../models/dara';
import { VehicleClass } from '../../models/vocab';

export function FareOptionTile({
  option,
  selected,
  onTap,
}: {
  /**
   * The captain's arrival and the fare before the coupon are compared with null, so an arrival of
   * 0 still reads "Captain 0 min away".
   */
  option: FareOption;
  selected: boolean;
  onTap: () => void;
}) {
  // BIKE gets the bike icon; every other class, AUTO included, gets the car.
  const code = option.vehicleClass;
  return (
    <button
      type="button"
      class={selected ? 'fare-tile selected' : 'fare-tile'}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={`fare-${code}`}
    >
      <span class="fare-icon" aria-hidden="true">
        {code === 'BIKE' ? <Bike size={26} /> : <Car size={26} />}
      </span>
      <span class="grow">
        <strong class="fare-name">{VehicleClass.label(code)}</strong>
        <span class="fare-desc muted small">{VehicleClass.description(code)}</span>
        <span class="fare-meta muted small">
          {Fmt.km(option.distanceKm)} · {Fmt.minutes(option.durationMin)}
        </span>
        {option.captainEtaMin !== null && (
          <span class="fare-eta small">Captain {option.captainEtaMin} min away</span>
        )}
      </span>
      <span class="fare-price">
        {option.fareBeforeCoupon !== null && (
          <s class="muted small">
            <span class="sr-only">was </span>
            {Fmt.money(option.fareBeforeCoupon)}
          </s>
        )}
        <strong>{Fmt.money(option.fareEstimate)}</strong>
        {option.isNight && <span class="muted small">night fare</span>}
      </span>
    </button>
  );
}
