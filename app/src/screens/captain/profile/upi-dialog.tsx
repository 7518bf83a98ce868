/*
 * Asks for the UPI ID that payouts go to, in a modal form that closes with true once
 * `CaptainState` reports it saved. The typed text is trimmed and tested against `UPI_ID` before
 * anything is sent. A failed test or save leaves the dialog open with the text and a message.
 */
import { useState } from 'preact/hooks';
import { FormDialog } from '../../../common/form-dialog';
import { type Navigator, useAlive, useNav } from '../../../core/navigation';
import type { CaptainState } from '../../../state/captain-state';

/** The server's rule for a UPI id; checked here first so that she learns it before anything is sent. */
export const UPI_ID = /^[a-zA-Z0-9.\-_]{2,256}@[a-zA-Z][a-zA-Z0-9.-]{1,64}$/;
export const UPI_PROBLEM = 'Enter a valid UPI ID, like name@bank.';

/** "UPI for payouts": saves the id itself and closes with true once the server stored it. */
export function openUpiDialog(nav: Navigator, captain: CaptainState, current: string | null) {
  return nav.push<boolean>(() => <UpiDialog captain={captain} current={current} />, { modal: true });
}

function UpiDialog({ captain, current }: { captain: CaptainState; current: string | null }) {
  const nav = useNav();
  const alive = useAlive();
  // Read on the first render only; a later change of `current` does not overwrite what she is
  // typing.
  const [upi, setUpi] = useState(current ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const save = async () => {
    if (sending) return;
    // The trimmed copy is tested and sent, while the field keeps the text as typed.
    const value = upi.trim();
    if (!UPI_ID.test(value)) {
      setProblem(UPI_PROBLEM);
      return;
    }
    setProblem(null);
    setSending(true);
    // Stays false when the call throws, so a thrown error and a plain refusal end in the same
    // message below.
    let ok = false;
    try {
      ok = await captain.savePayoutUpi(value);
    } catch (e) {
      console.error('Saving the UPI id failed', e);
    }
    // The dialog may have gone during the save; its state and the navigator are then left alone.
    if (!alive()) return;
    setSending(false);
    if (ok) nav.pop(true);
    else setProblem(captain.error ?? 'Could not save the UPI ID');
  };

  return (
    <FormDialog
      title="UPI for payouts"
      class="upi-dialog"
      contentClass="form-stack"
      submitLabel="Save"
      onSubmit={() => void save()}
      cancelResult={false}
      busy={sending}
    >
      <label class="form-line">
        <span class="field-label">UPI ID</span>
        <input
          type="text"
          inputMode="email"
          autoComplete="off"
          autoCapitalize="none"
          placeholder="name@bank"
          value={upi}
          maxLength={330}
          aria-invalid={problem !== null || undefined}
          onInput={(e) => setUpi((e.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <p class="muted small">Payouts are sent to this UPI ID.</p>
      {problem && (
        <p class="form-error" role="alert">
          {problem}
        </p>
      )}
    </FormDialog>
  );
}
