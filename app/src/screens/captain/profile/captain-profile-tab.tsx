/*
 * Draws the captain's profile tab: who she is, her operating figures, the UPI ID for payouts, her
 * vehicles, and the ways to the safety centre, rider mode and sign-out. Name, phone and KYC come
 * from the auth state, the figures and vehicles from the captain state, both read through
 * `useNotifier`. Mounting asks for the vehicles alone; the profile has to be loaded elsewhere or
 * by pulling to refresh, and until then the figures show 0 or a placeholder. The two dialogs hand
 * back whether they succeeded, and the tab answers with a snack and, after a new vehicle, the
 * papers screen.
 */
import { Bike, CirclePlus, Pencil, Shield, ShieldCheck } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { useApp } from '../../../app-context';
import { AppBar } from '../../../common/app-bar';
import { EmptyState, KeyValueRow, SectionHeader, StatusChip } from '../../../common/bits';
import { lazyView } from '../../../common/lazy';
import { OrvelButton } from '../../../common/orvel-button';
import { OrvelCard } from '../../../common/orvel-card';
import { PullToRefresh } from '../../../common/pull-to-refresh';
import { Fmt } from '../../../core/fmt';
import { useAlive, useNav } from '../../../core/navigation';
import { showSnack } from '../../../core/snack';
import { OrvelColors } from '../../../core/theme';
import { useNotifier } from '../../../core/use-notifier';
import type { CaptainVehicle } from '../../../models/captain';
import { detach } from '../../../state/operation';
import { captainOf } from '../../../state/use-captain';
import { RiderModeAndSignOut } from '../../shell/rider-mode-and-sign-out';
import { openAddVehicle } from './add-vehicle-dialog';
import { openUpiDialog } from './upi-dialog';
import './captain-profile.css';

/**
 * Expects a rate already on the 0 to 100 scale: 87.6 gives "88%", while a fraction such as 0.876
 * would give "1%".
 */
const percent = (n: number) => `${Math.round(n)}%`;

/**
 * The dynamic import keeps this screen's module out of the tab's own static imports; `then` picks
 * the named export from it.
 */
const PapersScreen = lazyView(() => import('../papers/papers-screen').then((m) => m.PapersScreen));
const SafetyScreen = lazyView(() => import('../../safety/safety-screen').then((m) => m.SafetyScreen));

/** In service, or what it still waits for. */
export function vehicleStatus(v: CaptainVehicle): string {
  // The separator belongs to the colour, so a vehicle without one gets no trailing dot: "Green"
  // gives "Active · Green", no colour gives "Active".
  const colour = v.colour ? ` · ${v.colour}` : '';
  // Tested before the papers, so a vehicle in service reads "Active" whatever its paper status
  // says.
  if (v.active) return `Active${colour}`;
  switch (v.docsStatus) {
    // No papers and some papers read the same, since in both cases she still has something to
    // send.
    case 'NONE':
    case 'INCOMPLETE':
      return `Waiting for its papers${colour}`;
    case 'PENDING':
      return `Papers in review${colour}`;
    case 'REJECTED':
      return `Papers rejected: send them again${colour}`;
    // Takes approved papers on a vehicle that is not active, and also a status not named above or
    // a missing one.
    default:
      return `Inactive${colour}`;
  }
}

export function CaptainProfileTab() {
  const app = useApp();
  const auth = useNotifier(app.auth);
  const captain = useNotifier(captainOf(app));
  const nav = useNav();
  const alive = useAlive();
  const u = auth.user;
  // Null until a profile has been loaded; the rows below then use their fallbacks and the UPI edit
  // button is disabled.
  const p = captain.profile;

  // The empty dependency list makes this run once per mount. An effect must not return a promise,
  // so the load is handed to `detach` instead of being awaited.
  useEffect(() => {
    detach(captain.loadVehicles(), 'Vehicle load failed');
  }, []);

  // Stops without a word when the dialog ends with no vehicle added. `alive` is asked after the
  // wait because the tab may have gone meanwhile, and a snack and a new screen would then come out
  // of place.
  const addVehicle = async () => {
    const added = await openAddVehicle(nav, captain);
    if (!added || !alive()) return;
    // Its papers come next: the vehicle waits for them before it takes rides.
    showSnack('Vehicle added. Send its papers for review.');
    void nav.push(() => <PapersScreen />);
  };

  const editUpi = async () => {
    // The current id fills the field to start with; null leaves it empty.
    const saved = await openUpiDialog(nav, captain, p?.upiId ?? null);
    if (saved && alive()) showSnack('UPI ID saved');
  };

  // Without a user this reads "Captain". With one, `||` rather than `??` matters: a name of spaces
  // trims to an empty string, which `??` would let through as a blank line.
  const name = u ? u.fullName?.trim() || 'ORVEL Dara user' : 'Captain';
  // The dash for a missing status is drawn in the warning colour, as is every status other than
  // APPROVED.
  const kyc = u?.kycStatus ?? '—';

  return (
    <>
      <AppBar title="Captain profile" back={false} />
      <PullToRefresh
        class="stack"
        testId="captain-profile"
        onRefresh={async () => {
          // The two reads run one after the other, so the refresh ends after both; if the first
          // one throws, the vehicles are not read.
          await captain.loadProfile();
          await captain.loadVehicles();
        }}
      >
        <OrvelCard class="captain-id-card" label="Captain">
          <span class="captain-id-avatar" aria-hidden="true">
            <Bike size={30} />
          </span>
          <strong class="captain-id-name">{name}</strong>
          <span class="muted small">{Fmt.phone(u?.phone ? `91${u.phone}` : null)}</span>
          <StatusChip
            label={`KYC: ${kyc}`}
            color={kyc === 'APPROVED' ? OrvelColors.success : OrvelColors.warning}
            icon={<ShieldCheck size={13} />}
          />
        </OrvelCard>
        <OrvelCard label="Operating details">
          <KeyValueRow label="Total trips" value={String(p?.totalTrips ?? 0)} />
          <KeyValueRow label="Acceptance rate" value={percent(p?.acceptanceRate ?? 0)} />
          <KeyValueRow label="Cancellation rate" value={percent(p?.cancellationRate ?? 0)} />
          <KeyValueRow label="Licence" value={p?.licenceNo || 'Not provided'} />
          <KeyValueRow label="Police verification" value={p?.policeVerified ? 'Completed' : 'Pending'} />
          <div class="upi-row">
            <div class="grow">
              <KeyValueRow label="UPI for payouts" value={p?.upiId ?? 'Not set'} />
            </div>
            <button
              type="button"
              class="icon-btn brand"
              aria-label="Edit UPI for payouts"
              disabled={p === null}
              onClick={() => void editUpi()}
            >
              <Pencil size={18} />
            </button>
          </div>
        </OrvelCard>
        <SectionHeader
          title="Vehicles"
          action={
            <button
              type="button"
              class="icon-btn brand"
              aria-label="Add vehicle"
              onClick={() => void addVehicle()}
            >
              <CirclePlus size={24} />
            </button>
          }
        />
        {captain.vehicles.length === 0 ? (
          <EmptyState
            icon={<Bike size={54} />}
            title="No vehicle registered"
            message="Add your vehicle to start accepting rides."
          />
        ) : (
          <OrvelCard class="vehicle-list" label="Your vehicles">
            {captain.vehicles.map((v, i) => (
              <div class="vehicle-row" key={`${v.label}-${i}`}>
                <span class="vehicle-icon" aria-hidden="true">
                  <Bike size={22} />
                </span>
                <div class="grow">
                  <strong class="block">{v.label}</strong>
                  <span class="muted small">{vehicleStatus(v)}</span>
                </div>
              </div>
            ))}
          </OrvelCard>
        )}
        {/* Her emergency contacts are the ones her SOS from a trip texts. */}
        <OrvelButton
          label="Safety centre"
          icon={<Shield size={20} />}
          outlined
          onPressed={() => void nav.push(() => <SafetyScreen />)}
        />
        <RiderModeAndSignOut />
      </PullToRefresh>
    </>
  );
}
