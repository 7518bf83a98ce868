import { useState } from 'preact/hooks';
import type { PayoutSpeed } from '../../../api/captain-api';
import { FormDialog } from '../../../common/form-dialog';
import { TextField } from '../../../common/text-field';
import { type Navigator, useNav } from '../../../core/navigation';
import { payoutPrefill, readPayoutAmount } from './earnings-text';

export interface PayoutChoice {
  amount: number;
  speed: PayoutSpeed;
}

/**
 * "Request payout": resolves with the amount and speed, or undefined when she cancels. An amount the
 * rule refuses keeps the dialog open with what is wrong under the field; nothing is sent for it.
 */
export function openPayoutDialog(nav: Navigator, balance: number): Promise<PayoutChoice | undefined> {
  return nav.push<PayoutChoice>(() => <PayoutDialog balance={balance} />, { modal: true });
}

function PayoutDialog({ balance }: { balance: number }) {
  const nav = useNav();
  const [text, setText] = useState(payoutPrefill(balance));
  const [instant, setInstant] = useState(false);
  const [tried, setTried] = useState(false);
  const checked = readPayoutAmount(text, balance);
  const problem = tried && !checked.ok ? checked.problem : null;

  const submit = () => {
    setTried(true);
    if (checked.ok) nav.pop({ amount: checked.amount, speed: instant ? 'INSTANT' : 'STANDARD' });
  };

  return (
    <FormDialog
      title="Request payout"
      class="payout-dialog"
      contentClass="stack"
      submitLabel={instant ? 'Send now' : 'Request'}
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
      <label class="check-line">
        <input type="checkbox" checked={instant} onChange={(e) => setInstant(e.currentTarget.checked)} />
        <span>
          <strong>Send instantly</strong>
          <span class="muted small block">
            Settles now against your UPI/bank details, for a small convenience fee
          </span>
        </span>
      </label>
    </FormDialog>
  );
}
