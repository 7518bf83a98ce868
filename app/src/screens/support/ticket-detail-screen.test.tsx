/*
 * Exercises a ticket's conversation as its owner sees it: how the messages are signed and placed,
 * when the composer is there, and what sending does. The helper serves one ticket and, unless a
 * test says otherwise, answers a reply with that same ticket. Several tests count requests,
 * because a blank reply must send nothing and an accepted one must not load the ticket again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeCall, type FakeReply, fakeServer } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { TicketDetailScreen } from './ticket-detail-screen';

/**
 * The three messages cover the cases of a sender: the rider, support, and no role at all. None has
 * a time.
 */
const TICKET = {
  id: 't-1',
  ticketNo: 'TK-2026-000001',
  category: 'DARA_ISSUE',
  priority: 'MEDIUM',
  status: 'IN_PROGRESS',
  subject: 'Driver was late',
  messages: [
    { body: 'She came 20 minutes late', senderRole: 'RIDER' },
    { body: 'Sorry, we are looking into it', senderRole: 'SUPPORT' },
    { body: 'No role here' },
  ],
};

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

async function open(
  ticket: unknown,
  reply: (call: FakeCall) => FakeReply = () => ({ body: { data: ticket } }),
) {
  const api = fakeServer({
    'GET /tickets/t-1': { body: { data: ticket } },
    'POST /tickets/t-1/messages': reply,
  });
  const { app } = await renderScreen(api.fetch, () => <TicketDetailScreen id="t-1" />);
  cleanup = () => app.dispose();
  return api;
}

/**
 * Throws when there is no composer, so the tests that expect it to be gone use queryByRole
 * instead.
 */
const composer = () => screen.getByRole('textbox', { name: 'Reply' }) as HTMLTextAreaElement;

describe('TicketDetailScreen', () => {
  it('shows the conversation: support on the left, her own (or no role) on the right', async () => {
    await open(TICKET);
    expect(await screen.findByRole('heading', { name: 'TK-2026-000001' })).toBeTruthy();
    const bubbles = within(screen.getByRole('list', { name: 'Conversation' })).getAllByRole('listitem');
    expect(bubbles.map((b) => b.className)).toEqual([
      'bubble from-user',
      'bubble from-support',
      'bubble from-user',
    ]);
    // Nothing follows the dot because the messages carry no creation time.
    expect(bubbles.map((b) => b.querySelector('.bubble-meta')?.textContent)).toEqual([
      'You · ',
      'Support · ',
      'You · ',
    ]);
    expect(screen.getByText('Ride issue · Medium priority')).toBeTruthy();
    expect(screen.getByText('In progress').style.color).toBe('var(--warning)');
  });

  it('a CLOSED ticket has no composer and an amber header chip', async () => {
    await open({ ...TICKET, status: 'CLOSED' });
    // The header shows CLOSED in the warning colour, unlike the ticket list, where it has the
    // success colour.
    expect((await screen.findByText('Closed')).style.color).toBe('var(--warning)');
    expect(screen.queryByRole('textbox', { name: 'Reply' })).toBeNull();
  });

  it('a reply of only spaces makes no call and leaves the composer as it was', async () => {
    const api = await open(TICKET);
    await screen.findByText('Driver was late');
    fireEvent.input(composer(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Lets promise callbacks that are already queued run, so a request started by the click would
    // have a chance to show up before the check.
    await Promise.resolve();
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(composer().value).toBe('   ');
  });

  it('sends the trimmed reply and shows the returned ticket; a closed answer hides the composer', async () => {
    // The answer differs from the loaded ticket in two ways, a fourth message and the CLOSED
    // status, so the page shows whether it was really taken over.
    const after = {
      ...TICKET,
      status: 'CLOSED',
      messages: [...TICKET.messages, { body: 'Thanks', senderRole: 'RIDER' }],
    };
    const api = await open(TICKET, () => ({ body: { data: after } }));
    await screen.findByText('Driver was late');
    fireEvent.input(composer(), { target: { value: '  Thanks ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Thanks')).toBeTruthy();
    expect(api.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([{ body: 'Thanks' }]);
    expect(screen.queryByRole('textbox', { name: 'Reply' })).toBeNull();
    // The single GET is the first load; the new message and status came from the reply's own
    // answer.
    expect(api.calls.filter((c) => c.method === 'GET' && c.path === '/tickets/t-1')).toHaveLength(1);
  });

  it('a reply of several lines keeps its line breaks; Ctrl+Enter sends it, Enter alone does not', async () => {
    const api = await open(TICKET, () => ({ body: { data: TICKET } }));
    await screen.findByText('Driver was late');
    expect(composer().tagName).toBe('TEXTAREA');
    fireEvent.input(composer(), { target: { value: 'First line\nSecond line' } });
    // The simulated key press does not type a line break; it only checks that Enter alone sends
    // nothing.
    fireEvent.keyDown(composer(), { key: 'Enter' });
    await Promise.resolve();
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
    // The control key makes the same press a send. The break inside the text survives, since
    // trimming takes white space from the two ends only.
    fireEvent.keyDown(composer(), { key: 'Enter', ctrlKey: true });
    await waitFor(() =>
      expect(api.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
        { body: 'First line\nSecond line' },
      ]),
    );
  });

  it('a refused reply keeps the text and shows the message', async () => {
    await open(TICKET, () => ({ status: 409, body: { error: { message: 'This ticket is closed.' } } }));
    await screen.findByText('Driver was late');
    fireEvent.input(composer(), { target: { value: 'Hello?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('This ticket is closed.');
    // The composer is emptied after an accepted reply only, so a refusal leaves the text for
    // another try.
    expect(composer().value).toBe('Hello?');
    // The button is enabled again in a later step than the snack, so this is waited for.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(false),
    );
  });

  it('shows "Ticket not found" when the ticket does not load', async () => {
    // There are no routes here, so the second argument answers the requests with a 404.
    const api = fakeServer({}, { status: 404, body: { error: { message: 'Ticket not found' } } });
    const { app } = await renderScreen(api.fetch, () => <TicketDetailScreen id="t-9" />);
    cleanup = () => app.dispose();
    expect(await screen.findByRole('heading', { name: 'Ticket not found' })).toBeTruthy();
    // Without a ticket the app bar has no number to show and falls back to "Ticket".
    expect(screen.getByRole('heading', { name: 'Ticket' })).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Reply' })).toBeNull();
  });
});
