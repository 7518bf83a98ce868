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
import type { PayoutRequest } from '../../models/captain';
import type { PayoutDecision } from '../../models/console';
import { AdminLogsSection, useAdminLogs } from './audit/admin-logs-section';
import { ConsoleColors } from './console-colors';
import { _Muted } from './muted';
import './console.css';
import { RefreshBar } from './refresh-bar';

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
  // The logs load in their own section; a refresh of the tab reloads them with the payouts.
  const [round, setRound] = useState(0);
  const payoutPages = usePages((cursor) => api.adminPayoutPage(cursor), [], { key: (p) => p.id });
  const ops = {
    loading: payoutPages.loading,
    reload: async () => {
      setRound((n) => n + 1);
      await payoutPages.reload();
    },
  };
  const payouts = payoutPages.items;
  const logs = useAdminLogs(round);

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
            <LoadMore pages={payoutPages} label="Load more payout requests" />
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
