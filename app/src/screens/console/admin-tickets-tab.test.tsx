import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { ok, refuse, renderConsole, type ServerRoute } from '../../test-support/console-test-kit';
import { AdminTicketsTab } from './admin-tickets-tab';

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

function tickets(routes: Record<string, ServerRoute> = {}) {
  return renderConsole(() => <AdminTicketsTab />, {
    'GET /admin/tickets': ok({ items: [TICKET] }),
    'PATCH /admin/tickets/t-1': ok({ id: 't-1' }),
    ...routes,
  });
}

describe('AdminTicketsTab', () => {
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['a high-priority ticket', TICKET, 'HIGH', '#F9A825', 'Asha Verma · +91 98765 00001 · LOST ITEM'],
    [
      'a ticket without user or phone',
      { ...TICKET, userName: null, userPhone: null, priority: 'CRITICAL', category: 'DARA_ISSUE' },
      'CRITICAL',
      '#C62828',
      'User · — · DARA ISSUE',
    ],
    [
      'a medium ticket',
      { ...TICKET, priority: 'MEDIUM' },
      'MEDIUM',
      '#E91E63',
      'Asha Verma · +91 98765 00001 · LOST ITEM',
    ],
    [
      'a ticket without a priority',
      { ...TICKET, priority: undefined, category: 'PAYMENT' },
      'MEDIUM',
      '#E91E63',
      'Asha Verma · +91 98765 00001 · PAYMENT',
    ],
  ])('shows %s', async (_name, ticket, priority, color, line) => {
    tickets({ 'GET /admin/tickets': ok({ items: [ticket] }) });
    const card = (await screen.findByRole('region', { name: 'TKT-1001' })) as HTMLElement;
    expect(card.querySelector('strong')?.textContent).toBe('TKT-1001 · Left my bag');
    expect(within(card).getByText(priority).style.color.toUpperCase()).toBe(color);
    expect(card.querySelector('.muted.small')?.textContent).toBe(line);
    // Whatever the status, both actions are offered, and the status itself is not shown.
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Resolve', 'Close']);
    expect(within(card).queryByText('RESOLVED')).toBeNull();
  });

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
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await screen.findByText('TKT-1001 · Left my bag');
    await expect.poll(() => count('GET /admin/tickets')).toBe(2);
    expect(sent('PATCH /admin/tickets/t-1').map((c) => c.body)).toEqual([{ status }]);
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('shows a refused update as an error and does not reload', async () => {
    const { count } = tickets({ 'PATCH /admin/tickets/t-1': refuse(409, 'Ticket is already closed.') });
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Ticket is already closed.');
    expect(bar.className).toContain('error');
    expect(count('GET /admin/tickets')).toBe(1);
  });

  it('shows "No tickets" for an empty list, and keeps the list when a refresh fails', async () => {
    let calls = 0;
    tickets({
      'GET /admin/tickets': () =>
        ++calls === 1 ? ok({ items: [] }) : calls === 2 ? ok({ items: [TICKET] }) : refuse(500, 'Down'),
    });
    expect(await screen.findByText('No tickets')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('TKT-1001 · Left my bag');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('Down');
    expect(screen.getByText('TKT-1001 · Left my bag')).toBeTruthy();
  });

  it('reports a malformed reply with a plain error instead of loading forever, and logs the fault', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { view } = tickets({ 'GET /admin/tickets': ok({ items: 'none' }) });
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Something went wrong');
    expect(logged).toHaveBeenCalledWith(expect.any(TypeError));
    logged.mockRestore();
    expect(bar.className).toContain('error');
    expect(view.container.querySelector('.loading-view')).toBeNull();
    expect(screen.getByText('No tickets')).toBeTruthy();
  });
});
