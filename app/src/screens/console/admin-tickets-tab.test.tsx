/*
 * Checks the staff ticket list and the conversation page opened from it, using a fake server with
 * one reply per route. tickets() renders the tab with a working list and update, and each test
 * overrides the routes it wants to behave differently. Outcomes are judged by the visible text,
 * the bodies sent and how often the list was fetched: one GET is the first load, a second one
 * means the list was reloaded.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { ok, refuse, renderConsole, type ServerRoute } from '../../test-support/console-test-kit';
import { AdminTicketsTab } from './admin-tickets-tab';

/**
 * The status is RESOLVED on purpose for the display tests, which expect Resolve and Close to be
 * offered even so. The stored phone number is bare digits and is shown as +91 98765 00001.
 */
const TICKET = {
  id: 't-1',
  ticketNo: 'TKT-1001',
  subject: 'Left my bag',
  category: 'LOST_ITEM',
  priority: 'HIGH',
  status: 'RESOLVED',
  userName: 'Asha Verma',
  userPhone: '919876500001',
};

/**
 * Overrides are spread last and win over the defaults with the same method and path.
 */
function tickets(routes: Record<string, ServerRoute> = {}) {
  return renderConsole(() => <AdminTicketsTab />, {
    'GET /admin/tickets': ok({ items: [TICKET] }),
    'PATCH /admin/tickets/t-1': ok({ id: 't-1' }),
    ...routes,
  });
}

describe('AdminTicketsTab', () => {
  // Covers the fallbacks as well as the plain case. A missing user reads "User", a missing phone a
  // dash, and a missing priority counts as MEDIUM with its brand colour. Underscores in the
  // category become spaces, so LOST_ITEM reads LOST ITEM.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['a high-priority ticket', TICKET, 'HIGH', 'VAR(--WARNING)', 'Asha Verma · +91 98765 00001 · LOST ITEM'],
    [
      'a ticket without user or phone',
      { ...TICKET, userName: null, userPhone: null, priority: 'CRITICAL', category: 'DARA_ISSUE' },
      'CRITICAL',
      'VAR(--DANGER)',
      'User · — · DARA ISSUE',
    ],
    [
      'a medium ticket',
      { ...TICKET, priority: 'MEDIUM' },
      'MEDIUM',
      'VAR(--BRAND)',
      'Asha Verma · +91 98765 00001 · LOST ITEM',
    ],
    [
      'a ticket without a priority',
      { ...TICKET, priority: undefined, category: 'PAYMENT' },
      'MEDIUM',
      'VAR(--BRAND)',
      'Asha Verma · +91 98765 00001 · PAYMENT',
    ],
  ])('shows %s', async (_name, ticket, priority, color, line) => {
    tickets({ 'GET /admin/tickets': ok({ items: [ticket] }) });
    const card = (await screen.findByRole('region', { name: 'TKT-1001' })) as HTMLElement;
    expect(card.querySelector('strong')?.textContent).toBe('TKT-1001 · Left my bag');
    // Both the word and its colour are checked, with the style upper-cased so that letter case
    // does not matter.
    expect(within(card).getByText(priority).style.color.toUpperCase()).toBe(color);
    expect(card.querySelector('.muted.small')?.textContent).toBe(line);
    // Whatever the status, the conversation and both actions are offered, and the status is not shown.
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Open conversation', 'Resolve', 'Close']);
    expect(within(card).queryByText('RESOLVED')).toBeNull();
  });

  // The second ticket is CLOSED and must still be listed, since the tab does not filter by status.
  it('lists every ticket the server returns, in its order', async () => {
    tickets({
      'GET /admin/tickets': ok({
        items: [TICKET, { ...TICKET, id: 't-2', ticketNo: 'TKT-1002', status: 'CLOSED' }],
      }),
    });
    await screen.findByText('TKT-1001 · Left my bag');
    expect(Array.from(document.querySelectorAll('.card strong'), (s) => s.textContent)).toEqual([
      'TKT-1001 · Left my bag',
      'TKT-1002 · Left my bag',
    ]);
  });

  it.each<[string, string]>([
    ['Resolve', 'RESOLVED'],
    ['Close', 'CLOSED'],
  ])('%s sends %s at once and reloads without a message', async (button, status) => {
    const { sent, count } = tickets();
    // No dialog is answered here, unlike the payout decisions: the press alone has to send the
    // update.
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await screen.findByText('TKT-1001 · Left my bag');
    // The ticket's text is on screen before and after the update, so only the second GET proves
    // the reload. It is polled because it starts after the PATCH has been answered.
    await expect.poll(() => count('GET /admin/tickets')).toBe(2);
    // The body holds the new status and nothing else of the ticket.
    expect(sent('PATCH /admin/tickets/t-1').map((c) => c.body)).toEqual([{ status }]);
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('shows a refused update as an error and does not reload', async () => {
    const { count } = tickets({ 'PATCH /admin/tickets/t-1': refuse(409, 'Ticket is already closed.') });
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Ticket is already closed.');
    expect(bar.className).toContain('error');
    // A refused update leaves the list at its first load.
    expect(count('GET /admin/tickets')).toBe(1);
  });

  it('shows "No tickets" for an empty list, and keeps the list when a refresh fails', async () => {
    // Scripts three replies by call number: an empty list, then one ticket, then a 500 for
    // anything later.
    let calls = 0;
    tickets({
      'GET /admin/tickets': () =>
        ++calls === 1 ? ok({ items: [] }) : calls === 2 ? ok({ items: [TICKET] }) : refuse(500, 'Down'),
    });
    expect(await screen.findByText('No tickets')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Waiting for the ticket makes sure the second load has landed, so the next press is the one
    // that meets the failure.
    await screen.findByText('TKT-1001 · Left my bag');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('Down');
    expect(screen.getByText('TKT-1001 · Left my bag')).toBeTruthy();
  });

  it('reports a malformed reply with a plain error instead of loading forever, and logs the fault', async () => {
    // Silences the expected log line and records it, so the test can check what was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The reply is a success whose items are a string instead of a list, so the fault arises on
    // the device while the reply is being read, not as a server refusal.
    const { view } = tickets({ 'GET /admin/tickets': ok({ items: 'none' }) });
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Something went wrong');
    // Staff see only the general sentence, while the TypeError itself goes to the console for
    // whoever looks into it.
    expect(logged).toHaveBeenCalledWith(expect.any(TypeError));
    logged.mockRestore();
    expect(bar.className).toContain('error');
    // Loading must end even though the reply could not be used, and the tab falls back to its
    // empty list.
    expect(view.container.querySelector('.loading-view')).toBeNull();
    expect(screen.getByText('No tickets')).toBeTruthy();
  });
});

describe('a ticket opened in the console', () => {
  // Adds the messages that the list entry lacks, and reopens the ticket by setting its status to
  // OPEN.
  const WHOLE = {
    ...TICKET,
    status: 'OPEN',
    messages: [{ body: 'I left my bag in the cab', senderRole: 'RIDER', createdAt: '2026-03-05T08:37:00Z' }],
  };

  it('shows the whole conversation and sends the answer, showing the returned ticket', async () => {
    // The reply to an answer is the whole ticket again. Its new message has no createdAt, so the
    // conversation must cope with a missing time.
    const answered = {
      ...WHOLE,
      status: 'IN_PROGRESS',
      messages: [...WHOLE.messages, { body: 'We found it', senderRole: 'SUPPORT' }],
    };
    const { sent } = tickets({
      'GET /admin/tickets/t-1': ok({ ticket: WHOLE }),
      'POST /admin/tickets/t-1/messages': ok({ ticket: answered }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Open conversation TKT-1001' }));
    expect(await screen.findByText('I left my bag in the cab')).toBeTruthy();
    // The rider's message is headed by the name on the ticket, not by the role RIDER.
    expect(screen.getByText(/^Asha Verma · /, { selector: '.bubble-meta' })).toBeTruthy();
    const box = screen.getByRole('textbox', { name: 'Answer' });
    fireEvent.input(box, { target: { value: '  We found it ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send answer' }));
    expect(await screen.findByText('We found it')).toBeTruthy();
    // The GET route would still say OPEN, so this text can only come from the ticket returned by
    // the POST.
    expect(screen.getByText('In progress')).toBeTruthy();
    // The answer was typed with spaces around it and must be sent without them.
    expect(sent('POST /admin/tickets/t-1/messages').map((c) => c.body)).toEqual([{ body: 'We found it' }]);
    // The box empties after a successful send, ready for the next answer.
    expect((box as HTMLInputElement).value).toBe('');
  });

  it("shows the server's refusal to staff without the permission and keeps the answer", async () => {
    tickets({
      'GET /admin/tickets/t-1': ok({ ticket: WHOLE }),
      'POST /admin/tickets/t-1/messages': refuse(403, 'Only support staff can update tickets.'),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Open conversation TKT-1001' }));
    const box = (await screen.findByRole('textbox', { name: 'Answer' })) as HTMLInputElement;
    fireEvent.input(box, { target: { value: 'Hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send answer' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('Only support staff can update tickets.');
    // After a refusal the text stays in the box, so staff do not have to type it again.
    expect(box.value).toBe('Hello');
  });

  it('offers no answer on a closed ticket, and reloads the list when it closes', async () => {
    // The list entry says RESOLVED while the fetched ticket says CLOSED, so it is the fetched one
    // that decides whether an answer is offered.
    const { nav, count } = tickets({
      'GET /admin/tickets/t-1': ok({ ticket: { ...WHOLE, status: 'CLOSED' } }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Open conversation TKT-1001' }));
    await screen.findByText('I left my bag in the cab');
    // Checked only after the conversation has appeared. Before that the box could be absent merely
    // because the ticket was still loading.
    expect(screen.queryByRole('textbox', { name: 'Answer' })).toBeNull();
    nav.pop();
    // Going back fetches the list a second time, even though nothing was sent from the
    // conversation.
    await expect.poll(() => count('GET /admin/tickets')).toBe(2);
  });
});
