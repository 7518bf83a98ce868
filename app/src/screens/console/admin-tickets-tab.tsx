/*
 * Lists support tickets for staff, page by page, beneath a section of safety reports, and opens
 * one ticket's conversation as its own screen. Resolving, closing or returning from a conversation
 * ends in a reload of the list, so the rows come from the server and are not patched in place. The
 * reports section keeps its own data and is told to refresh through a counter. The same owner line
 * appears on a ticket's card and above its conversation.
 */
import { Headset } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { EmptyState, LoadingView, SectionHeader, StatusChip } from '../../common/bits';
import { LoadMore, usePages } from '../../common/load-more';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { errorText } from '../../core/user-text';
import { ListPage, type TicketUpdate } from '../../models/console';
import { TicketModel } from '../../models/ticket';
import { TicketThread } from '../support/ticket-detail-screen';
import { ConsoleColors } from './console-colors';
import { spaced } from './console-text';
import './console.css';
import { RefreshBar } from './refresh-bar';
import { AdminReportsSection } from './reports/admin-reports-section';

/**
 * The comparison is exact and case-sensitive, and any value other than the two named here falls
 * through to rose, so a priority added later still gets a chip colour.
 */
function priorityColor(priority: string): string {
  if (priority === 'CRITICAL') return ConsoleColors.red;
  if (priority === 'HIGH') return ConsoleColors.amber;
  return ConsoleColors.rose;
}

/** Who raised the ticket, how to reach her, and what it is about. */
function ticketLine(t: TicketModel): string {
  // A ticket with no name and category LOST_ITEM starts with "User" and ends with "LOST ITEM".
  // Only a null or undefined name is replaced; an empty one would stay empty.
  return `${t.userName ?? 'User'} · ${Fmt.phone(t.userPhone)} · ${spaced(t.category)}`;
}

export function AdminTicketsTab() {
  const api = useApp().auth.api;
  const alive = useAlive();
  const nav = useNav();
  // The dependency list is empty, so no state change here fetches the tickets again; each later
  // refresh has to call `reload`.
  const tickets = usePages(
    async (cursor) => ListPage.fromJson(await api.adminTickets(cursor), (item) => TicketModel.fromJson(item)),
    [],
    { key: (t) => t.id },
  );
  const items = tickets.items;
  // The safety reports above the tickets load on their own; a refresh of the tab reloads both.
  const [round, setRound] = useState(0);
  // The returned promise follows the tickets alone: the reports are only handed a new `round`, and
  // nothing here waits for them.
  const refresh = async () => {
    setRound((n) => n + 1);
    await tickets.reload();
  };

  // The reload sits outside the `try`, so an error in it is not reported as a failed status
  // change. When the update itself fails, the function returns early and the list stays as it was.
  const _update = async (ticket: TicketModel, status: TicketUpdate) => {
    try {
      await api.updateTicket(ticket.id, status);
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    // The tab may have gone while the request was under way, so `alive` is asked after the await,
    // not before it.
    if (alive()) await tickets.reload();
  };

  // `push` settles once the conversation is left, so the reload picks up whatever changed in the
  // ticket meanwhile.
  const _open = async (ticket: TicketModel) => {
    await nav.push(() => <AdminTicketScreen id={ticket.id} />);
    if (alive()) await tickets.reload();
  };

  return (
    <>
      <RefreshBar title="Support tickets" onRefresh={refresh} />
      <PullToRefresh
        onRefresh={refresh}
        class="console-list console-table console-tickets"
        testId="admin-tickets"
      >
        <AdminReportsSection round={round} />
        <SectionHeader title="Tickets" />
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
        {!tickets.loading && <LoadMore pages={tickets} label="Load more tickets" />}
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
  // Loading and answering are both bound to the same `id`, and the thread component does the rest.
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
