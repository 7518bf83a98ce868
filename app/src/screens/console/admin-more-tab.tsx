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
import { logEntries, type PayoutDecision } from '../../models/console';
import { ConsoleColors } from './console-colors';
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
  // The logs are kept as their entries, read when they arrive, so a malformed one fails the load.
  const ops = useResource(async () => {
    const payouts = await api.adminPayouts();
    const audit = logEntries(await api.auditLogs());
    const deliveries = logEntries(await api.deliveryLogs());
    return { payouts, audit, deliveries };
  }, []);
  const payouts = ops.data?.payouts ?? [];

  const _decidePayout = async (payout: PayoutRequest, decision: PayoutDecision) => {
    try {
      await api.decidePayout(payout.id, decision);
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
                  <div class="console-actions three">
                    <OrvelButton
                      label="Approve"
                      outlined
                      onPressed={() => void _decidePayout(p, 'APPROVE')}
                    />
                    <OrvelButton label="Mark paid" onPressed={() => void _decidePayout(p, 'MARK_PAID')} />
                    <OrvelButton
                      label="Reject"
                      outlined
                      danger
                      onPressed={() => void _decidePayout(p, 'REJECT')}
                    />
                  </div>
                </OrvelCard>
              ))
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
