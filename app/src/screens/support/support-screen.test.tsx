/*
 * Drives the support screen and its ticket dialog together, from the list through a refused and an
 * accepted ticket. The helper opens the screen with a chosen list and a chosen answer to the POST,
 * and waits until the list has loaded. The tests then read the recorded calls as well as the page,
 * since much of what matters is which requests are made and which are not.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeCall, type FakeReply, fakeServer } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { SupportScreen } from './support-screen';

const TICKET = {
  id: 't-1',
  ticketNo: 'TK-2026-000001',
  category: 'LOST_ITEM',
  priority: 'HIGH',
  status: 'IN_PROGRESS',
  subject: 'Left my bag in the cab',
  messages: [],
};

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

async function open(create: (call: FakeCall) => FakeReply, tickets: unknown[] = [TICKET]) {
  const api = fakeServer({
    'GET /tickets': { body: { data: { items: tickets } } },
    'POST /tickets': create,
  });
  const { app } = await renderScreen(api.fetch, () => <SupportScreen />);
  cleanup = () => app.dispose();
  // This heading is drawn only after the first load, so the tests start with the list or its empty
  // state in place.
  await screen.findByText('Your tickets');
  return api;
}

/**
 * Looked up anew at each use, and it throws when the dialog is not open, so the helpers below also
 * prove that it is.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Contact support' });
const type = (label: string, value: string) =>
  fireEvent.input(within(dialog()).getByLabelText(label), { target: { value } });

describe('SupportScreen', () => {
  it('lists her tickets with the codes in words and the list colours', async () => {
    await open(
      () => ({ body: {} }),
      [
        TICKET,
        { ...TICKET, id: 't-2', ticketNo: 'TK-2', status: 'CLOSED' },
        { ...TICKET, id: 't-3', ticketNo: 'TK-3', status: 'RESOLVED' },
      ],
    );
    // Anchored at the start only, because the card's accessible name goes on with the status, here
    // ", In progress".
    const card = screen.getByRole('button', { name: /^TK-2026-000001 · Left my bag/ });
    expect(within(card).getByText('In progress').style.color).toBe('var(--warning)');
    expect(within(card).getByText('Lost item · High priority')).toBeTruthy();
    // In the list CLOSED and RESOLVED share the success colour; the header of the ticket's own
    // screen colours CLOSED differently.
    const closed = screen.getByRole('button', { name: /^TK-2 · / });
    expect(within(closed).getByText('Closed').style.color).toBe('var(--success)');
    const resolved = screen.getByRole('button', { name: /^TK-3 · / });
    expect(within(resolved).getByText('Resolved').style.color).toBe('var(--success)');
  });

  it('shows "No tickets yet" without tickets', async () => {
    await open(() => ({ body: {} }), []);
    expect(screen.getByText('No tickets yet')).toBeTruthy();
  });

  it('refuses an empty subject or description before sending, with the text kept', async () => {
    const api = await open(() => ({ body: { data: TICKET } }));
    fireEvent.click(screen.getByRole('button', { name: 'New ticket' }));
    type('Describe the issue', 'My bag is in the cab');
    // Three spaces are trimmed to nothing, while the description is filled in, so just the
    // subject's error may appear.
    type('Subject', '   ');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Submit' }));
    expect(await within(dialog()).findByText('Please enter a subject.')).toBeTruthy();
    expect(within(dialog()).queryByText('Please describe the issue.')).toBeNull();
    expect((within(dialog()).getByLabelText('Describe the issue') as HTMLTextAreaElement).value).toBe(
      'My bag is in the cab',
    );
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('keeps the dialog and the typed text open with the refusal, then sends trimmed texts', async () => {
    // Counts the POSTs: the first gets a 429 and the later ones succeed, so one test covers both
    // the refusal and the retry.
    let tries = 0;
    const api = await open(() =>
      ++tries === 1
        ? { status: 429, body: { error: { message: 'Please wait before raising another.' } } }
        : { body: { data: TICKET } },
    );
    // The card's button and the floating "New ticket" button open the same dialog; this test takes
    // the card's.
    fireEvent.click(screen.getByRole('button', { name: 'Raise a ticket' }));
    expect((within(dialog()).getByLabelText('Category') as HTMLSelectElement).value).toBe('DARA_ISSUE');
    fireEvent.change(within(dialog()).getByLabelText('Category'), { target: { value: 'LOST_ITEM' } });
    type('Subject', '  Left my bag ');
    type('Describe the issue', ' Black bag, back seat \n');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Submit' }));

    expect(await within(dialog()).findByRole('alert')).toHaveProperty(
      'textContent',
      'Please wait before raising another.',
    );
    // The spaces are still there: trimming applies to what is sent, not to the field.
    expect((within(dialog()).getByLabelText('Subject') as HTMLInputElement).value).toBe('  Left my bag ');

    // The second submit gets through only because the refusal ended the sending state.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Submit' }));
    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Ticket created — our team will respond shortly',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both submits are recorded, so posts[0] is the refused one and posts[1] the accepted one.
    const posts = api.calls.filter((c) => c.method === 'POST').map((c) => c.body);
    expect(posts[1]).toEqual({
      category: 'LOST_ITEM',
      subject: 'Left my bag',
      message: 'Black bag, back seat',
    });
    // One load on opening and one after the ticket was created; the refusal in between caused
    // none.
    expect(api.calls.filter((c) => c.path === '/tickets' && c.method === 'GET')).toHaveLength(2);
  });

  it('dismissing the dialog by a tap outside makes no call', async () => {
    const api = await open(() => ({ body: { data: TICKET } }));
    fireEvent.click(screen.getByRole('button', { name: 'New ticket' }));
    // A tap on the scrim closes the dialog without a ticket, and the screen stops there.
    fireEvent.click(document.querySelector('.dialog-scrim') as Element);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });
});
