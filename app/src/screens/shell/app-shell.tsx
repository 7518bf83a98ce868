import { useApp } from '../../app-context';
import { lazyView } from '../../common/lazy';
import { useNotifier } from '../../core/use-notifier';
import { OnboardingScreen } from '../auth/onboarding-screen';
import { OfflineView } from './offline-view';

const AdminShell = lazyView(() => import('../console/admin-shell').then((m) => m.AdminShell));
const CaptainShell = lazyView(() => import('../captain/captain-shell').then((m) => m.CaptainShell));
const RiderShell = lazyView(() => import('../rider/rider-shell').then((m) => m.RiderShell));

/** The root router: it has no state of its own and repaints from the auth state. */
export function AppShell() {
  const auth = useNotifier(useApp().auth);
  if (auth.bootstrapping) {
    return (
      <div class="boot" role="status" aria-label="Loading">
        <span class="spinner" />
      </div>
    );
  }
  // A stored session that could not be checked for want of a network is kept, not dropped.
  if (auth.offline && !auth.user) return <OfflineView />;
  if (!auth.isAuthenticated) return <OnboardingScreen />;
  if (auth.isStaff) return <AdminShell />;
  if (!auth.isKycApproved) return <OnboardingScreen />;
  return auth.user?.activeRole === 'CAPTAIN' ? <CaptainShell /> : <RiderShell />;
}
