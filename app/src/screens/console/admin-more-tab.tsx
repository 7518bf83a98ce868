import { LogOut } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useApp } from '../../app-context';
import { LoadingView, SectionHeader, StatusChip } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { Fmt } from '../../core/fmt';
import { _pick, _s, type JsonMap } from '../../core/json';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import type { PayoutRequest } from '../../models/captain';
import { logEntries, type PayoutDecision, payoutMoves } from '../../models/console';
import type { ConfirmOptions } from './confirm-decision';
import { askConfirm, askReason, MSG_PAYOUT_REASON_NEEDED, useDecisions } from './confirm-decision';
import { ConsoleColors } from './console-colors';
import { useStaff } from './console-roles';
import { _Muted } from './muted';
import './console.css';
import { RefreshBar } from './refresh-bar';

function payoutColor(status: string): string {
  if (status === 'PAID') return ConsoleColors.green;
  if (status === 'REJECTED') return ConsoleColors.red;
  return ConsoleColors.amber;
}

const text = (entry: JsonMap, key: string) => _s(_pick(entry, key));

function auditLine(entry: JsonMap): string {
  return `${text(entry, 'action')} · ${text(entry, 'entity')}`;
}

/** The channel, template and status; then the text sent and the gateway's word on it, when known. */
function deliveryLine(entry: JsonMap): ComponentChildren {
  const head = `${text(entry, 'channel')} · ${text(entry, 'template_key')} · ${text(entry, 'status')}`;
  const message = text(entry, 'message');
  const note = text(entry, 'note');
  if (!message && !note) return head;
  return (
    <>
      <div>{head}</div>
      {message && <div class="selectable">{message}</div>}
      {note && <div class="muted">{note}</div>}
    </>
  );
}

export function AdminMoreTab() {
  const auth = useApp().auth;
  const api = auth.api;
  const nav = useNav();
  const alive = useAlive();
  const staff = useStaff();
  const decisions = useDecisions();
  // Payouts are finance's: the other teams neither load nor see them.
  const withPayouts = staff.can('decidePayout');
  // The logs are kept as their entries, read when they arrive, so a malformed one fails the load.
  const ops = useResource(async () => {
    const payouts = withPayouts ? await api.adminPayouts() : [];
    const audit = logEntries(await api.auditLogs());
    const deliveries = logEntries(await api.deliveryLogs());
    return { payouts, audit, deliveries };
  }, []);
  const payouts = ops.data?.payouts ?? [];

  const _decidePayout = async (payout: PayoutRequest, decision: PayoutDecision) => {
    const what = `${Fmt.money(payout.amount)} to ${payout.captainName ?? 'the captain'}`;
    let note: string | null = null;
    if (decision === 'REJECT') {
      note = await askReason(nav, {
        title: `Reject the payout of ${what}?`,
        danger: true,
        content: <p>The amount goes back to her earnings wallet.</p>,
        label: 'Reason (shown to the captain)',
        missing: MSG_PAYOUT_REASON_NEEDED,
      });
      if (note === null || !alive()) return;
    } else {
      const yes = await askConfirm(nav, PAYOUT_QUESTIONS[decision](what));
      if (!yes || !alive()) return;
    }
    try {
      await api.decidePayout(payout.id, decision, note);
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    if (!alive()) return;
    await ops.reload();
    if (alive()) showSnack(`Payout updated: ${decision}`);
  };

  const signOut = async () => {
    await auth.logout();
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
                  payouts.map((p, i) => (
                    <OrvelCard key={`${p.id}-${i}`} label={`Payout ${p.id}`}>
                      <div class="console-card-head">
                        <strong>{`${p.captainName ?? 'Captain'} · ${Fmt.money(p.amount)}`}</strong>
                        <StatusChip label={p.status} color={payoutColor(p.status)} />
                      </div>
                      <PayoutButtons
                        moves={payoutMoves(p.status)}
                        busy={decisions.busy(p.id)}
                        onDecide={(d) => void decisions.run(p.id, () => _decidePayout(p, d))}
                      />
                    </OrvelCard>
                  ))
                )}
              </>
            )}
            <SectionHeader title="Audit log (latest 25)" />
            <LogCard label="Audit log" lines={(ops.data?.audit ?? []).map(auditLine)} />
            <SectionHeader title="Notification delivery log" />
            <LogCard
              label="Notification delivery log"
              lines={(ops.data?.deliveries ?? []).map(deliveryLine)}
            />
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
  moves: PayoutDecision[];
  busy: boolean;
  onDecide: (decision: PayoutDecision) => void;
}) {
  if (moves.length === 0) return null;
  return (
    <div class={`console-actions ${moves.length === 3 ? 'three' : 'two'}`}>
      {moves.map((m) => (
        <OrvelButton key={m} {...PAYOUT_BUTTONS[m]} loading={busy} onPressed={() => onDecide(m)} />
      ))}
    </div>
  );
}

function LogCard({ label, lines }: { label: string; lines: ComponentChildren[] }) {
  return (
    <OrvelCard class="console-log" label={label}>
      <ul>
        {lines.map((line, i) => (
          <li key={i} class="small">
            {line}
          </li>
        ))}
      </ul>
    </OrvelCard>
  );
}
