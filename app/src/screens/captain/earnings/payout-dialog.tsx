import { useState } from 'preact/hooks';
import type { PayoutSpeed } from '../../../api/captain-api';
import { FormDialog } from '../../../common/form-dialog';
import { TextField } from '../../../common/text-field';
import { Fmt } from '../../../core/fmt';
import { type Navigator, useNav } from '../../../core/navigation';
import { instantWaitText, payoutPrefill, readPayoutAmount } from './earnings-text';

export interface PayoutChoice {
  amount: number;
  speed: PayoutSpeed;
}

/**
 * "Request payout": resolves with the amount and speed, or undefined when she cancels. An amount the
 * rule refuses keeps the dialog open with what is wrong under the field; nothing is sent for it.
 */
export function openPayoutDialog(nav: Navigator, terms: PayoutTerms): Promise<PayoutChoice | undefined> {
  return nav.push<PayoutChoice>(() => <PayoutDialog {...terms} />, { modal: true });
}

/** What the server told her: the balance she may ask for, the instant fee, and where it is sent. */
export interface PayoutTerms {
  balance: number;
  instantFee: number;
  upiId: string | null;
  /** What still goes out instantly today; null when the server did not say. */
  instantLeft: number | null;
}

const rupees = (n: number) => (Number.isInteger(n) ? Fmt.money(n) : Fmt.moneyPrecise(n));

/** "Fee ₹10 · you receive ₹240 to asha@okbank": what leaves, what arrives, and where. */
export function payoutTermsText(amount: number, fee: number, upiId: string | null): string {
  const net = Math.round((amount - fee) * 100) / 100;
  return `Fee ${rupees(fee)} · you receive ${rupees(net)}${upiId ? ` to ${upiId}` : ''}`;
}

export function PayoutDialog({ balance, instantFee, upiId, instantLeft }: PayoutTerms) {
  const nav = useNav();
  const [text, setText] = useState(payoutPrefill(balance));
  const [instant, setInstant] = useState(false);
  const [tried, setTried] = useState(false);
  const checked = readPayoutAmount(text, balance);
  const problem = tried && !checked.ok ? checked.problem : null;
  // Beyond today's instant limit the server holds it as a standard payout, without the fee.
  const waits = instant && checked.ok ? instantWaitText(checked.amount, instantLeft) : null;
  const sendsNow = instant && waits === null;

  const submit = () => {
    setTried(true);
    if (checked.ok) nav.pop({ amount: checked.amount, speed: instant ? 'INSTANT' : 'STANDARD' });
  };

  return (
    <FormDialog
      title="Request payout"
      class="payout-dialog"
      contentClass="stack"
      submitLabel={sendsNow ? 'Send now' : 'Request'}
      onSubmit={submit}
    >
      <div class={problem ? 'invalid-wrap' : undefined}>
        <TextField
          label="Amount (₹)"
          prefix="₹"
          value={text}
          inputMode="decimal"
          name="amount"
          onInput={setText}
        />
      </div>
      {problem && (
        <p class="field-problem" role="alert">
          {problem}
        </p>
      )}
      {checked.ok && (
        <p class="payout-terms" aria-live="polite">
          <strong>{payoutTermsText(checked.amount, sendsNow ? instantFee : 0, upiId)}</strong>
          {waits && <span class="muted small block">{waits}</span>}
        </p>
      )}
      <label class="check-line">
        <input type="checkbox" checked={instant} onChange={(e) => setInstant(e.currentTarget.checked)} />
        <span>
          <strong>Send instantly</strong>
          <span class="muted small block">
            {`Settles now to your UPI id, for a fee of ${rupees(instantFee)}`}
          </span>
        </span>
      </label>
    </FormDialog>
  );
}
