/*
 * The start screen: it explains the service and leads to sign-in. The rider and captain buttons
 * open the same phone sign-in and differ in the role they pass, while staff go to a separate email
 * form. Above them, a card for someone who is signed in but not yet approved is drawn from the
 * state of `auth` and leads on to the verification screen or signs her out.
 */
import './auth.css';
import { Bike, MapPinned, ShieldCheck, ShieldUser, Venus } from 'lucide-preact';
import { useApp } from '../../app-context';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { useAlive, useNav } from '../../core/navigation';
import { useNotifier } from '../../core/use-notifier';
import { AdminLoginScreen, KycScreen } from '../shell/homes';
import { PhoneLoginScreen } from './phone-login-screen';

/**
 * Each text is also the list key below, so no two may be the same.
 */
const BULLETS = [
  'Every rider and every captain is a verified woman.',
  'Mandatory female KYC with live selfie and government ID.',
  'One-tap SOS to your emergency contacts and our safety desk.',
  'Share your live trip with family in a single tap.',
];

function Bullet({ text }: { text: string }) {
  return (
    <li class="bullet">
      <ShieldCheck size={18} aria-hidden="true" />
      <span>{text}</span>
    </li>
  );
}

/**
 * Signed in but not yet verified, she comes back here at every start: one line says where she
 * stands and opens the status screen with the session she has, without a new OTP.
 */
function ApplicantLine() {
  const auth = useNotifier(useApp().auth);
  const nav = useNav();
  const alive = useAlive();
  // Guests, staff and approved users get no card. This return has to stay below the hooks, which
  // must run in the same order at each render.
  if (!auth.isAuthenticated || auth.isStaff || auth.isKycApproved) return null;
  // Any status but PENDING, a missing user included, reads as unfinished and offers "Continue".
  const pending = auth.user?.kycStatus === 'PENDING';
  const signOut = async () => {
    // The navigation waits for the logout to end, so the root is not shown again while she is
    // still being signed out.
    await auth.logout();
    if (alive()) nav.resetToRoot();
  };
  return (
    <OrvelCard label="Your verification">
      <div class="applicant-line" data-testid="applicant-line">
        <p class="applicant-state">
          {pending ? 'Your verification is under review' : 'Finish your verification'}
        </p>
        <OrvelButton
          label={pending ? 'Check status' : 'Continue'}
          loading={auth.busy}
          onPressed={() => nav.push(() => <KycScreen />)}
        />
        <p class="applicant-other">
          Not you?{' '}
          <button type="button" class="link-btn" disabled={auth.busy} onClick={() => void signOut()}>
            Sign out
          </button>
        </p>
      </div>
    </OrvelCard>
  );
}

/**
 * The sign-in buttons do not depend on the session: they stay below the card even when an
 * applicant is signed in.
 */
export function OnboardingScreen() {
  const nav = useNav();
  return (
    <main class="screen-body onboarding" data-testid="onboarding">
      <div class="logo" aria-hidden="true">
        <Venus size={44} color="#fff" strokeWidth={2.4} />
      </div>
      <h1 class="title">ORVEL Dara</h1>
      <p class="tagline">India's women-only ride platform</p>
      <ApplicantLine />
      <OrvelCard label="Safe by design">
        <h2 class="card-title">Safe by design</h2>
        <ul class="bullets">
          {BULLETS.map((b) => (
            <Bullet key={b} text={b} />
          ))}
        </ul>
      </OrvelCard>
      <div class="stack actions">
        <OrvelButton
          label="Continue as Rider"
          icon={<MapPinned size={20} />}
          onPressed={() => nav.push(() => <PhoneLoginScreen role="RIDER" />)}
        />
        <OrvelButton
          label="Continue as Captain"
          icon={<Bike size={20} />}
          outlined
          onPressed={() => nav.push(() => <PhoneLoginScreen role="CAPTAIN" />)}
        />
        <button type="button" class="text-btn" onClick={() => nav.push(() => <AdminLoginScreen />)}>
          <ShieldUser size={18} aria-hidden="true" />
          Ops / Admin sign in
        </button>
      </div>
    </main>
  );
}
