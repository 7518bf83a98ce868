import type { ComponentChildren } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useAlive, useNav } from '../../core/navigation';
import { onForeground } from '../../platform/app-lifecycle';
import { openCheckout } from '../../platform/launcher';
import { pageVisibility } from '../../platform/visibility';
import './payments.css';

/** Seconds between the checks the prompt makes by itself. */
export const CHECK_DELAY_MS = 3000;
/** Checks made by the clock after each wake (start, return to the app, "I have paid"); then it waits for her. */
export const MAX_CHECKS = 12;

/**
 * What a check learnt: paid, not paid yet, or nothing (the check failed and may be tried again);
 * 'broken' ends the prompt, for a fault no retry mends.
 */
export type CheckResult = 'paid' | 'unpaid' | 'failed' | 'broken';

export const WAITING_TEXT = 'Waiting for the gateway to confirm your payment.';
export const CHECKING_TEXT = 'Checking with the gateway...';
export const UNPAID_TEXT = 'Not received yet. Checking again in a few seconds.';
export const CHECK_FAILED_TEXT = 'Could not check just now. Trying again in a few seconds.';
export const STOPPED_TEXT = 'Not received yet. If you have paid, tap "I have paid" to check again.';

type Phase = 'waiting' | 'checking' | 'unpaid' | 'failed' | 'stopped';

const PHASE_TEXT: Readonly<Record<Phase, string>> = {
  waiting: WAITING_TEXT,
  checking: CHECKING_TEXT,
  unpaid: UNPAID_TEXT,
  failed: CHECK_FAILED_TEXT,
  stopped: STOPPED_TEXT,
};

/**
 * The wait for the gateway's word. It checks by itself when she comes back to the app and every few
 * seconds while the app is in front of her; "I have paid" checks at once. Closes with 'paid' once a
 * check finds the order paid, with 'cancelled' on "Cancel" or Escape.
 */
export function SettlementPrompt({
  check,
  onClaimed,
}: {
  check: () => Promise<CheckResult>;
  onClaimed: () => void;
}) {
  const nav = useNav();
  const alive = useAlive();
  const [phase, setPhase] = useState<Phase>('waiting');
  const run = useRef({
    busy: false,
    again: false,
    left: MAX_CHECKS,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    done: false,
  });
  const wakeRef = useRef<() => void>(() => {});

  // Before paint, so a tap on "I have paid" always finds the checks set up.
  useLayoutEffect(() => {
    const r = run.current;
    const visibility = pageVisibility();
    const schedule = () => {
      clearTimeout(r.timer);
      if (r.done) return;
      if (r.left <= 0) {
        setPhase('stopped');
        return;
      }
      r.timer = setTimeout(() => {
        // While she is on the gateway's page the app is hidden: no use asking then; her return wakes it.
        if (!visibility.isVisible()) return;
        r.left--;
        void checkNow();
      }, CHECK_DELAY_MS);
    };
    const checkNow = async () => {
      if (r.done) return;
      if (r.busy) {
        r.again = true;
        return;
      }
      r.busy = true;
      setPhase('checking');
      const result = await check();
      r.busy = false;
      if (r.done || !alive()) return;
      if (result === 'paid' || result === 'broken') {
        r.done = true;
        nav.pop(result === 'paid' ? 'paid' : undefined);
        return;
      }
      setPhase(result);
      if (r.again) {
        r.again = false;
        void checkNow();
        return;
      }
      schedule();
    };
    const wake = () => {
      r.left = MAX_CHECKS;
      void checkNow();
    };
    wakeRef.current = wake;
    schedule();
    const stopForeground = onForeground(wake);
    return () => {
      r.done = true;
      clearTimeout(r.timer);
      stopForeground();
    };
  }, []);

  return (
    <CheckoutDialog
      title="Complete your payment"
      actions={[
        { label: 'Cancel', value: 'cancelled' },
        {
          label: 'I have paid',
          filled: true,
          onTap: () => {
            onClaimed();
            wakeRef.current();
          },
        },
      ]}
    >
      <p>
        Finish the payment on the gateway's secure page, then come back here. ORVEL Dara checks with the
        gateway by itself when you return and every few seconds.
      </p>
      <p class="checkout-attempt" role="status" aria-live="polite">
        {PHASE_TEXT[phase]}
      </p>
    </CheckoutDialog>
  );
}

export interface CheckoutAction {
  label: string;
  value?: unknown;
  filled?: boolean;
  /** A page this action opens; it closes the dialog with `value` only when the page opened. */
  opens?: string;
  /** Done in place of closing the dialog. */
  onTap?: () => void;
}

/** A modal a tap outside does not close: a stray tap must not end a payment. Escape counts as no. */
export function CheckoutDialog({
  title,
  actions,
  children,
}: {
  title: string;
  actions: CheckoutAction[];
  children: ComponentChildren;
}) {
  const nav = useNav();
  const alive = useAlive();
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  const opening = useRef(false);
  useEffect(() => {
    box.current?.querySelector<HTMLElement>('button.btn')?.focus();
  }, []);
  // Closes only this dialog, and only while it is still the one shown.
  const close = (value: unknown) => alive() && nav.pop(value);
  const tap = (a: CheckoutAction) => {
    if (opening.current) return;
    if (a.onTap) {
      a.onTap();
      return;
    }
    if (a.opens === undefined) {
      nav.pop(a.value);
      return;
    }
    // Called here, within the tap and before any await, or the browser blocks the new tab.
    opening.current = true;
    void openCheckout(a.opens).then(
      (opened) => close(opened ? a.value : 'blocked'),
      () => close('blocked'),
    );
  };
  return (
    <div class="dialog-scrim">
      <div
        ref={box}
        class="dialog pay-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        onKeyDown={(e) => e.key === 'Escape' && nav.pop(undefined)}
      >
        <h2 id={`${id}-title`}>{title}</h2>
        <div class="dialog-content">{children}</div>
        <div class="dialog-actions">
          {actions.map((a) => (
            <button key={a.label} type="button" class={a.filled ? 'btn' : 'text-btn'} onClick={() => tap(a)}>
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
