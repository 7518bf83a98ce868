import { type ApiAreaName, loadApiAreas } from '../../api/orvel-api';
import { lazyView } from '../../common/lazy';
import type { SignInRole } from '../auth/sign-in-role';

// Each home's code, and the code of the API areas it calls first, download together.
function home<M>(load: () => Promise<M>, areas: ApiAreaName[]) {
  return () => Promise.all([load(), loadApiAreas(...areas)]).then(([m]) => m);
}

const rider = home(() => import('../rider/rider-shell'), ['dara', 'payments', 'places', 'safety', 'support']);
const captain = home(() => import('../captain/captain-shell'), ['captain', 'support']);
const console = home(() => import('../console/admin-shell'), ['console']);

export const RiderShell = lazyView(() => rider().then((m) => m.RiderShell));
export const CaptainShell = lazyView(() => captain().then((m) => m.CaptainShell));
export const AdminShell = lazyView(() => console().then((m) => m.AdminShell));

// Her verification status, and the staff sign-in: on the way of few, so not in the first screen's code.
export const KycScreen = lazyView(() => import('../kyc/kyc-screen').then((m) => m.KycScreen));
export const AdminLoginScreen = lazyView(() =>
  import('../auth/admin-login-screen').then((m) => m.AdminLoginScreen),
);

/** While she signs in, her home's code comes down, so that it opens at once after "Verify". */
export function preloadHome(role: SignInRole): void {
  (role === 'CAPTAIN' ? CaptainShell : RiderShell).preload();
}
