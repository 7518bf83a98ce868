/*
 * Loads the plans, the rider's membership and her wallet balance as one resource, draws the cards
 * from it, and lets her buy or cancel a plan. A purchase first settles how she pays, then asks the
 * server to subscribe; a wallet or free plan is done with that reply, while a required payment
 * goes through the checkout and a confirmation that carries its proof. After a success the
 * resource is loaded again, so the cards show the server's state and not a local guess. She may
 * leave during any of these waits, so `alive` is asked before the screen is touched again.
 */
import { ArrowRight, CircleAlert, CircleCheck, CircleX, Crown } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, KeyValueRow, LoadingView, SectionHeader, StatusChip } from '../../common/bits';
import { showDialog } from '../../common/dialog';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { ApiException } from '../../core/api-exception';
import { Fmt } from '../../core/fmt';
import { type Navigator, useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import type { Membership, MembershipPlan } from '../../models/payments';
import { membershipStatusLabel } from '../../models/vocab';
import { checkoutAndSettle, NOT_RECEIVED } from './payment-checkout';
import './payments.css';

/**
 * Doubles as the visible text of a locked button and as the start of its accessible name.
 */
export const PLAN_LOCKED = 'Cancel your current plan first';

/** The plans on offer, the rider's current membership and the past ones. */
export function MembershipScreen() {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  // The failure shows in the list itself, above what was loaded before.
  const data = useResource(
    async () => {
      // Asked one after the other: a failure of either one fails the whole load, and the balance
      // is then not requested.
      const plans = await api.membershipPlans();
      const mine = await api.myMembership();
      // Only a way to pay: without it the plans still show, paid online.
      const balance = await api.wallet().then(
        (w) => w.balance,
        (e) => {
          // Only an ApiException counts as "balance unknown" and becomes null; any other fault is
          // thrown on and fails the load like the two requests above.
          if (!(e instanceof ApiException)) throw e;
          return null;
        },
      );
      return { plans, ...mine, balance };
    },
    [],
    { snack: false },
  );
  // The code of the plan being bought, or null. Holding the code and not a flag puts the spinner
  // on that one card and leaves the others enabled.
  const [busyPlan, setBusyPlan] = useState<string | null>(null);
  // Until a load has succeeded there is no data, so these fall back to empty values and the list
  // can be drawn under the error block.
  const plans = data.data?.plans ?? [];
  const membership = data.data?.membership ?? null;
  const history = data.data?.history ?? [];
  const balance = data.data?.balance ?? null;

  // Runs a purchase from the tap to the final message. Each early return inside the `try` still
  // passes through `finally`, which frees the button.
  const subscribe = async (plan: MembershipPlan) => {
    const way = await payWay(nav, plan, balance);
    // Nothing has been sent or marked busy yet, so stepping back needs no undoing.
    if (way === undefined || !alive()) return;
    setBusyPlan(plan.code);
    try {
      if (way === 'wallet') {
        // The server takes the price from the wallet within this request; a refusal arrives as an
        // exception and is shown by the `catch` below.
        await api.subscribeMembership(plan.code, 'WALLET');
        if (!alive()) return;
        showSnack(`${plan.title} activated. ${Fmt.money(plan.price)} paid from your wallet.`);
        // Brings in the new membership, which locks the other plans, and the balance after the
        // payment.
        void data.reload();
        return;
      }
      const reply = await api.subscribeMembership(plan.code);
      if (!alive()) return;
      // A reply without this field counts as free of payment, which is how a plan with price 0
      // ends here.
      if (!reply.requiresPayment) {
        showSnack(`${plan.title} activated.`);
        void data.reload();
        return;
      }
      const order = reply.order;
      // Resolves once the payment has an outcome. A reply that demands payment but has no order
      // throws on this path and ends in the `catch`.
      const settled = await checkoutAndSettle({ nav, alive }, api, order);
      if (settled.kind === 'cancelled') {
        if (alive()) showSnack('Payment cancelled.', { error: true });
        return;
      }
      if (settled.kind === 'not-received') {
        if (alive()) showSnack(NOT_RECEIVED, { error: true });
        return;
      }
      // Ends without a message from this method; the button is still freed.
      if (settled.kind === 'refused') return;
      // Every other outcome has returned above, so what remains carries a proof.
      const { paymentId, signature } = settled.proof;
      // Sent even when she has left the screen: she has paid for it.
      await api.confirmMembership(order.orderId, paymentId, plan.code, signature);
      // By now the plan is confirmed on the server; only the message and the reload are skipped if
      // she has left.
      if (!alive()) return;
      showSnack(`${plan.title} activated. Enjoy your benefits!`);
      void data.reload();
    } catch (e) {
      // An ApiException is an expected answer from the server and is only shown; anything else is
      // also logged for the developer.
      if (!(e instanceof ApiException)) console.error(e);
      if (alive()) showSnack(errorText(e), { error: true });
    } finally {
      // Also reached after a cancelled or refused payment, so she can try again at once.
      if (alive()) setBusyPlan(null);
    }
  };

  // Asks first, then cancels on the server. The card is not changed here: the reload shows
  // whatever status the server reports, which may still be a membership.
  const cancel = async () => {
    const confirmed = await showDialog(nav, {
      title: 'Cancel membership?',
      content: (
        <p>Your benefits stay active until the end of the paid period. You will not be charged again.</p>
      ),
      actions: [
        { label: 'Keep it', value: false },
        { label: 'Cancel', value: true, kind: 'filled' },
      ],
    });
    // Compared with true, so "Keep it" (false) and a dialog closed without a value both leave the
    // membership alone.
    if (confirmed !== true || !alive()) return;
    try {
      await api.cancelMembership();
      if (!alive()) return;
      showSnack('Membership cancelled.');
      void data.reload();
    } catch (e) {
      if (!(e instanceof ApiException)) console.error(e);
      if (alive()) showSnack(errorText(e), { error: true });
    }
  };

  return (
    <>
      <AppBar title="ORVEL memberships" />
      {data.loading ? (
        <main class="screen-body">
          <LoadingView message="Loading plans..." />
        </main>
      ) : (
        <PullToRefresh onRefresh={data.reload} testId="membership-screen">
          <div class="stack">
            {data.error !== null && (
              <EmptyState
                icon={<CircleAlert size={54} />}
                title="Could not load memberships"
                message={data.error}
              />
            )}
            {membership && <ActiveMembershipCard membership={membership} onCancel={() => void cancel()} />}
            <SectionHeader title="Choose your plan" />
            {plans.map((plan) => (
              <PlanCard
                key={plan.code}
                plan={plan}
                current={membership}
                balance={balance}
                busy={busyPlan === plan.code}
                onSubscribe={() => void subscribe(plan)}
              />
            ))}
            {history.length > 0 && (
              <>
                <SectionHeader title="History" />
                <OrvelCard label="Past memberships">
                  {history.map((m, i) => (
                    <KeyValueRow
                      key={i}
                      label={m.planTitle}
                      value={`${membershipStatusLabel(m.status)} - till ${Fmt.date(Fmt.parse(m.endsAt))}`}
                    />
                  ))}
                </OrvelCard>
              </>
            )}
          </div>
        </PullToRefresh>
      )}
    </>
  );
}

/**
 * How she pays a plan: a free one needs nothing; a paid one her wallet covers is offered from the
 * wallet or online; otherwise online. Undefined when she steps back.
 */
async function payWay(
  nav: Navigator,
  plan: MembershipPlan,
  balance: number | null,
): Promise<'wallet' | 'online' | undefined> {
  // 'online' here means "subscribe without the wallet", so it also serves free plans. For a price
  // of 149, a balance of 51 or an unknown one returns here, while 149 or 200 goes on to the
  // question.
  if (plan.price <= 0 || balance === null || balance < plan.price) return 'online';
  // The cancel button needs a value of its own in the dialog; it is turned into undefined at the
  // end, so the caller has one way to recognise stepping back.
  return showDialog<'wallet' | 'online' | 'cancel'>(nav, {
    title: `Pay for ${plan.title}`,
    content: (
      <p class="pay-dialog">
        {`${Fmt.money(plan.price)} for ${plan.durationLabel}. Your ORVEL Wallet has ${Fmt.money(balance)}.`}
      </p>
    ),
    actions: [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Pay online', value: 'online' },
      { label: `Pay ${Fmt.money(plan.price)} from wallet`, value: 'wallet', kind: 'filled' },
    ],
  }).then((v) => (v === 'cancel' ? undefined : v));
}

/**
 * Shows one plan in one of three states: her current plan (a note and no button), locked because
 * she has another one, or open to subscribe.
 */
function PlanCard({
  plan,
  current,
  balance,
  busy,
  onSubscribe,
}: {
  plan: MembershipPlan;
  /**
   * Any membership given here locks the other plans, whatever its status; null opens them all.
   */
  current: Membership | null;
  /**
   * Null when the balance could not be read; the line about the wallet is then left out.
   */
  balance: number | null;
  busy: boolean;
  onSubscribe: () => void;
}) {
  // Compared by code, the one value that ties a membership to its plan.
  const mine = current !== null && current.planCode === plan.code;
  return (
    <OrvelCard class="plan-card" label={plan.title}>
      <div class="plan-head">
        <div class="plan-name">
          <h3 class="plan-title">{plan.title}</h3>
          {plan.description && <p class="plan-description">{plan.description}</p>}
        </div>
        <div class="plan-price">
          <strong>{plan.price <= 0 ? 'Free' : Fmt.money(plan.price)}</strong>
          <span class="small muted">{plan.durationLabel}</span>
        </div>
      </div>
      {plan.highlights.length > 0 && (
        <ul class="highlight-list">
          {plan.highlights.map((h) => (
            <li key={h}>
              <CircleCheck size={18} aria-hidden="true" />
              {h}
            </li>
          ))}
        </ul>
      )}
      {mine ? (
        <p class="current-plan">Your current plan</p>
      ) : (
        <PlanButton
          text={current ? PLAN_LOCKED : 'Subscribe'}
          // Each card's button says which plan it is about.
          name={current ? `${PLAN_LOCKED} to choose ${plan.title}` : `Subscribe to ${plan.title}`}
          busy={busy}
          onPress={current ? null : onSubscribe}
        />
      )}
      {!mine && !current && plan.price > 0 && balance !== null && (
        <p class="small muted plan-wallet">
          {balance >= plan.price
            ? `You can pay from your wallet (${Fmt.money(balance)}) or online.`
            : `Your wallet has ${Fmt.money(balance)}: this plan is paid online.`}
        </p>
      )}
    </OrvelCard>
  );
}

/** The filled full-width button, named after its plan so that every card's is told apart. */
function PlanButton({
  text,
  name,
  busy,
  onPress,
}: {
  text: string;
  /**
   * Replaces the visible text for assistive technology, and stays in place while the spinner hides
   * that text.
   */
  name: string;
  busy: boolean;
  /**
   * Null locks the button: it is disabled but keeps its text, unlike a busy one, which shows the
   * spinner.
   */
  onPress: (() => void) | null;
}) {
  // Blocks a second tap while a purchase is running as well as taps on a locked plan.
  const disabled = busy || onPress === null;
  return (
    <button
      type="button"
      class={busy ? 'btn expand loading' : 'btn expand'}
      disabled={disabled}
      aria-busy={busy || undefined}
      aria-label={name}
      onClick={disabled ? undefined : () => onPress?.()}
    >
      {busy ? (
        <span class="spinner small" aria-hidden="true" />
      ) : (
        <>
          <ArrowRight size={20} aria-hidden="true" />
          <span>{text}</span>
        </>
      )}
    </button>
  );
}

/**
 * Draws the membership as the server reported it. The discount row appears only when the plan's
 * details came along, and its percentage is rounded: 12.5 reads as 13%.
 */
function ActiveMembershipCard({ membership: m, onCancel }: { membership: Membership; onCancel: () => void }) {
  // Affects only the colour of the status chip; its label comes from the status itself.
  const color = m.isActive ? OrvelColors.success : OrvelColors.muted;
  return (
    <OrvelCard class="membership-card" label="Your membership">
      <div class="membership-head">
        <Crown size={24} aria-hidden="true" />
        <h3 class="membership-title">{m.planTitle}</h3>
        <StatusChip
          label={membershipStatusLabel(m.status)}
          color={color}
          icon={<CircleCheck size={13} aria-hidden="true" />}
        />
      </div>
      <div>
        <KeyValueRow label="Valid till" value={Fmt.date(Fmt.parse(m.endsAt))} />
        <KeyValueRow label="Days remaining" value={String(m.daysRemaining)} />
        {m.plan && (
          <KeyValueRow label="Discount" value={`${Math.round(m.plan.discountPct)}% off every ride`} />
        )}
      </div>
      <OrvelButton
        label="Cancel membership"
        icon={<CircleX size={20} />}
        outlined
        danger
        onPressed={onCancel}
      />
    </OrvelCard>
  );
}
