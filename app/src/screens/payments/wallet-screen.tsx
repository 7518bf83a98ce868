/*
 * Shows the rider's balance and recent movements and runs a top-up from the amount to the credit.
 * All figures come from one wallet resource, reloaded on a pull, on return to the tab, when a
 * screen above it closes and after a confirmed top-up; the screen never adds to the balance
 * itself. A top-up asks for the amount, creates an intent, settles its order at the checkout and
 * only then confirms the intent. The user may leave during any of these waits, so alive() guards
 * the state changes and messages that follow them.
 */
import { ArrowDown, ArrowUp, BadgePercent, Plus, Receipt, ReceiptText } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, LoadingView, SectionHeader } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { useOnTabShown } from '../../common/tab-shell';
import { ApiException } from '../../core/api-exception';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav, useOnUncovered } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import { type LedgerEntry, WalletSummary } from '../../models/payments';
import { ledgerTypeLabel } from '../../models/vocab';
import { checkoutAndSettle, NOT_RECEIVED } from './payment-checkout';
import { askTopupAmount } from './topup-dialog';
import './payments.css';

/**
 * The module is imported on demand, and the then picks its named export as the component. The
 * history screen below is loaded the same way.
 */
const MembershipScreen = lazyView(() => import('./membership-screen').then((m) => m.MembershipScreen));
const PaymentHistoryScreen = lazyView(() =>
  import('./payment-history-screen').then((m) => m.PaymentHistoryScreen),
);

/**
 * The rider's wallet. As a tab of the rider shell it has no back button; opened from the home tab it is
 * a page of its own. Money reaches the wallet only once the server says the payment came in.
 */
export function WalletScreen({ tab = false }: { tab?: boolean }) {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const wallet = useResource(() => api.wallet(), []);
  const [busy, setBusy] = useState(false);
  // Stands in until a wallet has arrived, so after a failed first load the card shows zero and the
  // list is empty, with the buttons still usable.
  const summary = wallet.data ?? WalletSummary.empty;
  // Rides and fees move her balance while another tab is shown, and a plan bought on a screen opened
  // from here does too: both show on her return.
  useOnTabShown(() => void wallet.reload());
  useOnUncovered(() => void wallet.reload());

  const topUp = async () => {
    // Busy is set only after this wait, so the button does not spin behind the open dialog, and a
    // dismissed dialog has nothing to undo.
    const amount = await askTopupAmount(nav);
    if (amount === undefined || !alive()) return;
    setBusy(true);
    try {
      const intent = await api.createTopupIntent(amount);
      if (!alive()) return;
      // 'cancelled', 'not-received' and 'refused' each end the top-up below; any other kind goes
      // on to the confirmation.
      const settled = await checkoutAndSettle({ nav, alive }, api, intent.order);
      if (settled.kind === 'cancelled') {
        if (alive()) showSnack('Payment cancelled.', { error: true });
        return;
      }
      if (settled.kind === 'not-received') {
        if (alive()) showSnack(NOT_RECEIVED, { error: true });
        return;
      }
      // This outcome ends without a message from here, unlike the two before it.
      if (settled.kind === 'refused') return;
      // There is no alive() check between the checkout and this call: a settled payment is still
      // confirmed when the rider has left the screen meanwhile. Only the reload and the message
      // are skipped then.
      await api.confirmTopup(intent.intentId);
      if (!alive()) return;
      // The reload comes before the message, so the new balance is fetched by the time success is
      // announced.
      await wallet.reload();
      if (alive()) showSnack('Wallet topped up successfully');
    } catch (e) {
      // An ApiException is an expected kind of failure and is only shown; anything else is logged
      // as well, since the snack text alone would hide its cause.
      if (!(e instanceof ApiException)) console.error(e);
      if (alive()) showSnack(errorText(e), { error: true });
    } finally {
      // Runs after the early returns too, so a cancelled, refused or failed top-up gives the
      // button back.
      if (alive()) setBusy(false);
    }
  };

  return (
    <>
      <AppBar title="ORVEL Wallet" back={!tab} />
      <PullToRefresh onRefresh={wallet.reload} testId="wallet-screen">
        {wallet.loading ? (
          <LoadingView />
        ) : (
          <div class="stack">
            <section class="balance-card" aria-label="Wallet balance">
              <span class="balance-label">Available balance</span>
              <span class="balance-amount" data-testid="wallet-balance">
                {Fmt.money(summary.balance)}
              </span>
              <span class="balance-lifetime">
                {`Credited ${Fmt.money(summary.lifetimeCredits)}  ·  Spent ${Fmt.money(summary.lifetimeDebits)}`}
              </span>
            </section>
            <OrvelButton
              label="Add money"
              icon={<Plus size={20} />}
              loading={busy}
              onPressed={() => void topUp()}
            />
            <div class="wallet-links">
              <OrvelButton
                label="Membership"
                icon={<BadgePercent size={20} />}
                outlined
                onPressed={() => void nav.push(() => <MembershipScreen />)}
              />
              <OrvelButton
                label="Payments"
                icon={<ReceiptText size={20} />}
                outlined
                onPressed={() => void nav.push(() => <PaymentHistoryScreen />)}
              />
            </div>
            <SectionHeader title="Recent activity" />
            {summary.recent.length === 0 ? (
              <EmptyState icon={<Receipt size={54} />} title="No transactions yet" />
            ) : (
              <OrvelCard label="Recent activity">
                <ul class="ledger-list">
                  {summary.recent.map((entry, i) => (
                    <LedgerRow key={i} entry={entry} />
                  ))}
                </ul>
              </OrvelCard>
            )}
          </div>
        )}
      </PullToRefresh>
    </>
  );
}

function LedgerRow({ entry }: { entry: LedgerEntry }) {
  // One flag decides the colour class, the arrow and the sign, so they cannot disagree. An entry
  // that is not a credit is drawn as a debit: an amount of 250 reads '-₹250'.
  const credit = entry.isCredit;
  const cls = credit ? 'ledger-row credit' : 'ledger-row debit';
  return (
    <li class={cls}>
      <span class="ledger-arrow" aria-hidden="true">
        {credit ? <ArrowDown size={20} /> : <ArrowUp size={20} />}
      </span>
      <span class="row-text">
        <span class="ledger-title">{entry.note ?? ledgerTypeLabel(entry.type)}</span>
        <span class="ledger-time small">{Fmt.dateTime(entry.createdAt)}</span>
      </span>
      <span class="ledger-amount">{`${credit ? '+' : '-'}${Fmt.money(entry.amount)}`}</span>
    </li>
  );
}
