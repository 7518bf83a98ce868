import { Banknote, IndianRupee, Route, Wallet } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { Fmt } from '../../core/fmt';
import { OrvelColors } from '../../core/theme';
import type { CaptainProfile } from '../../models/captain';

/** One figure of the home; a placeholder, never a zero, until the profile has been read. */
function FigureTile({
  label,
  value,
  icon,
  color,
}: {
  label: string;
  value: string | null;
  icon: ComponentChildren;
  color: string;
}) {
  return (
    <div class="stat-tile" aria-busy={value === null || undefined}>
      <span class="stat-icon" style={{ color }} aria-hidden="true">
        {icon}
      </span>
      {value === null ? (
        <span class="stat-value figure-placeholder">
          <span class="sr-only">Loading</span>
        </span>
      ) : (
        <span class="stat-value">{value}</span>
      )}
      <span class="stat-label small">{label}</span>
    </div>
  );
}

/** Her day first (what she earned, the cash she holds), then the lifetime totals. */
export function HomeFigures({ profile }: { profile: CaptainProfile | null }) {
  const today = profile?.today ?? null;
  // A server that does not count her day shows no tiles for it rather than zeros.
  const showToday = profile === null || today !== null;
  return (
    <div class="stat-row" data-testid="captain-figures">
      {showToday && (
        <FigureTile
          label={today === null ? 'Today’s earnings' : `Today’s earnings · ${tripsText(today.trips)}`}
          value={today === null ? null : Fmt.money(today.earnings)}
          icon={<Wallet size={20} />}
          color={OrvelColors.success}
        />
      )}
      {showToday && (
        <FigureTile
          label="Cash in hand today"
          value={today === null ? null : Fmt.money(today.cashInHand)}
          icon={<Banknote size={20} />}
          color={OrvelColors.brand}
        />
      )}
      <FigureTile
        label="Trips completed"
        value={profile === null ? null : String(profile.totalTrips)}
        icon={<Route size={20} />}
        color={OrvelColors.brand}
      />
      <FigureTile
        label="Lifetime earnings"
        value={profile === null ? null : Fmt.money(profile.lifetimeEarnings)}
        icon={<IndianRupee size={20} />}
        color={OrvelColors.success}
      />
    </div>
  );
}

const tripsText = (n: number) => (n === 1 ? '1 trip' : `${n} trips`);
