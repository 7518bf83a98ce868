import { Phone } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { FormScreen } from '../../common/form-screen';
import { OrvelButton } from '../../common/orvel-button';
import { TextField } from '../../common/text-field';
import { ApiException } from '../../core/api-exception';
import { AppConfig } from '../../core/config';
import { useAlive, useNav } from '../../core/navigation';
import { hideSnack, showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import { afterPaintWhenIdle } from '../../platform/idle';
import { preloadHome } from '../shell/homes';
import { OtpScreen } from './otp-screen';
import { waitAfterSend, waitOfRefusal } from './otp-wait';
import { MOBILE_DIGITS, mobileNumber } from './phone-number';
import type { SignInRole } from './sign-in-role';

export const MSG_NUMBER_INVALID = 'Enter a valid 10-digit mobile number';

/**
 * The accessible name of the checkbox. The visible sentence is written out again in the markup
 * because of its links, so a change of wording has to be made in both places.
 */
const CONSENT = 'I confirm I am a woman and I accept the ORVEL Dara safety policy and terms.';

/** The server serves the policy pages beside its API. */
const legalUrl = (page: string) => `${AppConfig.trackBase}/legal/${page}`;

export function PhoneLoginScreen({ role }: { role: SignInRole }) {
  const app = useApp();
  const auth = useNotifier(app.auth);
  const meta = useNotifier(app.meta);
  const nav = useNav();
  const alive = useAlive();
  const [number, setNumber] = useState('');
  // Why the number was refused, under the field; it goes as soon as she changes the number.
  const [numberError, setNumberError] = useState<string | null>(null);
  const numberInput = useRef<HTMLInputElement>(null);
  // Consent is an act of hers: the box starts empty.
  const [consent, setConsent] = useState(false);
  // A refusal to send more codes stays on the screen until she tries again.
  const [refusal, setRefusal] = useState<string | null>(null);
  useEffect(() => afterPaintWhenIdle(() => preloadHome(role), 3000), [role]);

  const submit = async () => {
    if (auth.busy) return;
    const digits = mobileNumber(number);
    if (digits.length !== MOBILE_DIGITS) {
      setNumberError(MSG_NUMBER_INVALID);
      return;
    }
    if (!consent) {
      showSnack('Please accept the safety policy to continue', { error: true });
      return;
    }
    setRefusal(null);
    try {
      const reply = await auth.requestOtp(digits, role);
      if (!alive()) return;
      const devOtp = typeof reply.devOtp === 'string' ? reply.devOtp : undefined;
      const waitUntil = Date.now() + waitAfterSend(reply) * 1000;
      // An earlier complaint of this screen (consent, the number) no longer applies on the next.
      hideSnack();
      nav.push(() => (
        <OtpScreen
          phone={digits}
          role={role}
          devOtp={devOtp}
          delivered={reply.delivered === true}
          resendAt={waitUntil}
        />
      ));
    } catch (e) {
      if (!(e instanceof ApiException) || !alive()) return;
      // A code that could not be sent, like a refusal, stays said until she asks again.
      if (waitOfRefusal(e) !== null || e.code === 'OTP_NOT_SENT') setRefusal(e.message);
      else if (e.code === 'VALIDATION_ERROR') {
        // The server's own check of the number (it must start with 6 to 9).
        setNumberError(e.message);
        numberInput.current?.focus();
      } else showSnack(e.message, { error: true });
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
        filter={mobileNumber}
        value={number}
        onInput={(v) => {
          setNumber(v);
          setNumberError(null);
        }}
        enterKeyHint="done"
        inputRef={numberInput}
        error={numberError}
        name="phone"
      />
      <label class="check-line">
        {/* Named in full: the links inside the label would otherwise split its name. */}
        <input
          type="checkbox"
          aria-label={CONSENT}
          checked={consent}
          onChange={(e) => setConsent(e.currentTarget.checked)}
        />
        <span>
          I confirm I am a woman and I accept the ORVEL Dara{' '}
          <a href={legalUrl('safety-policy')} target="_blank" rel="noopener noreferrer">
            safety policy
          </a>{' '}
          and{' '}
          <a href={legalUrl('terms')} target="_blank" rel="noopener noreferrer">
            terms
          </a>
          .
        </span>
      </label>
      {refusal && (
        <p class="notice refusal" role="alert">
          {refusal}
        </p>
      )}
      <OrvelButton label="Send OTP" type="submit" loading={auth.busy} onPressed={() => void submit()} />
      {meta.meta && !meta.meta.smsEnabled && (
        <div class="notice">
          SMS gateway is disabled in this environment — the OTP will be shown on the next screen.
        </div>
      )}
    </FormScreen>
  );
}
