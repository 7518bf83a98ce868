import { LogOut } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { LoadingView, SectionHeader, StatusChip } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { Fmt } from '../../core/fmt';
import { _pick, _s, type JsonMap } from '../../core/json';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { errorText } from '../../core/user-text';
import type { PayoutRequest } from '../../models/captain';
import { logEntries, type PayoutDecision } from '../../models/console';
import { useConsoleApi } from './console-api-hook';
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

function deliveryLine(entry: JsonMap): string {
  return `${text(entry, 'channel')} · ${text(entry, 'template_key')} · ${text(entry, 'status')}`;
}

export function AdminMoreTab() {
  const api = useConsoleApi();
  const auth = useApp().auth;
  const nav = useNav();
  const alive = useAlive();
  const [payouts, setPayouts] = useState<PayoutRequest[]>([]);
  // The logs are kept as their entries, read when they arrive, so a malformed one fails the load.
  const [audit, setAudit] = useState<JsonMap[] | null>(null);
  const [deliveries, setDeliveries] = useState<JsonMap[] | null>(null);
  const [loading, setLoading] = useState(true);

  const _load = async () => {
    setLoading(true);
    try {
      const nextPayouts = await api.adminPayouts();
      const nextAudit = logEntries(await api.auditLogs());
      const nextDeliveries = logEntries(await api.deliveryLogs());
      if (!alive()) return;
      setPayouts(nextPayouts);
      setAudit(nextAudit);
      setDeliveries(nextDeliveries);
      setLoading(false);
    } catch (e) {
      if (!alive()) return;
      setLoading(false);
      showSnack(errorText(e), { error: true });
    }
  };

  const _decidePayout = async (payout: PayoutRequest, decision: PayoutDecision) => {
    try {
      await api.decidePayout(payout.id, decision);
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    if (!alive()) return;
    await _load();
    if (alive()) showSnack(`Payout updated: ${decision}`);
  };

  const signOut = async () => {
    await auth.logout();
    if (alive()) nav.popToFirst();
  };

  useEffect(() => {
    void _load();
  }, []);

  return (
    <>
      <RefreshBar title="Operations" onRefresh={_load} />
      <PullToRefresh onRefresh={_load} class="stack" testId="admin-more">
        {loading ? (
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
            <LogCard label="Audit log" lines={(audit ?? []).map(auditLine)} />
            <SectionHeader title="Notification delivery log" />
            <LogCard label="Notification delivery log" lines={(deliveries ?? []).map(deliveryLine)} />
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

function LogCard({ label, lines }: { label: string; lines: string[] }) {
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
