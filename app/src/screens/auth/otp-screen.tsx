/*
 * Checks the code sent to her phone and lets her ask for a new one. Phone, role and the first
 * waiting time come from the screen before; verifying sends phone, code and role to `auth` and
 * moves on to the verification screen. Resending is held back by a countdown, which a successful
 * send or a refusal with a wait starts anew.
 */
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { FormScreen } from '../../common/form-screen';
import { OrvelButton } from '../../common/orvel-button';
import { digitsOnly, TextField } from '../../common/text-field';
import { ApiException } from '../../core/api-exception';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { KycScreen } from '../shell/homes';
import { useSecondsLeft, waitAfterSend, waitOfRefusal, waitText } from './otp-wait';
import type { SignInRole } from './sign-in-role';

export interface OtpScreenProps {
  phone: string;
  role: SignInRole;
  devOtp?: string;
  /**
   * Changes the wording under the heading and nothing else; she can enter a code either way.
   */
  delivered: boolean;
  /** When a new code may be asked for (clock time in ms); absent for at once. */
  resendAt?: number;
}

export function OtpScreen({ phone, role, devOtp, delivered, resendAt }: OtpScreenProps) {
  const auth = useApp().auth;
  const nav = useNav();
  const alive = useAlive();
  // Servers without SMS delivery send the code back so that the user can continue.
  const [otp, setOtp] = useState(devOtp ?? '');
  const [busy, setBusy] = useState(false);
  // Kept as a clock time, not as a count of seconds, so the time left can be worked out afresh at
  // each repaint.
  const [waitUntil, setWaitUntil] = useState<number | null>(resendAt ?? null);
  const waitLeft = useSecondsLeft(waitUntil);
  const [resending, setResending] = useState(false);
  // A refusal to send more codes stays until she asks again or verifies.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [otpError, setOtpError] = useState<string | null>(null);

  const verify = async () => {
    if (busy) return;
    const code = otp.trim();
    // A lower bound, not the exact length: "123" is stopped here, while "1234" goes to the server,
    // which decides.
    if (code.length < 4) {
      setOtpError('Enter the OTP you received');
      return;
    }
    setBusy(true);
    setRefusal(null);
    try {
      const user = await auth.verifyOtp(phone, code, role);
      if (alive()) {
        nav.replaceAboveFirst(() => <KycScreen />);
        showSnack(`Welcome, ${user.displayName}`);
      }
    } catch (e) {
      if (e instanceof ApiException && alive()) showSnack(e.message, { error: true });
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const resend = async () => {
    // The same condition disables the button below.
    if (resending || waitLeft > 0) return;
    setResending(true);
    setRefusal(null);
    try {
      const reply = await auth.requestOtp(phone, role);
      // The `finally` below still runs after this return and checks `alive` for itself.
      if (!alive()) return;
      // Seconds to milliseconds: a cooldown of 45 ends 45,000 ms from now, and one of 0 counts as
      // the default 30 s.
      setWaitUntil(Date.now() + waitAfterSend(reply) * 1000);
      // Without a code in the reply, what she has typed stays.
      if (typeof reply.devOtp === 'string') setOtp(reply.devOtp);
      showSnack('A new OTP has been sent');
    } catch (e) {
      if (!(e instanceof ApiException) || !alive()) return;
      // A number for status 429, even when the server names no time (then 30 s); null for other
      // failures, which pass as a snack and leave the countdown alone.
      const wait = waitOfRefusal(e);
      if (wait === null) {
        showSnack(e.message, { error: true });
      } else {
        setWaitUntil(Date.now() + wait * 1000);
        setRefusal(e.message);
      }
    } finally {
      if (alive()) setResending(false);
    }
  };

  return (
    <FormScreen title="Verify OTP" onSubmit={() => void verify()}>
      <div>
        <h2 class="heading">Enter the OTP</h2>
        <p class="sub">
          Sent to +91 {phone}
          {delivered ? '' : ' (delivery could not be confirmed)'}
        </p>
      </div>
      <TextField
        label="OTP"
        placeholder="••••••"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        filter={digitsOnly}
        value={otp}
        onInput={(v) => {
          setOtp(v);
          setOtpError(null);
        }}
        enterKeyHint="done"
        error={otpError}
        inputClass="otp-input"
        name="otp"
      />
      <OrvelButton label="Verify & continue" type="submit" loading={busy} onPressed={() => void verify()} />
      {refusal && (
        <p class="notice refusal" role="alert">
          {refusal}
        </p>
      )}
      <button
        type="button"
        class="text-btn"
        disabled={waitLeft > 0 || resending}
        onClick={() => void resend()}
      >
        {waitLeft > 0 ? `Resend OTP in ${waitText(waitLeft)}` : 'Resend OTP'}
      </button>
      <p class="footnote">Never share this OTP with anyone. ORVEL Dara staff will never ask you for it.</p>
    </FormScreen>
  );
}
