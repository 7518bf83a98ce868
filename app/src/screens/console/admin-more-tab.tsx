/*
 * Shows staff the payout requests they may decide, the logs and a sign-out button. Payouts come
 * page by page from usePages, while the logs load by themselves and are tied to the tab only
 * through the round counter. A press on a payout button runs through decisions.run into
 * _decidePayout, which asks for confirmation, sends the decision, reloads and then reports the
 * result. The helper components below only turn a payout into facts and buttons, and hand the
 * chosen move back up.
 */
import { LogOut } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { LoadingView, SectionHeader, StatusChip } from '../../common/bits';
import { LoadMore, usePages } from '../../common/load-more';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { errorText } from '../../core/user-text';
import { type PayoutDecision, payoutMoves } from '../../models/console';
import type { StaffPayout } from '../../models/staff-payout';
import { AdminLogsSection, useAdminLogs } from './audit/admin-logs-section';
import type { ConfirmOptions } from './confirm-decision';
import { askConfirm, askReason, MSG_PAYOUT_REASON_NEEDED, useDecisions } from './confirm-decision';
import { ConsoleColors } from './console-colors';
import { useStaff } from './console-roles';
import { _Muted } from './muted';
import { PayoutCaptain } from './payout-captain';
import './console.css';
import { RefreshBar } from './refresh-bar';

/**
 * REQUESTED, APPROVED and any status not known here fall through to amber, so only the two final
 * states get a colour of their own.
 */
function payoutColor(status: string): string {
  if (status === 'PAID') return ConsoleColors.green;
  if (status === 'REJECTED') return ConsoleColors.red;
  return ConsoleColors.amber;
}

export function AdminMoreTab() {
  const auth = useApp().auth;
  const api = auth.api;
  const nav = useNav();
  const alive = useAlive();
  const staff = useStaff();
  // Tracks running decisions by payout id, so the buttons of one card can be busy while the other
  // cards stay usable.
  const decisions = useDecisions();
  // Payouts are finance's: the other teams neither load nor see them.
  const withPayouts = staff.can('decidePayout');
  // The logs load in their own section; a refresh of the tab reloads them with the payouts.
  const [round, setRound] = useState(0);
  // Hooks must run on every render, so the permission is tested inside the loader and not around
  // the hook. Staff without it get an empty last page with no request made. withPayouts is a
  // dependency because the loader's result depends on it.
  const payoutPages = usePages(
    (cursor) =>
      withPayouts
        ? api.adminPayoutPage(cursor)
        : Promise.resolve({ items: [], hasMore: false, nextCursor: null }),
    [withPayouts],
    { key: (p) => p.id },
  );
  const ops = {
    loading: payoutPages.loading,
    // Raising round first lets the logs start at once instead of waiting for the payouts. The
    // returned promise follows the payouts only. The updater form keeps two quick reloads from
    // collapsing into the same number.
    reload: async () => {
      setRound((n) => n + 1);
      await payoutPages.reload();
    },
  };
  const payouts = payoutPages.items;
  const logs = useAdminLogs(round);

  // Asks, sends, reloads and reports, in that order. A cancelled dialog ends it silently. At most
  // one of note and utr is filled: utr for MARK_PAID, note for REJECT, neither for APPROVE.
  // alive() is checked after each wait because the tab may be gone by then.
  const _decidePayout = async (payout: StaffPayout, decision: PayoutDecision) => {
    // Shared by all three questions: 1250.5 for Rekha Singh becomes "₹1,251 to Rekha Singh".
    const what = `${Fmt.money(payout.amount)} to ${payout.captainName ?? 'the captain'}`;
    let note: string | null = null;
    let utr: string | null = null;
    if (decision === 'MARK_PAID') {
      // Paid means sent: the bank's reference is what she and finance can trace it by.
      utr = await askReason(nav, {
        ...PAYOUT_QUESTIONS.MARK_PAID(what),
        label: 'Transfer reference (UTR)',
        missing: MSG_UTR_NEEDED,
      });
      if (utr === null || !alive()) return;
    } else if (decision === 'REJECT') {
      note = await askReason(nav, {
        title: `Reject the payout of ${what}?`,
        danger: true,
        content: <p>The amount goes back to her earnings wallet.</p>,
        label: 'Reason (shown to the captain)',
        missing: MSG_PAYOUT_REASON_NEEDED,
      });
      if (note === null || !alive()) return;
    } else {
      // Only APPROVE can get here, which is why the lookup type-checks although PAYOUT_QUESTIONS
      // has no REJECT entry.
      const yes = await askConfirm(nav, PAYOUT_QUESTIONS[decision](what));
      if (!yes || !alive()) return;
    }
    try {
      await api.decidePayout(payout.id, decision, note, utr);
    } catch (e) {
      // A refusal shows its text and stops before the reload, so the list stays as it was.
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    if (!alive()) return;
    // Reloading comes before the message, so the card has been fetched afresh by the time staff
    // read that it was updated.
    await ops.reload();
    if (alive()) showSnack(`Payout updated: ${decision}`);
  };

  const signOut = async () => {
    await auth.logout();
    // Leaves any pages stacked above the first one, but only after the logout has finished.
    if (alive()) nav.popToFirst();
  };

  return (
    <>
      <RefreshBar title="Operations" onRefresh={ops.reload} />
      <PullToRefresh onRefresh={ops.reload} class="stack" testId="admin-more">
        {ops.loading ? (
          <LoadingView />
        ) : (
          <>
            {withPayouts && (
              <>
                <SectionHeader title="Payout requests" />
                {payouts.length === 0 ? (
                  <_Muted text="No payout requests" />
                ) : (
                  <div class="console-table console-payouts">
                    {payouts.map((p, i) => (
                      <OrvelCard key={`${p.id}-${i}`} label={`Payout ${p.id}`}>
                        <div class="console-card-head">
                          <strong>{`${p.captainName ?? 'Captain'} · ${Fmt.money(p.amount)}`}</strong>
                          <StatusChip label={p.status} color={payoutColor(p.status)} />
                        </div>
                        <PayoutFacts payout={p} />
                        <PayoutCaptain payout={p} />
                        <PayoutButtons
                          moves={payoutMoves(p.status)}
                          busy={decisions.busy(p.id)}
                          onDecide={(d) => void decisions.run(p.id, () => _decidePayout(p, d))}
                        />
                      </OrvelCard>
                    ))}
                  </div>
                )}
              </>
            )}
            {withPayouts && <LoadMore pages={payoutPages} label="Load more payout requests" />}
            <AdminLogsSection logs={logs} />
            <OrvelButton
              label="Sign out"
              icon={<LogOut size={20} />}
              outlined
              danger
              onPressed={() => void signOut()}
            />
          </>
        )}
      </PullToRefresh>
    </>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only when a handler
 * runs, after the whole module has loaded. The same goes for the tables further down.
 */
const MSG_UTR_NEEDED = 'Enter the transfer reference (UTR) to mark it paid';

/**
 * A speed that is not listed here is shown as the server wrote it.
 */
const SPEED_TEXT: Record<string, string> = { INSTANT: 'Instant', STANDARD: 'Standard' };

/** Where it goes and what reaches her, so finance pays the right account the right amount. */
export function PayoutFacts({ payout: p }: { payout: StaffPayout }) {
  // The net amount is taken from the payout, not worked out here. These rows use the precise
  // format, so 1250.5 reads ₹1,250.50 where the card's heading says ₹1,251.
  const facts: [string, string][] = [
    ['To', p.destination ?? 'No payout details on file'],
    ['Speed', SPEED_TEXT[p.speed] ?? p.speed],
    ['Fee', Fmt.moneyPrecise(p.fee)],
    ['She receives', Fmt.moneyPrecise(p.netAmount)],
  ];
  // Tests for null exactly, so a payout without a reference must carry null and not undefined.
  if (p.utr !== null) facts.push(['UTR', p.utr]);
  return (
    <dl class="payout-facts">
      {facts.map(([term, value]) => (
        <div key={term}>
          <dt class="muted small">{term}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * REJECT is left out because its dialog also needs a reason, and its question is built in
 * _decidePayout.
 */
const PAYOUT_QUESTIONS: Record<Exclude<PayoutDecision, 'REJECT'>, (what: string) => ConfirmOptions> = {
  APPROVE: (what) => ({
    title: `Approve the payout of ${what}?`,
    content: <p>It waits to be paid; she is told it is approved.</p>,
  }),
  MARK_PAID: (what) => ({
    title: `Mark the payout of ${what} as paid?`,
    content: <p>Only once the money has been sent: she is told it is paid, and it cannot be undone.</p>,
  }),
};

/**
 * Keyed by every decision, so adding one to PayoutDecision will not compile until its button is
 * described here.
 */
const PAYOUT_BUTTONS: Record<PayoutDecision, { label: string; outlined: boolean; danger: boolean }> = {
  APPROVE: { label: 'Approve', outlined: true, danger: false },
  MARK_PAID: { label: 'Mark paid', outlined: false, danger: false },
  REJECT: { label: 'Reject', outlined: true, danger: true },
};

/** Only the moves the payout's status allows; none once it is paid or rejected. */
function PayoutButtons({
  moves,
  busy,
  onDecide,
}: {
  /**
   * Buttons appear in the order given.
   */
  moves: PayoutDecision[];
  /**
   * Applies to the whole row: while one decision runs, every button of that payout shows as
   * loading.
   */
  busy: boolean;
  onDecide: (decision: PayoutDecision) => void;
}) {
  // Avoids an empty action row on a paid or rejected payout.
  if (moves.length === 0) return null;
  return (
    <div class={`console-actions ${moves.length === 3 ? 'three' : 'two'}`}>
      {moves.map((m) => (
        <OrvelButton key={m} {...PAYOUT_BUTTONS[m]} loading={busy} onPressed={() => onDecide(m)} />
      ))}
    </div>
  );
}
