import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { type Navigator, useNav } from '../core/navigation';

export interface DialogAction<T> {
  label: string;
  value: T;
  kind?: 'text' | 'filled' | 'danger';
}

export interface DialogOptions<T> {
  title: string;
  content?: ComponentChildren;
  actions: DialogAction<T>[];
}

/**
 * Opens a dialog as a modal route and resolves with the chosen action's value; the back action or a tap
 * outside resolves with undefined, which callers count as "no".
 */
export function showDialog<T>(nav: Navigator, options: DialogOptions<T>): Promise<T | undefined> {
  return nav.push<T>(() => <DialogView options={options as DialogOptions<unknown>} />, { modal: true });
}

/**
 * The shade behind every modal route: a tap on it, or Escape inside the modal, closes the route with
 * no result, unless `locked` (while the modal's own work is under way). Once shown, the focus goes to
 * the first element that matches the first of `focus` that matches any.
 */
export function ModalScrim({
  children,
  class: extra,
  locked = false,
  focus = ['button'],
}: {
  children: ComponentChildren;
  class?: string;
  locked?: boolean;
  focus?: readonly string[];
}) {
  const nav = useNav();
  const scrim = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The control that opened the modal gets the focus back when it closes. The routes below are inert
    // while the modal shows, so the hand-back waits until the close has been painted.
    const opener = document.activeElement as HTMLElement | null;
    for (const selector of focus) {
      const target = scrim.current?.querySelector<HTMLElement>(selector);
      if (target) {
        target.focus();
        break;
      }
    }
    return () => {
      setTimeout(() => {
        if (opener?.isConnected && !opener.closest('[inert]')) opener.focus();
      }, 0);
    };
  }, []);
  const dismiss = () => {
    if (!locked) nav.pop(undefined);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim is decoration; Escape is its keyboard way out.
    <div
      ref={scrim}
      class={extra ? `dialog-scrim ${extra}` : 'dialog-scrim'}
      onClick={(e) => e.target === e.currentTarget && dismiss()}
      onKeyDown={(e) => {
        if (e.key === 'Escape') dismiss();
        else if (e.key === 'Tab') keepFocusInside(e, e.currentTarget);
      }}
    >
      {children}
    </div>
  );
}

const FOCUSABLE =
  'button:not(:disabled), [href], input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** Tab from the last control goes to the first, Shift+Tab from the first to the last: focus stays in the modal. */
function keepFocusInside(e: KeyboardEvent, box: HTMLElement) {
  const all = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE));
  if (all.length === 0) return;
  const first = all[0];
  const last = all[all.length - 1];
  if (e.shiftKey && document.activeElement === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && document.activeElement === last) {
    e.preventDefault();
    first.focus();
  }
}

function DialogView({ options }: { options: DialogOptions<unknown> }) {
  const nav = useNav();
  return (
    <ModalScrim>
      <div class="dialog" role="alertdialog" aria-modal="true" aria-labelledby="dialog-title">
        <h2 id="dialog-title">{options.title}</h2>
        {options.content && <div class="dialog-content">{options.content}</div>}
        <div class="dialog-actions">
          {options.actions.map((a) => (
            <button
              key={a.label}
              type="button"
              class={a.kind === 'filled' ? 'btn' : a.kind === 'danger' ? 'btn danger' : 'text-btn'}
              onClick={() => nav.pop(a.value)}
            >
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </ModalScrim>
  );
}
