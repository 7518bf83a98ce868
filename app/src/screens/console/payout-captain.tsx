/*
 * Shows the captain behind one payout: the wallet balance, the recent trips with fare and share,
 * and a button that pushes her person page. All figures come with the payout, so nothing is
 * fetched here until that page is opened. A null balance is drawn as a dash, while zero is
 * formatted as money.
 */
import { ChevronRight } from 'lucide-preact';
import { lazyView } from '../../common/lazy';
import { Fmt } from '../../core/fmt';
import { useNav } from '../../core/navigation';
import type { StaffPayout } from '../../models/staff-payout';

/**
 * The dynamic import loads the person page as a module of its own, apart from the payout view.
 */
const PersonScreen = lazyView(() => import('./person/person-screen').then((m) => m.PersonScreen));

/** Whose money it is: her wallet now, her latest trips, and her page for the rest. */
export function PayoutCaptain({ payout: p }: { payout: StaffPayout }) {
  // Used by the button alone, which is left out when `captainId` is an empty string, since there
  // would be no account to open.
  const nav = useNav();
  // Also handed to `PersonScreen`, which shows it as the title until the account has loaded.
  const name = p.captainName ?? 'Captain';
  return (
    <div class="payout-captain">
      <p class="small">
        <span class="muted">Wallet balance now </span>
        <strong>{p.walletBalance === null ? '—' : Fmt.moneyPrecise(p.walletBalance)}</strong>
      </p>
      {p.recentTrips.length === 0 ? (
        <p class="muted small">No completed trips yet</p>
      ) : (
        <ul class="payout-trips" aria-label={`Recent trips of ${name}`}>
          {p.recentTrips.map((t) => (
            <li key={t.id}>
              <div class="grow">
                <strong class="small">{t.daraCode}</strong>
                <span class="muted small">{` · ${Fmt.date(t.completedAt)}`}</span>
                <div class="muted small">{`${t.pickup ?? '—'} → ${t.drop ?? '—'}`}</div>
              </div>
              <div class="small payout-trip-money">
                <div>{`Fare ${Fmt.moneyPrecise(t.fare)}`}</div>
                <div class="muted">{`Her share ${Fmt.moneyPrecise(t.payout)}`}</div>
              </div>
            </li>
          ))}
        </ul>
      )}
      {p.captainId !== '' && (
        <button
          type="button"
          class="text-btn payout-person"
          onClick={() => void nav.push(() => <PersonScreen id={p.captainId} name={name} />)}
        >
          {`Open ${name}'s page`}
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
