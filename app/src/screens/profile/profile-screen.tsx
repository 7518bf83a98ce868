/*
 * Renders the account page from the auth and version state, with buttons that push other screens
 * onto the navigator. The role switch and the sign-out share one flag, so while either runs
 * neither can be pressed, and each goes back to the first screen once done. The update check runs
 * apart from them and reports through a snack message. Work that resumes after an await asks
 * whether the screen is still alive before it touches state, messages or navigation.
 */
import {
  ArrowLeftRight,
  Bell,
  CalendarClock,
  ChevronRight,
  CreditCard,
  Crown,
  Headset,
  LogOut,
  RefreshCw,
  SmilePlus,
} from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useId, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { KeyValueRow, SectionHeader } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { ApiException } from '../../core/api-exception';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import { errorText } from '../../core/user-text';
import { UNNAMED_USER } from '../../models/app-user';
import type { VersionState } from '../../state/version-state';
import { AndroidDownloadCard } from './android-download-card';
import './profile.css';
import { VerificationChip } from './verification-chip';

/**
 * The import is dynamic, so the screen's code is asked for through lazyView instead of being a
 * static dependency of this page. The then step picks the named export out of the module, because
 * lazyView is given a promise of the component itself. The screens below follow the same form.
 */
const MembershipScreen = lazyView(() =>
  import('../payments/membership-screen').then((m) => m.MembershipScreen),
);
const ScheduledRidesScreen = lazyView(() =>
  import('../history/scheduled-rides-screen').then((m) => m.ScheduledRidesScreen),
);
const PaymentHistoryScreen = lazyView(() =>
  import('../payments/payment-history-screen').then((m) => m.PaymentHistoryScreen),
);
const NotificationsScreen = lazyView(() =>
  import('../notifications/notifications-screen').then((m) => m.NotificationsScreen),
);
const SupportScreen = lazyView(() => import('../support/support-screen').then((m) => m.SupportScreen));

export const UP_TO_DATE = 'ORVEL Dara is up to date.';
export const UPDATE_AVAILABLE = 'An update is available — see the prompt.';
export const CHECK_FAILED = 'Could not check for updates. Please try again.';

/**
 * Runs the update check and says what it found. A check already running is not doubled: the answer
 * comes at once from what is known so far. A forced update says nothing here: the gate takes over.
 */
export async function checkForUpdates(version: VersionState, alive: () => boolean): Promise<void> {
  // The outcome is read from the version object after this await, not from a return value, so the
  // tests below must stay after it.
  await version.check();
  // The rider may have left while the check ran; a message now would appear over some other
  // screen.
  if (!alive()) return;
  // Tested before the error, so a forced update that is already known keeps this silent even when
  // the latest check failed.
  if (version.update?.forceUpdate) return;
  // Returning here keeps an update result left from before a failed check from being reported as
  // fresh.
  if (version.checkError !== null) {
    showSnack(CHECK_FAILED, { error: true });
    return;
  }
  showSnack(version.update?.updateAvailable ? UPDATE_AVAILABLE : UP_TO_DATE);
}

/** The rider's profile tab: who she is, the hub to her other screens, the role switch and sign-out. */
export function ProfileScreen() {
  const app = useApp();
  const auth = useNotifier(app.auth);
  const version = useNotifier(app.version);
  const nav = useNav();
  // Called again after each await instead of being read once, since a value taken at render time
  // could be out of date by then.
  const alive = useAlive();
  // Names the action in progress, or null when there is none. Both buttons are blocked by any
  // value, while each compares it with its own name to show its loading state, so a role switch
  // and a sign-out cannot be started over one another.
  const [acting, setActing] = useState<'switch' | 'logout' | null>(null);
  const u = auth.user;
  const installed = version.current;
  // False when there is no user as well. It decides both the button's label and the role
  // requested, so the two agree: an active CAPTAIN sees "Switch to Rider mode" and the request is
  // for RIDER.
  const isCaptainNow = u?.activeRole === 'CAPTAIN';

  // The return in the catch still passes through the finally block, so a failure clears the flag
  // too, but it skips the pop: she stays on the profile and sees the message.
  const _switchRole = async () => {
    setActing('switch');
    try {
      await auth.switchRole(isCaptainNow ? 'RIDER' : 'CAPTAIN');
    } catch (e) {
      // An ApiException is an expected refusal and is only shown to her. Anything else is also
      // logged, even if the screen has gone by then.
      if (!(e instanceof ApiException)) console.error(e);
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    } finally {
      if (alive()) setActing(null);
    }
    if (alive()) nav.popToFirst();
  };

  const _logout = async () => {
    setActing('logout');
    await auth.logout();
    // If the screen went away during the sign-out, there is no state left to reset here and no
    // navigation to do from it.
    if (!alive()) return;
    setActing(null);
    nav.popToFirst();
  };

  return (
    <>
      <AppBar title="Your profile" back={false} />
      <main class="screen-body stack profile-body" data-testid="rider-profile">
        <OrvelCard label="Your identity">
          <div class="profile-identity">
            <span class="profile-avatar" aria-hidden="true">
              <SmilePlus size={36} />
            </span>
            <strong class="profile-name">{u?.displayName ?? UNNAMED_USER}</strong>
            <span class="muted">{u?.phone ? Fmt.phone(`91${u.phone}`) : '—'}</span>
            <div class="profile-chips">
              <VerificationChip user={u ?? null} />
            </div>
          </div>
        </OrvelCard>

        <OrvelCard label="Account details">
          <KeyValueRow label="Email" value={u?.email ?? 'Not linked'} />
          <KeyValueRow label="City" value={u?.city ?? '—'} />
          <KeyValueRow label="Roles" value={u ? u.roles.join(', ') : ''} />
          <KeyValueRow label="Referral code" value={u?.referralCode ?? '—'} />
          <KeyValueRow
            label="Rating"
            value={`${Fmt.rating(u ? u.ratingAvg : null)} (${u ? u.ratingCount : 0})`}
          />
        </OrvelCard>

        <SectionHeader title="ORVEL membership" />
        <OrvelCard label="ORVEL membership">
          <p class="profile-text">
            Save on every ride with Dara Plus or Dara Pro — lower fares, and with Dara Pro no surge and
            priority captain matching.
          </p>
          <OrvelButton
            label="View membership plans"
            icon={<Crown size={20} />}
            onPressed={() => void nav.push(() => <MembershipScreen />)}
          />
        </OrvelCard>

        {/* "Share the app" comes with the card, when there is a package to offer. */}
        <AndroidDownloadCard />

        <SectionHeader title="Trips & payments" />
        <OrvelCard class="profile-rows" label="Trips & payments">
          <HubRow
            icon={<CalendarClock size={22} />}
            title="Scheduled rides"
            subtitle="Upcoming pre-booked trips"
            onTap={() => void nav.push(() => <ScheduledRidesScreen />)}
          />
          <HubRow
            icon={<CreditCard size={22} />}
            title="Payments"
            subtitle="Top-ups, ride payments and refunds"
            onTap={() => void nav.push(() => <PaymentHistoryScreen />)}
          />
          <HubRow
            icon={<RefreshCw size={22} />}
            title="Check for updates"
            subtitle={`Installed: ${installed.display}`}
            busy={version.checking}
            onTap={() => void checkForUpdates(version, alive)}
          />
        </OrvelCard>

        {u?.roles.includes('CAPTAIN') && (
          <OrvelButton
            label={isCaptainNow ? 'Switch to Rider mode' : 'Switch to Captain mode'}
            icon={<ArrowLeftRight size={20} />}
            outlined
            loading={acting === 'switch'}
            onPressed={acting ? null : () => void _switchRole()}
          />
        )}
        <OrvelButton
          label="Notifications"
          icon={<Bell size={20} />}
          outlined
          onPressed={() => void nav.push(() => <NotificationsScreen />)}
        />
        <OrvelButton
          label="Help & support"
          icon={<Headset size={20} />}
          outlined
          onPressed={() => void nav.push(() => <SupportScreen />)}
        />
        <OrvelButton
          label="Sign out"
          icon={<LogOut size={20} />}
          outlined
          danger
          loading={acting === 'logout'}
          onPressed={acting ? null : () => void _logout()}
        />
        <p class="profile-footer">
          {`ORVEL Dara · women-only ride platform · v${installed.versionName} (${installed.versionCode})`}
        </p>
      </main>
    </>
  );
}

/**
 * Draws one tappable row of the hub card. The busy flag swaps the chevron for a spinner and sets
 * aria-busy, but does not disable the button, so a tap during an update check still calls onTap.
 */
function HubRow({
  icon,
  title,
  subtitle,
  busy = false,
  onTap,
}: {
  icon: ComponentChildren;
  title: string;
  subtitle: string;
  busy?: boolean;
  onTap: () => void;
}) {
  // Gives each row its own prefix for the title and subtitle ids. With fixed ids, several rows on
  // one page would clash and a row could be announced with another row's text.
  const id = useId();
  // Named by its title alone; the subtitle is its description.
  return (
    <button
      type="button"
      class="profile-row"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-subtitle`}
      aria-busy={busy || undefined}
      onClick={onTap}
    >
      <span class="row-icon" aria-hidden="true">
        {icon}
      </span>
      <span class="row-text">
        <span class="row-title" id={`${id}-title`}>
          {title}
        </span>
        <span class="row-subtitle" id={`${id}-subtitle`}>
          {subtitle}
        </span>
      </span>
      <span class="row-end" aria-hidden="true">
        {busy ? <span class="spinner small" /> : <ChevronRight size={20} />}
      </span>
    </button>
  );
}
