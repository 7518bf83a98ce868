/*
 * Offers a button that pays the amount still due on a ride. A wallet ride tries the wallet first
 * and, if that is refused as short, asks whether to go on through the gateway; other rides go to
 * the gateway directly. The parent owns the ride and receives the server's newer copy through
 * `onChanged`. After each wait the code checks that the screen is still mounted before it touches
 * state or opens anything.
 */
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { showDialog } from '../../common/dialog';
import { OrvelButton } from '../../common/orvel-button';
import { ApiException } from '../../core/api-exception';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import type { DaraModel } from '../../models/dara';
import { PaymentMode } from '../../models/vocab';
import { checkoutAndSettle, NOT_RECEIVED } from '../payments/payment-checkout';

export const WALLET_SHORT = 'Your wallet balance is too low for this ride.';

/**
 * "Pay ₹n" for a finished ride still unpaid: from the wallet for a wallet ride (when short, she is
 * offered UPI instead), otherwise through the gateway's checkout. The ride is read again afterwards,
 * so its status is the server's, never assumed.
 */
export function PayRideButton({
  ride,
  onChanged,
}: {
  ride: DaraModel;
  onChanged: (ride: DaraModel) => void;
}) {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  // A missing amount due is formatted as zero.
  const due = Fmt.money(ride.amountDue ?? 0);

  const viaWallet = async (): Promise<'paid' | 'short'> => {
    try {
      const reply = await api.payDara(ride.id, 'WALLET');
      if (alive()) onChanged(reply.dara);
      return 'paid';
    } catch (e) {
      // Status 409 becomes a value, so that `pay` can offer UPI; other errors go on to its catch.
      if (e instanceof ApiException && e.status === 409) return 'short';
      throw e;
    }
  };

  const viaGateway = async () => {
    const reply = await api.payDara(ride.id, 'GATEWAY');
    if (!alive()) return;
    // The checkout is skipped when the server gives no order or already reports the ride as paid.
    if (reply.order !== null && reply.dara.paymentStatus !== 'PAID') {
      const settled = await checkoutAndSettle({ nav, alive }, api, reply.order);
      if (!alive()) return;
      if (settled.kind === 'not-received') showSnack(NOT_RECEIVED, { error: true });
    }
    // Runs whatever the checkout's outcome, since the order's result alone doesn't give the new
    // state of the ride.
    const fresh = await api.daraById(ride.id);
    if (alive()) onChanged(fresh);
  };

  const pay = async () => {
    setBusy(true);
    try {
      if (ride.paymentMode === PaymentMode.WALLET) {
        // A paid ride is done here, and a closed screen must not open the dialog.
        if ((await viaWallet()) === 'paid' || !alive()) return;
        const choice = await showDialog(nav, {
          title: 'Wallet balance too low',
          content: <p>{`${WALLET_SHORT} Pay ${due} by UPI instead?`}</p>,
          actions: [
            { label: 'Not now', value: false },
            { label: `Pay ${due} by UPI`, value: true, kind: 'filled' },
          ],
        });
        // Only the explicit UPI choice continues; "Not now", or a dialog closed without a value,
        // leaves the ride unpaid.
        if (choice !== true || !alive()) return;
      }
      await viaGateway();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showSnack(e.message, { error: true });
    } finally {
      // Covers the early returns too, so declining the offer also ends the button's loading state.
      if (alive()) setBusy(false);
    }
  };

  return <OrvelButton label={`Pay ${due}`} loading={busy} onPressed={() => void pay()} />;
}
