/*
 * A labelled input whose text is owned by the parent: value comes in through props and each edit
 * goes out through onInput. Before the parent hears of an edit, it is filtered, cut to maxLength
 * and written back to the element, so the screen and the reported value agree. The parent has to
 * store what it receives for the edit to last.
 */
import type { ComponentChildren, Ref } from 'preact';
import { useId } from 'preact/hooks';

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
  maxLength?: number;
  /** Keeps only the characters this returns; for "only digits can be typed". */
  filter?: (value: string) => string;
  onEnter?: () => void;
  inputClass?: string;
  inputRef?: Ref<HTMLInputElement>;
  name?: string;
  autoFocus?: boolean;
}

/**
 * Drops signs, spaces and letters alike: "+12 (0)34" becomes "12034".
 */
export const digitsOnly = (v: string) => v.replace(/\D+/g, '');

export function TextField(p: TextFieldProps) {
  const id = useId();
  const onInput = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    // The filter goes first, so the limit applies to its result: with digitsOnly and a maxLength
    // of 4, a raw "12-345" becomes "12345" and then "1234".
    let v = p.filter ? p.filter(el.value) : el.value;
    if (p.maxLength !== undefined && v.length > p.maxLength) v = v.slice(0, p.maxLength);
    // Write back so that a refused character never shows, even for a moment.
    if (v !== el.value) el.value = v;
    p.onInput(v);
  };
  return (
    <div class="field">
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
            maxLength={p.maxLength}
            value={p.value}
            autoFocus={p.autoFocus}
            enterKeyHint={p.onEnter ? 'done' : undefined}
            onInput={onInput}
            onKeyDown={(e) => {
              // Preventing the default stops Enter from also submitting a surrounding form;
              // without onEnter the browser's usual submit is left alone.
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
}
