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

function DialogView({ options }: { options: DialogOptions<unknown> }) {
  const nav = useNav();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.querySelector<HTMLElement>('button')?.focus();
  }, []);
  return (
    // A tap outside the dialog dismisses it; the keyboard's way out is the back action (Escape).
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the dialog itself.
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim is decoration, not a control.
    <div class="dialog-scrim" onClick={(e) => e.target === e.currentTarget && nav.pop(undefined)}>
      <div
        ref={box}
        class="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="dialog-title"
        onKeyDown={(e) => e.key === 'Escape' && nav.pop(undefined)}
      >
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
    </div>
  );
}
