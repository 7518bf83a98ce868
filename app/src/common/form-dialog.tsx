import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { useNav } from '../core/navigation';
import { ModalScrim } from './dialog';

export interface FormDialogProps {
  title: string;
  /** The dialog's own class, for its widths and spacing. */
  class: string;
  /** The class of the box around the fields. */
  contentClass: string;
  submitLabel: string;
  onSubmit: () => void;
  /** What "Cancel" closes the route with; a tap outside and Escape close it with no result. */
  cancelResult?: unknown;
  /** The submit is under way: its button waits with a spinner. */
  busy?: boolean;
  /** While true, nothing closes the dialog (by default, while busy). */
  locked?: boolean;
  /** Which control takes the focus when it opens, as for `ModalScrim`. */
  focus?: readonly string[];
  children: ComponentChildren;
}

/**
 * The shell of a modal form: its title, its fields, "Cancel" and the submit button. Enter in a field
 * submits; the form's own checks (noValidate) decide what is wrong, never the browser's.
 */
export function FormDialog(p: FormDialogProps) {
  const nav = useNav();
  const id = useId();
  const busy = p.busy ?? false;
  const locked = p.locked ?? busy;
  return (
    <ModalScrim locked={locked} focus={p.focus ?? ['input']}>
      <form
        class={`dialog ${p.class}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!busy) p.onSubmit();
        }}
      >
        <h2 id={`${id}-title`}>{p.title}</h2>
        <div class={`dialog-content ${p.contentClass}`}>{p.children}</div>
        <div class="dialog-actions">
          <button type="button" class="text-btn" disabled={locked} onClick={() => nav.pop(p.cancelResult)}>
            Cancel
          </button>
          <button type="submit" class="btn" disabled={busy} aria-busy={busy || undefined}>
            {busy && <span class="spinner small" aria-hidden="true" />}
            <span>{p.submitLabel}</span>
          </button>
        </div>
      </form>
    </ModalScrim>
  );
}
