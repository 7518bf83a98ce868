/*
 * Asks for a top-up amount in a modal dialog and hands it back through the navigator:
 * askTopupAmount pushes the dialog, and popping it with a number resolves the promise the caller
 * awaits. The text state is the single source of the amount. The quick-pick buttons only write
 * into it and submit reads it through topupAmount, so tapped and typed amounts pass the same
 * check.
 */
import { useState } from 'preact/hooks';
import { FormDialog } from '../../common/form-dialog';
import { TextField } from '../../common/text-field';
import { Fmt } from '../../core/fmt';
import { type Navigator, useNav } from '../../core/navigation';
import './payments.css';

/**
 * The bounds are written out in this text, so it has to change together with MIN_TOPUP and
 * MAX_TOPUP.
 */
export const AMOUNT_RULE = 'Enter a whole amount from ₹1 to ₹10,000.';
export const MIN_TOPUP = 1;
export const MAX_TOPUP = 10_000;
/** The amounts offered with one tap. */
export const TOPUP_CHIPS = [100, 200, 500] as const;

/** Whole rupees within the top-up range, or null. */
export function topupAmount(text: string): number | null {
  const t = text.trim();
  // Digits only: without this test Number would turn '1e3' into 1000 and accept it.
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  // Both ends are included: '1' and '10000' pass, '0' and '10001' give null.
  return n >= MIN_TOPUP && n <= MAX_TOPUP ? n : null;
}

/** Asks for the amount; resolves with it, or undefined when dismissed. */
export function askTopupAmount(nav: Navigator): Promise<number | undefined> {
  return nav.push<number>(() => <TopupDialog />, { modal: true });
}

function TopupDialog() {
  const nav = useNav();
  const [text, setText] = useState('200');
  const [refused, setRefused] = useState(false);
  const submit = () => {
    const amount = topupAmount(text);
    if (amount === null) {
      // The dialog stays open with the text kept; the next edit or tapped amount takes the error
      // away.
      setRefused(true);
      return;
    }
    nav.pop(amount);
  };
  return (
    <FormDialog
      title="Add money to wallet"
      class="pay-dialog"
      contentClass="stack"
      submitLabel="Top up"
      onSubmit={submit}
    >
      <fieldset class="topup-chips">
        <legend class="sr-only">Choose an amount</legend>
        {TOPUP_CHIPS.map((a) => (
          <button
            key={a}
            type="button"
            class={text.trim() === String(a) ? 'chip selected' : 'chip'}
            aria-pressed={text.trim() === String(a)}
            onClick={() => {
              setText(String(a));
              setRefused(false);
            }}
          >
            {Fmt.money(a)}
          </button>
        ))}
      </fieldset>
      <TextField
        label="Amount (₹)"
        prefix="₹"
        inputMode="numeric"
        value={text}
        onInput={(v) => {
          setText(v);
          setRefused(false);
        }}
      />
      {refused && (
        <p class="amount-error" role="alert">
          {AMOUNT_RULE}
        </p>
      )}
    </FormDialog>
  );
}
