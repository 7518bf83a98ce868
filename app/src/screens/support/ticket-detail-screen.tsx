/*
 * Shows one ticket's messages and sends replies to it. The thread gets its loading and sending as
 * functions, so it knows no endpoints; the rider's screen merely supplies hers. A loaded ticket is
 * shown until a reply succeeds, and from then on the ticket returned by the reply takes its place.
 * The conversation part only draws what it is given and holds no state.
 */
import { CircleAlert, SendHorizontal } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, LoadingView, StatusChip } from '../../common/bits';
import { OrvelCard } from '../../common/orvel-card';
import { Fmt } from '../../core/fmt';
import { useAlive } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import type { TicketMessage, TicketModel } from '../../models/ticket';
import { TicketVocab } from '../../models/vocab';
import { ReplyBox } from './reply-box';
import { statusColor } from './ticket-text';
import './support.css';

/** One ticket's conversation, and her reply to it. */
export function TicketDetailScreen({ id }: { id: string }) {
  const api = useApp().auth.api;
  return (
    <TicketThread
      id={id}
      load={() => api.ticket(id)}
      send={(body) => api.replyTicket(id, body)}
      composer={{ label: 'Reply', placeholder: 'Write a reply…', send: 'Send' }}
    />
  );
}

/**
 * What differs between the screens that show a thread: where the ticket comes from, how a message
 * is sent, and the wording around them.
 */
export interface TicketThreadProps {
  id: string;
  load: () => Promise<TicketModel>;
  /** Gives the ticket as it stands after the message, which replaces the loaded one. */
  send: (body: string) => Promise<TicketModel>;
  composer: { label: string; placeholder: string; send: string };
  /** Signs the owner's messages ("You" on her own screens). */
  userLabel?: (ticket: TicketModel) => string;
  /** Shown above the conversation. */
  header?: (ticket: TicketModel) => ComponentChildren;
}

/**
 * A ticket's conversation with a composer under it, for its owner and for support alike. A refused
 * message is shown as the server words it and the typed text is kept.
 */
export function TicketThread({ id, load, send, composer, userLabel, header }: TicketThreadProps) {
  const alive = useAlive();
  // Keyed on the id alone. A caller may pass a new load function on each render, as the rider's
  // screen does, and that must not start another request.
  const loaded = useResource(load, [id]);
  // A message's answer replaces the loaded ticket without another load.
  const [sent, setSent] = useState<TicketModel | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // The reply's answer wins over the first load. It decides the status too, so an answer that
  // comes back CLOSED takes the composer away at once.
  const ticket = sent ?? loaded.data;

  // Sends the text without its outer spaces: "  Thanks " goes out as "Thanks". The form's submit
  // and the key shortcut both end here.
  const _send = async () => {
    const body = text.trim();
    // The button is disabled while sending, but Ctrl or Cmd with Enter does not pass through it,
    // so the check is needed here as well.
    if (body === '' || sending) return;
    setSending(true);
    try {
      const next = await send(body);
      // The screen may have been left during the request. The finally block still runs after this
      // return and makes its own check.
      if (!alive()) return;
      // Cleared only once the server has accepted the message; when send throws, this line is
      // skipped and the text stays.
      setText('');
      setSent(next);
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
    } finally {
      // Runs after success and failure alike, since the composer must be usable again in both
      // cases.
      if (alive()) setSending(false);
    }
  };

  // There are three states: loading with no ticket yet, no ticket after the load has ended, and
  // the thread. Having a ticket is tested first in each, so it stays on screen even if loading is
  // reported again.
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
          {header?.(ticket)}
          <Conversation ticket={ticket} userLabel={userLabel?.(ticket)} />
          {ticket.status !== 'CLOSED' && (
            <form
              class="composer"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page.
                e.preventDefault();
                void _send();
              }}
            >
              <ReplyBox
                label={composer.label}
                placeholder={composer.placeholder}
                value={text}
                onInput={setText}
                onSend={() => void _send()}
              />
              <button
                type="submit"
                class="composer-send"
                aria-label={composer.send}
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

/** The ticket's header and its messages; `userLabel` signs the owner's own ("You" on her screens). */
export function Conversation({ ticket, userLabel = 'You' }: { ticket: TicketModel; userLabel?: string }) {
  // The chip asks for the header colours, which differ from the list's for the same status: CLOSED
  // is a warning here and a success there.
  return (
    <main class="screen-body conversation" data-testid="conversation">
      <OrvelCard>
        <div class="ticket-head">
          <strong class="ticket-subject">{ticket.subject}</strong>
          <StatusChip
            label={TicketVocab.status(ticket.status)}
            color={statusColor(ticket.status, 'header')}
          />
        </div>
        <div class="muted small">{`${TicketVocab.category(ticket.category)} · ${TicketVocab.priority(ticket.priority)}`}</div>
      </OrvelCard>
      <ol class="bubbles" aria-label="Conversation">
        {ticket.messages.map((m, i) => (
          <Bubble key={i} message={m} userLabel={userLabel} />
        ))}
      </ol>
    </main>
  );
}

/**
 * Only the exact role SUPPORT puts a message on support's side. Any other role, or none, counts as
 * the owner's: with the default label it is signed "You".
 */
function Bubble({ message, userLabel }: { message: TicketMessage; userLabel: string }) {
  const support = message.senderRole === 'SUPPORT';
  const signature = support ? 'Support' : userLabel;
  return (
    <li class={support ? 'bubble from-support' : 'bubble from-user'}>
      <p>{message.body}</p>
      <span class="bubble-meta">{`${signature} · ${Fmt.relative(message.createdAt)}`}</span>
    </li>
  );
}
