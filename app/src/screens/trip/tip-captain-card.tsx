/*
 * Shows a tip card whose content follows the server's tip state: nothing until that state is read,
 * a thank-you once it holds a tip, and the form only while canTip is true. The state is read on
 * mount and again after a payment attempt, so the change from form to thanks comes from the
 * server's reply, not from the button. Chips and text field both write one amount, and that amount
 * is what gets sent. A wallet tip is charged in that single call; a gateway tip has to pass the
 * checkout before it counts as sent.
 */
import { HandHeart } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { TextField } from '../../common/text-field';
import { ApiException } from '../../core/api-exception';
import { optObject } from '../../core/json';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { PaymentOrder } from '../../models/payments';
import { checkoutAndSettle, NOT_RECEIVED } from '../payments/payment-checkout';
import { preselectedTip, suggestionAmounts, typedTip, wholeRupees } from './trip-rules';

export const TIP_NOT_SENT = 'Tip not sent: the payment was not completed.';

export function TipCaptainCard({ daraId }: { daraId: string }) {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const [state, setState] = useState<Record<string, unknown> | null>(null);
  // null means there is no usable amount yet. The raw text is kept apart in typed, so the field
  // shows what she wrote and not the parsed number.
  const [amount, setAmount] = useState<number | null>(null);
  const [typed, setTyped] = useState('');
  const [paying, setPaying] = useState(false);

  const load = async () => {
    try {
      const reply = await api.daraTipState(daraId);
      if (!alive()) return;
      setState(reply);
      // With suggestions of 20, 50 and 100 this picks 50; when nothing is preselected, the amount
      // stays as it was.
      const pre = preselectedTip(reply);
      if (pre !== null) setAmount(pre);
    } catch (e) {
      // A refused read leaves the state as it was, so a card that never loaded stays hidden.
      if (!(e instanceof ApiException)) throw e;
    }
  };

  useEffect(() => {
    void load();
  }, [daraId]);

  // The early returns stand below the hooks, which must run in the same order on every render.
  if (!state) return null;
  const tip = state.tip;
  // The truthiness test has to come first, because typeof null is also 'object'.
  if (tip && typeof tip === 'object' && !Array.isArray(tip)) {
    const a = (tip as Record<string, unknown>).amount;
    return (
      <OrvelCard>
        <p class="tip-thanks" data-testid="tip-card">
          <HandHeart size={22} aria-hidden="true" />
          {`You tipped ₹${wholeRupees(typeof a === 'number' ? a : 0)}. Thank you — it all goes to your captain.`}
        </p>
      </OrvelCard>
    );
  }
  if (state.canTip !== true) return null;

  const amounts = suggestionAmounts(state);
  const max = typeof state.maxAmount === 'number' ? state.maxAmount : 500;

  const pay = async () => {
    if (amount === null || amount <= 0) {
      showSnack('Choose or enter a tip amount', { error: true });
      return;
    }
    setPaying(true);
    try {
      const reply = await api.tipDara(daraId, amount);
      if (!alive()) return;
      // "Sent" only once the money is taken: at once from the wallet, or at the gateway's checkout.
      const order = optObject(reply, 'order');
      // A wallet charge is complete when the call returns, so no checkout follows.
      let charged = reply.charged === 'WALLET';
      if (reply.charged === 'GATEWAY' && order !== null) {
        const settled = await checkoutAndSettle({ nav, alive }, api, PaymentOrder.fromJson(order));
        if (!alive()) return;
        // Only 'paid' earns the thank-you. 'not-received' has its own text, 'refused' adds no
        // message here, and other outcomes say the tip was not sent.
        charged = settled.kind === 'paid';
        if (settled.kind === 'not-received') showSnack(NOT_RECEIVED, { error: true });
        else if (!charged && settled.kind !== 'refused') showSnack(TIP_NOT_SENT, { error: true });
      }
      setPaying(false);
      if (charged) showSnack(`Thank you — the captain has been tipped ₹${wholeRupees(amount)}`);
      // Runs after an unpaid attempt too, so the card again shows what the server holds.
      void load();
    } catch (e) {
      if (!alive()) return;
      setPaying(false);
      if (e instanceof ApiException) showSnack(e.message, { error: true });
    }
  };

  return (
    <OrvelCard>
      <div class="stack" data-testid="tip-card">
        <div class="tip-title">
          <HandHeart size={22} aria-hidden="true" />
          <strong>Tip your captain</strong>
        </div>
        <p class="muted small" style={{ margin: 0 }}>
          Optional, and paid in full to her — ORVEL Dara takes no commission on a tip.
        </p>
        <div class="chips">
          {amounts.map((a, i) =>
            a === null ? null : (
              <button
                key={`${i}-${a}`}
                type="button"
                class={amount === a ? 'chip selected' : 'chip'}
                aria-pressed={amount === a}
                onClick={() => {
                  // Chip and field exclude each other: choosing a chip empties the text, and
                  // typing replaces the chip's amount.
                  setAmount(a);
                  setTyped('');
                }}
              >
                ₹{wholeRupees(a)}
              </button>
            ),
          )}
        </div>
        <div>
          <TextField
            label="Or enter an amount"
            prefix="₹"
            inputMode="numeric"
            value={typed}
            onInput={(t) => {
              setTyped(t);
              setAmount(typedTip(t));
            }}
          />
          <p class="muted small" style={{ margin: '4px 4px 0' }}>
            Up to ₹{wholeRupees(max)}
          </p>
        </div>
        <OrvelButton label="Send tip" loading={paying} onPressed={() => void pay()} />
      </div>
    </OrvelCard>
  );
}
