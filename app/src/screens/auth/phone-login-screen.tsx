import { Phone } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { FormScreen } from '../../common/form-screen';
import { OrvelButton } from '../../common/orvel-button';
import { digitsOnly, TextField } from '../../common/text-field';
import { ApiException } from '../../core/api-exception';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import { OtpScreen } from './otp-screen';
import type { SignInRole } from './sign-in-role';

export function PhoneLoginScreen({ role }: { role: SignInRole }) {
  const app = useApp();
  const auth = useNotifier(app.auth);
  const meta = useNotifier(app.meta);
  const nav = useNav();
  const alive = useAlive();
  const [number, setNumber] = useState('');
  const [consent, setConsent] = useState(true);

  const submit = async () => {
    if (auth.busy) return;
    const digits = number.replace(/\D+/g, '');
    if (digits.length !== 10) {
      showSnack('Enter a valid 10-digit mobile number', { error: true });
      return;
    }
    if (!consent) {
      showSnack('Please accept the safety policy to continue', { error: true });
      return;
    }
    try {
      const reply = await auth.requestOtp(digits, role);
      if (!alive()) return;
      const devOtp = typeof reply.devOtp === 'string' ? reply.devOtp : undefined;
      nav.push(() => (
        <OtpScreen phone={digits} role={role} devOtp={devOtp} delivered={reply.delivered === true} />
      ));
    } catch (e) {
      if (e instanceof ApiException && alive()) showSnack(e.message, { error: true });
    }
  };

  return (
    <FormScreen
      title={role === 'CAPTAIN' ? 'Captain sign in' : 'Rider sign in'}
      onSubmit={() => void submit()}
    >
      <div>
        <h2 class="heading">Enter your mobile number</h2>
        <p class="sub">We will send a 6-digit OTP by SMS to verify it is you.</p>
      </div>
      <TextField
        label="Mobile number"
        icon={<Phone size={20} />}
        prefix={'+91  '}
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        maxLength={10}
        filter={digitsOnly}
        value={number}
        onInput={setNumber}
        onEnter={() => void submit()}
        name="phone"
      />
      <label class="check-line">
        <input type="checkbox" checked={consent} onChange={(e) => setConsent(e.currentTarget.checked)} />
        <span>I confirm I am a woman and I accept the ORVEL Dara safety policy and terms.</span>
      </label>
      <OrvelButton label="Send OTP" type="submit" loading={auth.busy} onPressed={() => void submit()} />
      {meta.meta && !meta.meta.smsEnabled && (
        <div class="notice">
          SMS gateway is disabled in this environment — the OTP will be shown on the next screen.
        </div>
      )}
    </FormScreen>
  );
}
