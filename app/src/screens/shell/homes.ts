import { type ApiAreaName, loadApiAreas } from '../../api/orvel-api';
import { lazyView } from '../../common/lazy';
import type { SignInRole } from '../auth/sign-in-role';

// Each home's code, and the code of the API areas it calls first, download together.
function home<M>(load: () => Promise<M>, areas: ApiAreaName[]) {
  return () => Promise.all([load(), loadApiAreas(...areas)]).then(([m]) => m);
}

const rider = home(
  () =>
    import('../rider/rider-shell').then((m) => {
      m.preloadTabs();
      return m;
    }),
  ['dara', 'payments', 'places', 'safety', 'support'],
);
const captain = home(() => import('../captain/captain-shell'), ['captain', 'support']);
const staff = home(() => import('../console/admin-shell'), ['console']);

export const RiderShell = lazyView(() => rider().then((m) => m.RiderShell));
export const CaptainShell = lazyView(() => captain().then((m) => m.CaptainShell));
export const AdminShell = lazyView(() => staff().then((m) => m.AdminShell));

// Her verification status (opened after the OTP) and the staff sign-in: the first screen needs neither.
export const KycScreen = lazyView(() => import('../kyc/kyc-screen').then((m) => m.KycScreen));
export const AdminLoginScreen = lazyView(() =>
  import('../auth/admin-login-screen').then((m) => m.AdminLoginScreen),
);

/**
 * While she signs in, the code of where she lands after "Verify" (her verification status) and of her
 * home comes down, so that both open without a round trip.
 */
export function preloadHome(role: SignInRole): Promise<void> {
  return Promise.all([KycScreen.preload(), (role === 'CAPTAIN' ? CaptainShell : RiderShell).preload()]).then(
    () => {},
  );
}
