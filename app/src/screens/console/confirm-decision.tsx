import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { ModalScrim } from '../../common/dialog';
import { type Navigator, useNav } from '../../core/navigation';
import './console-desk.css';
import { showSnack } from '../../core/snack';

// A second look before a decision: each one is confirmed in a dialog that says what happens to whom,
// the ones that need a reason refuse an empty one on the device, and a decision under way cannot be
// sent again.

export const MSG_KYC_REASON_NEEDED = 'Write a reason: the applicant sees it.';
export const MSG_PAYOUT_REASON_NEEDED = 'Write why the payout is rejected: the captain sees it.';
export const MSG_SOS_NOTE_NEEDED = 'Write a short note on what was done.';
export const MSG_STATUS_REASON_NEEDED = 'Write why: the reason is kept with the change.';

/** A three-line text box; what is typed lands in `draft` for the caller. */
export function NoteField({ label, draft }: { label: string; draft: { text: string } }) {
  const id = useId();
  const [value, setValue] = useState(draft.text);
  return (
    <div class="console-reason">
      <label htmlFor={id}>{label}</label>
      <textarea
        id={id}
        rows={3}
        value={value}
        onInput={(e) => {
          draft.text = e.currentTarget.value;
          setValue(draft.text);
        }}
      />
    </div>
  );
}

export interface ConfirmOptions {
  title: string;
  content: ComponentChildren;
  /** The confirming action: red for what takes something away. */
  danger?: boolean;
}

/** How long a new confirmation ignores taps outside it: the second tap of a double tap lands there. */
export const CONFIRM_SETTLE_MS = 600;

/**
 * True only when she confirms; "Cancel", a tap outside or the back action say no. Like every dialog
 * (`showDialog`), but a tap outside in its first moments is taken for the rest of the tap that opened
 * it, and does not close it.
 */
export async function askConfirm(nav: Navigator, options: ConfirmOptions): Promise<boolean> {
  const yes = await nav.push<boolean>(() => <ConfirmView options={options} />, { modal: true });
  return yes === true;
}

function ConfirmView({ options }: { options: ConfirmOptions }) {
  const nav = useNav();
  const [settling, setSettling] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setSettling(false), CONFIRM_SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);
  const titleId = useId();
  return (
    <ModalScrim>
      {/* Catches the taps outside while it settles, so they do not reach the scrim and close it. */}
      {settling && <div class="confirm-settle" aria-hidden="true" data-testid="confirm-settle" />}
      <div class="dialog confirm-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>{options.title}</h2>
        <div class="dialog-content">{options.content}</div>
        <div class="dialog-actions">
          <button type="button" class="text-btn" onClick={() => nav.pop(false)}>
            Cancel
          </button>
          <button type="button" class={options.danger ? 'btn danger' : 'btn'} onClick={() => nav.pop(true)}>
            Confirm
          </button>
        </div>
      </div>
    </ModalScrim>
  );
}

export interface ReasonOptions extends ConfirmOptions {
  /** The label of the reason box, saying who will read it. */
  label: string;
  /** Shown, and nothing sent, when she confirms with an empty reason. */
  missing: string;
}

/**
 * The reason she confirmed, trimmed; null when she said no or left the reason empty (then she is told
 * what is missing and nothing is sent).
 */
export async function askReason(nav: Navigator, options: ReasonOptions): Promise<string | null> {
  const draft = { text: '' };
  const yes = await askConfirm(nav, {
    title: options.title,
    danger: options.danger,
    content: (
      <>
        {options.content}
        <NoteField label={options.label} draft={draft} />
      </>
    ),
  });
  if (!yes) return null;
  const reason = draft.text.trim();
  if (reason === '') {
    showSnack(options.missing, { error: true });
    return null;
  }
  return reason;
}

/**
 * Decisions under way, by a key of the thing decided. `run` does nothing while the same key is under
 * way, from the first tap (before its dialog opens) until the reload after it, so a double tap sends
 * one decision; `busy` gives the buttons their progress state.
 */
export function useDecisions() {
  const running = useRef(new Set<string>());
  const [, repaint] = useState(0);
  const busy = (key: string) => running.current.has(key);
  const run = async (key: string, work: () => Promise<void>): Promise<void> => {
    if (running.current.has(key)) return;
    running.current.add(key);
    repaint((n) => n + 1);
    try {
      await work();
    } finally {
      running.current.delete(key);
      // A repaint after the screen is gone is dropped by Preact.
      repaint((n) => n + 1);
    }
  };
  return { busy, run };
}

// ── Account status, for the users list and the person page ─────────────────────────────────────────

export interface StatusTarget {
  id: string;
  name: string;
  roles: readonly string[];
  accountStatus: string;
}

/**
 * Whether the staff member may be offered this status for the account: never her own, never a
 * suspension or block of a super admin (the server refuses both, and says why).
 */
export function mayOfferStatus(staffId: string | null, target: StatusTarget, status: string): boolean {
  if (staffId !== null && target.id === staffId) return false;
  if (status !== 'ACTIVE' && target.roles.includes('SUPER_ADMIN')) return false;
  return true;
}

const STATUS_WORDS: Readonly<Record<string, { verb: string; effect: string }>> = {
  ACTIVE: { verb: 'Reactivate', effect: 'She can book, drive and sign in as before.' },
  SUSPENDED: {
    verb: 'Suspend',
    effect: 'She can still sign in and read, but cannot book rides or go online.',
  },
  BLOCKED: { verb: 'Block', effect: 'She is signed out everywhere and cannot sign in again.' },
};

/**
 * Asks before an account status change. Gives the reason to send (null for a reactivation, which
 * needs none), or undefined when she said no or left a needed reason empty.
 */
export async function askStatusChange(
  nav: Navigator,
  target: StatusTarget,
  status: string,
): Promise<{ reason: string | null } | undefined> {
  const words = STATUS_WORDS[status] ?? { verb: `Set ${status} for`, effect: '' };
  const title = `${words.verb} ${target.name}?`;
  if (status === 'ACTIVE') {
    const yes = await askConfirm(nav, { title, content: <p>{words.effect}</p> });
    return yes ? { reason: null } : undefined;
  }
  const reason = await askReason(nav, {
    title,
    danger: true,
    content: <p>{words.effect}</p>,
    label: 'Reason (kept in the audit log)',
    missing: MSG_STATUS_REASON_NEEDED,
  });
  return reason === null ? undefined : { reason };
}
