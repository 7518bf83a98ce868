import { useApp } from '../../app-context';
import { useNotifier } from '../../core/use-notifier';
import { OnboardingScreen } from '../auth/onboarding-screen';
import { AdminShell, CaptainShell, RiderShell } from './homes';
import { OfflineView } from './offline-view';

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
