import { LogOut, ShieldCheck } from 'lucide-preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { LoadingView } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { ApiException } from '../../core/api-exception';
import { useAlive, useIsTopRoute, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import { kycExplanation, kycStatusLabel, type MyKyc, readMyKyc } from '../../models/kyc';
import { KycWaitContacts } from './kyc-wait-contacts';
import { useCheckWhileShown } from './kyc-watch';
import './kyc.css';
import { useSecureScreen } from '../../common/use-secure-screen';

export function KycScreen() {
  useSecureScreen();
  const auth = useNotifier(useApp().auth);
  const nav = useNav();
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<MyKyc | null>(null);
  // Her latest submission's details, the start of a resubmission.
  const [last, setLast] = useState<unknown>(null);

  // The root below already shows her home (it repaints from the auth state) and is loading it.
  const goToShell = () => nav.returnToRoot();

  const load = async () => {
    // Both at once: on a slow link every round trip is felt, and the status does not wait for the user.
    const refreshed = auth.refreshUser();
    try {
      const [raw] = await Promise.all([auth.api.myKyc(), refreshed]);
      const reply = readMyKyc(raw);
      if (!alive()) return;
      setData(reply);
      setLast(Array.isArray(raw.submissions) ? raw.submissions[0] : null);
      setLoading(false);
      if (auth.isKycApproved) goToShell();
    } catch (e) {
      if (!alive()) return;
      setLoading(false);
      if (e instanceof ApiException) showSnack(e.message, { error: true });
    }
  };

  // Sent before the paint, ahead of the reads of the home drawn beneath: on a slow link those queue by
  // the dozen, and this check is what uncovers the home.
  useLayoutEffect(() => {
    void load();
  }, []);

  // A review still running is watched while she looks at this screen, so that the approval (or a
  // reviewer's request) reaches her without a tap; one check at a time on a slow link.
  const status = auth.user?.kycStatus ?? 'NOT_STARTED';
  const shown = useIsTopRoute();
  const checking = useRef(false);
  const watch = async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      await auth.refreshUser();
      if (alive() && auth.user?.kycStatus !== 'PENDING') await load();
    } finally {
      checking.current = false;
    }
  };
  useCheckWhileShown(!loading && shown && status === 'PENDING', () => void watch());

  if (loading) {
    return (
      <main class="screen-body centered">
        <LoadingView message="Checking your verification status…" />
      </main>
    );
  }

  const attemptsUsed = data?.attemptsUsed ?? 0;
  const maxAttempts = data?.maxAttempts ?? 3;
  const note = data?.reviewerNote;

  const signOut = async () => {
    await auth.logout();
    if (alive()) nav.resetToRoot();
  };

  let action: { label: string; run: () => void };
  if (status === 'APPROVED') action = { label: 'Continue to ORVEL Dara', run: goToShell };
  else if (status === 'PENDING') action = { label: 'Refresh status', run: () => void load() };
  else if (attemptsUsed < maxAttempts)
    action = { label: 'Start KYC verification', run: () => void openForm() };
  else
    action = {
      label: 'Contact support',
      run: () => showSnack('Please contact support to continue your KYC.'),
    };

  async function openForm() {
    // The form arrives with its own screen; until then it reports that it is not available here.
    const { openKycForm } = await import('./kyc-form-entry');
    const submitted = await openKycForm(nav, last);
    if (submitted === true && alive()) void load();
  }

  return (
    <>
      <AppBar
        title="Verify your identity"
        actions={
          <button
            type="button"
            class="icon-btn"
            aria-label="Sign out"
            title="Sign out"
            onClick={() => void signOut()}
          >
            <LogOut size={22} />
          </button>
        }
      />
      <main class="screen-body stack" data-testid="kyc-screen">
        <OrvelCard>
          <div class="kyc-status-line">
            <ShieldCheck size={22} aria-hidden="true" />
            <strong>KYC status: {kycStatusLabel(status)}</strong>
          </div>
          <p class="kyc-explain">{kycExplanation(status)}</p>
          {status === 'PENDING' && (
            <p class="muted small kyc-explain">This screen updates by itself when the review is done.</p>
          )}
          {note && <div class="reviewer-note">Reviewer note: {note}</div>}
          <p class="muted small kyc-attempts">
            Attempts used: {attemptsUsed} of {maxAttempts}
          </p>
        </OrvelCard>
        <OrvelButton label={action.label} onPressed={action.run} />
        {status === 'PENDING' && <KycWaitContacts />}
      </main>
    </>
  );
}
