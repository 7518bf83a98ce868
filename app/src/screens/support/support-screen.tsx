/*
 * Lists the user's tickets, opens one on a tap and raises new ones through the contact dialog.
 * Both ways out of the screen end in a reload: after a ticket is created, and after coming back
 * from a conversation. Each await is followed by a check that the screen still exists before it is
 * touched again.
 */
import { Headset, Inbox, Plus } from 'lucide-preact';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, LoadingView, SectionHeader, StatusChip } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useResource } from '../../core/use-resource';
import { TicketVocab } from '../../models/vocab';
import { openNewTicket } from './new-ticket-dialog';
import { MSG_TICKET_CREATED, statusColor } from './ticket-text';
import './support.css';

/**
 * The dynamic import leaves the conversation screen out of this module's static imports; the then
 * step picks the named export out of the loaded module.
 */
const TicketDetailScreen = lazyView(() => import('./ticket-detail-screen').then((m) => m.TicketDetailScreen));

/** "Help & support": the user's own tickets, and raising a new one. */
export function SupportScreen() {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const tickets = useResource(() => api.myTickets(), []);
  // Data is null until a load has delivered, so the list below can count and map without a null
  // check.
  const items = tickets.data ?? [];

  // Waits for the dialog's result, which is undefined when it was dismissed; then nothing is
  // reloaded or announced. The reload comes before the snack, so the new ticket can already be in
  // the list when the message says it was created.
  const _create = async () => {
    const created = await openNewTicket(nav, api);
    if (!created || !alive()) return;
    await tickets.reload();
    if (alive()) showSnack(MSG_TICKET_CREATED);
  };

  // The push settles when the conversation is left. A reply there may have changed the ticket's
  // status, and the card would go on showing the old one without this reload.
  const open = async (id: string) => {
    await nav.push(() => <TicketDetailScreen id={id} />);
    if (alive()) await tickets.reload();
  };

  // The loading view needs both a running load and no data, so a pull to refresh with tickets on
  // screen does not replace them with a spinner.
  return (
    <>
      <AppBar title="Help & support" />
      <PullToRefresh onRefresh={tickets.reload} class="support-list" testId="support">
        {tickets.loading && tickets.data === null ? (
          <LoadingView />
        ) : (
          <>
            <OrvelCard>
              <strong>Need help fast?</strong>
              <p class="support-lead">
                For safety emergencies call 112 or press SOS during a ride. For anything else, raise a ticket
                and we will get back to you.
              </p>
              <OrvelButton
                label="Raise a ticket"
                icon={<Headset size={20} />}
                onPressed={() => void _create()}
              />
            </OrvelCard>
            <SectionHeader title="Your tickets" />
            {items.length === 0 ? (
              <EmptyState icon={<Inbox size={54} />} title="No tickets yet" />
            ) : (
              items.map((t, i) => (
                <OrvelCard
                  key={`${t.id}-${i}`}
                  class="ticket-card"
                  label={`${t.ticketNo} · ${t.subject}, ${TicketVocab.status(t.status)}`}
                  onTap={() => void open(t.id)}
                >
                  <span class="ticket-head">
                    <strong class="ticket-title">{`${t.ticketNo} · ${t.subject}`}</strong>
                    <StatusChip label={TicketVocab.status(t.status)} color={statusColor(t.status, 'list')} />
                  </span>
                  <span class="muted small ticket-meta">{`${TicketVocab.category(t.category)} · ${TicketVocab.priority(t.priority)}`}</span>
                </OrvelCard>
              ))
            )}
          </>
        )}
      </PullToRefresh>
      <button type="button" class="fab-extended" onClick={() => void _create()}>
        <Plus size={20} aria-hidden="true" />
        New ticket
      </button>
    </>
  );
}
