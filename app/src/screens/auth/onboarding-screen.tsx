import './auth.css';
import { Bike, MapPinned, ShieldCheck, ShieldUser, Venus } from 'lucide-preact';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { useNav } from '../../core/navigation';
import { AdminLoginScreen } from './admin-login-screen';
import { PhoneLoginScreen } from './phone-login-screen';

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

export function OnboardingScreen() {
  const nav = useNav();
  return (
    <main class="screen-body onboarding" data-testid="onboarding">
      <div class="logo" aria-hidden="true">
        <Venus size={44} color="#fff" strokeWidth={2.4} />
      </div>
      <h1 class="title">ORVEL Dara</h1>
      <p class="tagline">India's women-only ride platform</p>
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
