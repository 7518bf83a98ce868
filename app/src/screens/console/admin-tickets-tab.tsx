import { CircleAlert, Headset, SendHorizontal } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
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
import { Conversation } from '../support/ticket-detail-screen';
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
  const alive = useAlive();
  const loaded = useResource(() => api.adminTicket(id), [id]);
  const [answered, setAnswered] = useState<TicketModel | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const ticket = answered ?? loaded.data;

  const _answer = async () => {
    const body = text.trim();
    if (body === '' || sending) return;
    setSending(true);
    try {
      const next = await api.answerTicket(id, body);
      if (!alive()) return;
      setText('');
      setAnswered(next);
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
    } finally {
      if (alive()) setSending(false);
    }
  };

  return (
    <>
      <AppBar title={ticket ? ticket.ticketNo : 'Ticket'} />
      {loaded.loading && !ticket ? (
        <main class="screen-body">
          <LoadingView />
        </main>
      ) : !ticket ? (
        <main class="screen-body">
          <EmptyState icon={<CircleAlert size={54} />} title="Ticket not found" />
        </main>
      ) : (
        <>
          <div class="console-ticket-owner muted small">{ticketLine(ticket)}</div>
          <Conversation ticket={ticket} userLabel={ticket.userName ?? 'User'} />
          {ticket.status !== 'CLOSED' && (
            <form
              class="composer"
              onSubmit={(e) => {
                e.preventDefault();
                void _answer();
              }}
            >
              <input
                type="text"
                class="composer-input"
                aria-label="Answer"
                placeholder="Write an answer…"
                maxLength={2000}
                value={text}
                onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
              />
              <button
                type="submit"
                class="composer-send"
                aria-label="Send answer"
                disabled={sending}
                aria-busy={sending || undefined}
              >
                {sending ? <span class="spinner small" aria-hidden="true" /> : <SendHorizontal size={20} />}
              </button>
            </form>
          )}
        </>
      )}
    </>
  );
}
