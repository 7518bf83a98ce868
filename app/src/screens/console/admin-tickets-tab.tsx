import { Headset } from 'lucide-preact';
import { useApp } from '../../app-context';
import { EmptyState, LoadingView, StatusChip } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { Fmt } from '../../core/fmt';
import { objectList } from '../../core/json';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import type { TicketUpdate } from '../../models/console';
import { TicketModel } from '../../models/ticket';
import { TicketThread } from '../support/ticket-detail-screen';
import { ConsoleColors } from './console-colors';
import { spaced } from './console-text';
import './console.css';
import { RefreshBar } from './refresh-bar';

function priorityColor(priority: string): string {
  if (priority === 'CRITICAL') return ConsoleColors.red;
  if (priority === 'HIGH') return ConsoleColors.amber;
  return ConsoleColors.rose;
}

/** Who raised the ticket, how to reach her, and what it is about. */
function ticketLine(t: TicketModel): string {
  return `${t.userName ?? 'User'} · ${Fmt.phone(t.userPhone)} · ${spaced(t.category)}`;
}

export function AdminTicketsTab() {
  const api = useApp().auth.api;
  const alive = useAlive();
  const nav = useNav();
  const tickets = useResource(
    async () => objectList(await api.adminTickets(), 'items').map((item) => TicketModel.fromJson(item)),
    [],
  );
  const items = tickets.data ?? [];

  const _update = async (ticket: TicketModel, status: TicketUpdate) => {
    try {
      await api.updateTicket(ticket.id, status);
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    if (alive()) await tickets.reload();
  };

  const _open = async (ticket: TicketModel) => {
    await nav.push(() => <AdminTicketScreen id={ticket.id} />);
    if (alive()) await tickets.reload();
  };

  return (
    <>
      <RefreshBar title="Support tickets" onRefresh={tickets.reload} />
      <PullToRefresh onRefresh={tickets.reload} class="console-list" testId="admin-tickets">
        {tickets.loading ? (
          <LoadingView />
        ) : items.length === 0 ? (
          <EmptyState icon={<Headset size={54} />} title="No tickets" />
        ) : (
          items.map((t, i) => (
            <OrvelCard key={`${t.id}-${i}`} label={t.ticketNo}>
              <div class="console-card-head">
                <strong>{`${t.ticketNo} · ${t.subject}`}</strong>
                <StatusChip label={t.priority} color={priorityColor(t.priority)} />
              </div>
              <div class="muted small">{ticketLine(t)}</div>
              <button
                type="button"
                class="btn outlined expand console-open"
                aria-label={`Open conversation ${t.ticketNo}`}
                onClick={() => void _open(t)}
              >
                Open conversation
              </button>
              <div class="console-actions two">
                <OrvelButton label="Resolve" outlined onPressed={() => void _update(t, 'RESOLVED')} />
                <OrvelButton label="Close" outlined danger onPressed={() => void _update(t, 'CLOSED')} />
              </div>
            </OrvelCard>
          ))
        )}
      </PullToRefresh>
    </>
  );
}

/**
 * One ticket in the console: the whole conversation and support's answer. Who may answer is the
 * server's decision; a refusal is shown as it comes and the typed answer is kept.
 */
export function AdminTicketScreen({ id }: { id: string }) {
  const api = useApp().auth.api;
  return (
    <TicketThread
      id={id}
      load={() => api.adminTicket(id)}
      send={(body) => api.answerTicket(id, body)}
      composer={{ label: 'Answer', placeholder: 'Write an answer…', send: 'Send answer' }}
      userLabel={(t) => t.userName ?? 'User'}
      header={(t) => <div class="console-ticket-owner muted small">{ticketLine(t)}</div>}
    />
  );
}
