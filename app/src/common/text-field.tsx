import type { ComponentChildren, Ref } from 'preact';
import { useId } from 'preact/hooks';
import './text-field.css';

export interface TextFieldProps {
  label?: string;
  value: string;
  onInput: (value: string) => void;
  icon?: ComponentChildren;
  prefix?: string;
  trailing?: ComponentChildren;
  type?: 'text' | 'tel' | 'email' | 'password' | 'date';
  inputMode?: 'text' | 'tel' | 'numeric' | 'email' | 'decimal';
  autoComplete?: string;
  placeholder?: string;
  /** The longest value kept, counted after the filter (so a pasted "452 001" still fits 6 digits). */
  maxLength?: number;
  /**
   * Keeps only what this returns; for "only digits can be typed" or a number read from a paste.
   * `previous` is the value before this change.
   */
  filter?: (value: string, previous: string) => string;
  onEnter?: () => void;
  /** The keyboard's enter key label, when the form's own submit handles the key. */
  enterKeyHint?: 'done' | 'go' | 'next' | 'send';
  inputClass?: string;
  inputRef?: Ref<HTMLInputElement>;
  name?: string;
  autoFocus?: boolean;
  /**
   * The field's check: its message under the field, or null while it passes. A field given this at all
   * (even null) is built the same way either way, so a message coming or going never re-creates the
   * input she is typing in.
   */
  error?: string | null;
}

/**
 * Drops signs, spaces and letters alike: "+12 (0)34" becomes "12034".
 */
export const digitsOnly = (v: string) => v.replace(/\D+/g, '');

export function TextField(p: TextFieldProps) {
  const id = useId();
  const onInput = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    const typed = el.value;
    let v = p.filter ? p.filter(typed, p.value) : typed;
    if (p.maxLength !== undefined && v.length > p.maxLength) v = v.slice(0, p.maxLength);
    // Write back so that a refused character never shows, even for a moment; the caret keeps its
    // place among what is left.
    if (v !== typed) {
      const caret = el.selectionStart;
      el.value = v;
      if (caret !== null && document.activeElement === el) {
        const at = Math.max(0, Math.min(v.length, caret - (typed.length - v.length)));
        el.setSelectionRange(at, at);
      }
    }
    p.onInput(v);
  };
  const checked = p.error !== undefined;
  const errorId = `${id}-error`;
  const field = (
    <div class={p.error ? 'field invalid' : 'field'}>
      {p.icon}
      <label htmlFor={id}>
        {p.label && <span class="field-label">{p.label}</span>}
        <span class="field-row">
          {p.prefix && (
            <span class="prefix" aria-hidden="true">
              {p.prefix}
            </span>
          )}
          <input
            id={id}
            ref={p.inputRef}
            name={p.name}
            class={p.inputClass}
            type={p.type ?? 'text'}
            inputMode={p.inputMode}
            autoComplete={p.autoComplete}
            placeholder={p.placeholder}
            // A filtered field counts in the handler instead: the browser's own limit cuts a paste
            // before the filter has read it ("+91 98765 12345" would become "+91 98765 ").
            maxLength={p.filter ? undefined : p.maxLength}
            value={p.value}
            autoFocus={p.autoFocus}
            enterKeyHint={p.onEnter ? 'done' : p.enterKeyHint}
            aria-invalid={p.error ? true : undefined}
            aria-describedby={p.error ? errorId : undefined}
            onInput={onInput}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && p.onEnter) {
                e.preventDefault();
                p.onEnter();
              }
            }}
          />
        </span>
      </label>
      {p.trailing}
    </div>
  );
  if (!checked) return field;
  return (
    <div class="checked-field">
      {field}
      {p.error && (
        <p class="field-error" id={errorId} role="alert">
          {p.error}
        </p>
      )}
    </div>
  );
}
