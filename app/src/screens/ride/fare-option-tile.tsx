/*
 * Draws one fare option as a toggle button showing vehicle, distance, time and price. It keeps no
 * state: the parent says whether it is selected and handles the tap. Optional parts, such as the
 * night line, the captain's arrival and the struck-out price, appear only when the option carries
 * them.
 */
import { Bike, Car } from 'lucide-preact';
import { Fmt } from '../../core/fmt';
import type { FareOption } from '../../models/dara';
import { VehicleClass } from '../../models/vocab';
import './fare-option-tile.css';

export function FareOptionTile({
  option,
  selected,
  onTap,
}: {
  option: FareOption;
  selected: boolean;
  onTap: () => void;
}) {
  const code = option.vehicleClass;
  // Worked out for each option but shown only when isNight is set. A nightCharge of 34 reads
  // "Includes ₹34 night surcharge"; at zero the line just says "Night fare".
  const night =
    option.nightCharge > 0 ? `Includes ${Fmt.money(option.nightCharge)} night surcharge` : 'Night fare';
  return (
    <button
      type="button"
      class={selected ? 'fare-tile selected' : 'fare-tile'}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={`fare-${code}`}
    >
      <span class="fare-icon" aria-hidden="true">
        {code === 'BIKE' ? (
          <Bike size={26} />
        ) : code === 'AUTO' ? (
          <AutoRickshaw size={26} />
        ) : (
          <Car size={26} />
        )}
      </span>
      <span class="grow">
        <strong class="fare-name">{VehicleClass.label(code)}</strong>
        <span class="fare-desc muted small">{VehicleClass.description(code)}</span>
        <span class="fare-meta muted small">
          {Fmt.km(option.distanceKm)} · {Fmt.minutes(option.durationMin)}
        </span>
        {option.isNight && <span class="fare-meta muted small">{night}</span>}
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
      </span>
    </button>
  );
}

/** A three-wheeler in the icon set's own line style, so the Auto is told apart from the cabs. */
function AutoRickshaw({ size }: { size: number }) {
  // Drawn on a 24-unit grid and scaled by size, in the surrounding text colour. The floor line
  // breaks around the wheels: the front one, centred at 17 with radius 2, fills the gap from 15 to
  // 19.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d="M3 16V7a1 1 0 0 1 1-1h9a6 6 0 0 1 6 6v4" />
      <path d="M12 6v10" />
      <path d="M3 16h1.5M9.5 16h5.5M19 16h2" />
      <circle cx="7" cy="17" r="2" />
      <circle cx="17" cy="17" r="2" />
    </svg>
  );
}
