/*
 * Signs staff in with a work email and a password. The fields, the busy flag and the mark for an
 * empty field are state of this screen; the session itself is left to `auth`. A submit first
 * checks for empty input here, then waits for `loginWithPassword`, and on success goes back to the
 * first screen with a short message. A refusal from the API keeps her here with the typed values
 * still in place.
 */
import { AtSign, Eye, EyeOff, Lock } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { FormScreen } from '../../common/form-screen';
import { OrvelButton } from '../../common/orvel-button';
import { TextField } from '../../common/text-field';
import { ApiException } from '../../core/api-exception';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';

const MSG_MISSING = 'Enter your email and password';

export function AdminLoginScreen() {
  const auth = useApp().auth;
  const nav = useNav();
  const alive = useAlive();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  // Shown under the first empty field.
  const [missing, setMissing] = useState<'email' | 'password' | null>(null);

  const submit = async () => {
    // The form and the button both call this, so a submit while a sign-in is running is dropped.
    if (busy) return;
    const trimmed = email.trim();
    if (!trimmed || !password) {
      // Email comes first: with both empty, just the email is marked. The password is not trimmed,
      // since spaces may belong to it.
      setMissing(!trimmed ? 'email' : 'password');
      return;
    }
    setMissing(null);
    setBusy(true);
    try {
      await auth.loginWithPassword(trimmed, password);
      // The screen may have been left during the request; then it must neither navigate nor show a
      // message.
      if (alive()) {
        nav.popToFirst();
        showSnack('Signed in to the Ops console');
      }
    } catch (e) {
      if (e instanceof ApiException && alive()) showSnack(e.message, { error: true });
    } finally {
      if (alive()) setBusy(false);
    }
  };

  return (
    <FormScreen title="Ops console sign in" onSubmit={() => void submit()}>
      <div>
        <h2 class="heading">Staff access only</h2>
        <p class="sub">Support, KYC review and finance roles sign in here with their work email.</p>
      </div>
      <TextField
        label="Work email"
        icon={<AtSign size={20} />}
        type="email"
        inputMode="email"
        autoComplete="username"
        value={email}
        onInput={(v) => {
          setEmail(v);
          // Typing clears the mark of its own field and leaves one under the password.
          if (missing === 'email') setMissing(null);
        }}
        error={missing === 'email' ? MSG_MISSING : null}
        name="email"
      />
      <TextField
        label="Password"
        icon={<Lock size={20} />}
        type={obscure ? 'password' : 'text'}
        autoComplete="current-password"
        value={password}
        onInput={(v) => {
          setPassword(v);
          if (missing === 'password') setMissing(null);
        }}
        enterKeyHint="done"
        error={missing === 'password' ? MSG_MISSING : null}
        name="password"
        trailing={
          <button
            type="button"
            class="icon-btn"
            aria-label={obscure ? 'Show password' : 'Hide password'}
            aria-pressed={!obscure}
            onClick={() => setObscure(!obscure)}
          >
            {obscure ? <EyeOff size={20} /> : <Eye size={20} />}
          </button>
        }
      />
      <OrvelButton label="Sign in" type="submit" loading={busy} onPressed={() => void submit()} />
    </FormScreen>
  );
}
