/*
 * Drives the per-ride actions of the rendered dashboard tab against scripted server routes, so
 * dialogs, requests and snack messages are checked together. Each case opens the tab with two
 * active rides, one ARRIVED and one ACCEPTED, and adds the route it acts on. The helpers returned
 * by the render then tell how many requests a route received and with what body.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ok, refuse, renderConsole, type ServerRoute } from '../../test-support/console-test-kit';
import { AdminDashboardTab } from './admin-dashboard-tab';

const ride = (id: string, code: string, status: string) => ({
  id,
  dara_code: code,
  status,
  vehicle_class: 'BIKE',
  fare_estimate: 90,
  requested_at: '2026-12-21T10:00:00Z',
  rider: 'Asha',
  captain: 'Kavita',
  flagged: false,
});

function open(routes: Record<string, ServerRoute>) {
  // Routes passed in are spread last, so a case can replace one of these defaults as well as add
  // its own.
  return renderConsole(() => <AdminDashboardTab />, {
    'GET /admin/dashboard': ok({}),
    'GET /admin/rides/active': ok({
      items: [ride('r-1', 'DR-1', 'ARRIVED'), ride('r-2', 'DR-2', 'ACCEPTED')],
    }),
    'GET /admin/sos': ok({ items: [] }),
    ...routes,
  });
}

const row = (code: string) => screen.getByRole('group', { name: `Actions for ${code}` });

describe('Live rides: support’s ways out', () => {
  it('a PIN is unlocked only once confirmed, and only offered at the pickup', async () => {
    const { count } = open({ 'POST /admin/rides/r-1/unlock-pin': ok({ unlocked: true, cleared: true }) });
    await waitFor(() => row('DR-1'));
    // DR-2 is only ACCEPTED, so its row must lack the button that DR-1 at ARRIVED shows.
    expect(within(row('DR-2')).queryByRole('button', { name: 'Unlock PIN' })).toBeNull();
    fireEvent.click(within(row('DR-1')).getByRole('button', { name: 'Unlock PIN' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    // The zero below proves something only after the dialog has closed, since a request would
    // follow its answer.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Back' })).toBeNull());
    expect(count('POST /admin/rides/r-1/unlock-pin')).toBe(0);
    fireEvent.click(within(row('DR-1')).getByRole('button', { name: 'Unlock PIN' }));
    // Taken before confirming, because the check is for one more load than this, not for a fixed
    // number.
    const loads = count('GET /admin/rides/active');
    fireEvent.click(await screen.findByRole('button', { name: 'Unlock' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('PIN unlocked: the captain can try again.');
    expect(count('POST /admin/rides/r-1/unlock-pin')).toBe(1);
    // The rides are read again after it.
    await waitFor(() => expect(count('GET /admin/rides/active')).toBeGreaterThan(loads));
  });

  it.each<[string, ServerRoute, string]>([
    [
      'done',
      ok({ id: 'r-2', status: 'CANCELLED_BY_ADMIN', cancelReason: 'Rider unwell' }),
      'Ride cancelled. Rider and captain are told.',
    ],
    [
      'refused',
      refuse(409, 'Only an active ride can be cancelled.'),
      'Only an active ride can be cancelled.',
    ],
  ])('a cancellation with its reason: %s', async (_name, reply, message) => {
    const { sent } = open({ 'POST /admin/rides/r-2/cancel': reply });
    fireEvent.click(within(await waitFor(() => row('DR-2'))).getByRole('button', { name: 'Cancel ride' }));
    // The outer spaces are deliberate: the body checked at the end must hold the trimmed text.
    fireEvent.input(await screen.findByLabelText('Reason (kept with the ride)'), {
      target: { value: ' Rider unwell ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel the ride' }));
    expect((await screen.findByTestId('snack')).textContent).toBe(message);
    // One request is expected in both cases, so a refused cancellation must not be sent again.
    expect(sent('POST /admin/rides/r-2/cancel').map((c) => c.body)).toEqual([{ reason: 'Rider unwell' }]);
  });
});
