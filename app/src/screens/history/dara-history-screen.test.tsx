/*
 * Runs the ride history screen against a fake server that picks its reply by the requested offset.
 * The cases cover joining two pages, what completed and cancelled rides show, and a first load
 * that fails. Each test leaves its app's disposal in a shared variable, which is run and cleared
 * after the test so that no app stays alive into the next one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeCall, fakeServer } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { DaraHistoryScreen } from './dara-history-screen';

/**
 * Only a completed ride gets a final fare (92); others keep null, so the card falls back to the
 * estimate of 90. Fields in `extra` are spread last and win.
 */
const ride = (n: number, status = 'COMPLETED', extra: Record<string, unknown> = {}) => ({
  id: `r-${n}`,
  daraCode: `DR-${n}`,
  status,
  vehicleClass: 'BIKE',
  fareEstimate: 90,
  fareFinal: status === 'COMPLETED' ? 92 : null,
  pickup: { lat: 22.7, lng: 75.8, address: 'Vijay Nagar, Indore' },
  drop: { lat: 22.75, lng: 75.89, address: 'Rajwada, Indore' },
  ...extra,
});

let cleanup: (() => void) | null = null;
afterEach(() => {
  // Optional because a test that fails before rendering has set nothing to dispose.
  cleanup?.();
  cleanup = null;
});

const offsetOf = (c: FakeCall) => new URLSearchParams(c.search).get('offset');

async function open(pages: Record<string, unknown>) {
  // The keys of `pages` are offsets as text, since they are compared with the query string; a call
  // without an offset gets page '0'.
  const server = fakeServer({
    'GET /rides/history': (call: FakeCall) => ({ body: { data: pages[offsetOf(call) ?? '0'] } }),
  });
  const { app } = await renderScreen(server.fetch, () => <DaraHistoryScreen />);
  cleanup = () => app.dispose();
  return server;
}

describe('DaraHistoryScreen', () => {
  it('lists a page, loads the next one on "Load more" without repeating a ride, and stops at the end', async () => {
    // Forty rides fill one page at the limit of 40, so the next page starts at offset 40.
    const first = Array.from({ length: 40 }, (_, i) => ride(i + 1));
    const server = await open({
      '0': { items: first, hasMore: true, nextOffset: 40 },
      // The list moved meanwhile: ride 40 comes again and is listed once.
      '40': { items: [ride(40), ride(41, 'CANCELLED_BY_RIDER')], hasMore: false, nextOffset: null },
    });
    await screen.findByText('DR-1');
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await screen.findByText('DR-41');
    // The second page brings rides 40 and 41; 40 is already listed and is dropped, leaving 41
    // rides in all.
    expect(screen.getAllByText('DR-40')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    // Other calls are filtered out, and the exact list also proves that neither page was asked for
    // twice.
    expect(server.calls.filter((c) => c.path === '/rides/history').map((c) => [c.path, c.search])).toEqual([
      ['/rides/history', '?role=RIDER&limit=40&offset=0'],
      ['/rides/history', '?role=RIDER&limit=40&offset=40'],
    ]);
  });

  it('opens only completed rides, and says what a cancellation cost', async () => {
    await open({
      '0': {
        items: [
          ride(1),
          ride(2, 'CANCELLED_BY_RIDER', { cancellationFee: 20, paymentStatus: 'PENDING', amountDue: 20 }),
          ride(3, 'CANCELLED_BY_RIDER', {
            cancellationFee: 20,
            cancellationFeeWaived: true,
            paymentStatus: 'NO_CHARGE',
          }),
        ],
        hasMore: false,
      },
    });
    await screen.findByText('DR-1');
    expect(screen.getByRole('button', { name: 'Ride DR-1, Completed' })).toBeTruthy();
    // A cancelled ride's card is given no tap handler, so it must not appear as a button.
    expect(screen.queryByRole('button', { name: /Ride DR-2/ })).toBeNull();
    // Ride 2 has a fee of 20, neither waived nor PAID, which makes it due; ride 3 has the same fee
    // but its waived flag decides the text.
    expect(screen.getByText('Cancellation fee ₹20 · due')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pay ₹20' })).toBeTruthy();
    expect(screen.getByText('Cancellation fee ₹20 · waived by your plan')).toBeTruthy();
  });

  it('shows a failed first load inside the empty state', async () => {
    const server = fakeServer({
      'GET /rides/history': { status: 500, body: { error: { code: 'X', message: 'History is resting' } } },
    });
    const { app } = await renderScreen(server.fetch, () => <DaraHistoryScreen />);
    cleanup = () => app.dispose();
    // The server's message takes the place of the usual hint, while the empty state's title stays.
    await waitFor(() => expect(screen.getByText('History is resting')).toBeTruthy());
    expect(screen.getByText('No rides yet')).toBeTruthy();
  });
});
