/*
 * Drives the history screen against a fake server that answers by path, and reads the result from
 * the page as a rider would. Most tests go through open(), which serves history pages by their
 * offset and a list of scheduled rides; the last one builds its own server to make the first load
 * fail. Each render leaves its app in the shared cleanup variable, which is disposed after the
 * test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeCall, fakeServer } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { DaraHistoryScreen } from './dara-history-screen';

/**
 * A ride as the server's JSON has it. Only a COMPLETED one gets a final fare (92, against an
 * estimate of 90), so an amount of ₹92 on a card shows the final fare was used; `extra` comes last
 * and can override any field.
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

/**
 * Holds the disposal of the app under test. Resetting it to null keeps a test that fails before
 * rendering from disposing the previous app twice.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

const offsetOf = (c: FakeCall) => new URLSearchParams(c.search).get('offset');

/**
 * `pages` is keyed by the offset as text, just as it stands in the query: '0' is the first page,
 * '40' the one after forty rides. Returns the server so that a test can look at the calls made.
 */
async function open(pages: Record<string, unknown>, scheduled: unknown[] = []) {
  const server = fakeServer({
    'GET /rides/history': (call: FakeCall) => ({ body: { data: pages[offsetOf(call) ?? '0'] } }),
    'GET /rides/scheduled': { body: { data: { items: scheduled } } },
  });
  const { app } = await renderScreen(server.fetch, () => <DaraHistoryScreen />);
  cleanup = () => app.dispose();
  return server;
}

describe('DaraHistoryScreen', () => {
  it('lists a page, loads the next one on "Load more" without repeating a ride, and stops at the end', async () => {
    const first = Array.from({ length: 40 }, (_, i) => ride(i + 1));
    const server = await open({
      '0': { items: first, hasMore: true, nextOffset: 40 },
      // The list moved meanwhile: ride 40 comes again and is listed once.
      '40': { items: [ride(40), ride(41, 'CANCELLED_BY_RIDER')], hasMore: false, nextOffset: null },
    });
    await screen.findByText('DR-1');
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await screen.findByText('DR-41');
    // The second page brings ride 40 again under the same id, and appendPage drops it, so 40 + 2
    // rows make 41 cards.
    expect(screen.getAllByText('DR-40')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    // Opening the screen also asks for the scheduled rides, so the calls are narrowed to the
    // history ones. The second offset is the nextOffset of the first page.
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
    // A cancelled ride's card gets no onTap, so it is not offered as a button; its "Pay" button is
    // separate.
    expect(screen.queryByRole('button', { name: /Ride DR-2/ })).toBeNull();
    expect(screen.getByText('Cancellation fee ₹20 · due')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pay ₹20' })).toBeTruthy();
    expect(screen.getByText('Cancellation fee ₹20 · waived by your plan')).toBeTruthy();
  });

  it('lists what each ride cost her: the fare, the fee due, nothing for a waived or free cancellation', async () => {
    await open({
      '0': {
        items: [
          ride(1),
          ride(2, 'CANCELLED_BY_RIDER', { cancellationFee: 20, paymentStatus: 'PENDING', amountDue: 20 }),
          ride(3, 'CANCELLED_BY_RIDER', { cancellationFee: 20, cancellationFeeWaived: true }),
          ride(4, 'CANCELLED_BY_CAPTAIN'),
        ],
        hasMore: false,
      },
    });
    await screen.findByText('DR-1');
    // The card head holds two strong elements, the code first and the amount last, so the last one
    // is what the ride cost her.
    const amount = (code: string) =>
      screen.getByText(code).closest('.history-head')?.querySelector('strong:last-child')?.textContent;
    expect(['DR-1', 'DR-2', 'DR-3', 'DR-4'].map(amount)).toEqual(['₹92', '₹20', '₹0', '₹0']);
  });

  it('puts her scheduled rides above the past ones, in words, and opens them on a tap', async () => {
    await open({ '0': { items: [ride(1)], hasMore: false } }, [
      ride(9, 'SCHEDULED', { scheduledFor: '2030-05-01T04:30:00Z', vehicleClass: 'CAB_MINI' }),
    ]);
    const section = await screen.findByTestId('history-scheduled');
    const card = screen.getByRole('button', { name: /^Scheduled ride DR-9, pickup / });
    expect(section.contains(card)).toBe(true);
    expect(card.textContent).toContain('Scheduled');
    expect(card.textContent).toContain('Cab Mini · Dara ID DR-9');
    expect(card.textContent).not.toMatch(/SCHEDULED|CAB_MINI/);
    // Above the past rides.
    const past = screen.getByRole('button', { name: 'Ride DR-1, Completed' });
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &; it is
    // set when `past` comes after `card` in the document.
    expect(card.compareDocumentPosition(past) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(card);
    expect(await screen.findByRole('heading', { name: 'Scheduled rides' })).toBeTruthy();
  });

  it('shows a failed first load inside the empty state', async () => {
    const server = fakeServer({
      'GET /rides/history': { status: 500, body: { error: { code: 'X', message: 'History is resting' } } },
    });
    const { app } = await renderScreen(server.fetch, () => <DaraHistoryScreen />);
    cleanup = () => app.dispose();
    // With no rides listed, the error text takes the place of the empty state's usual message
    // while its title stays.
    await waitFor(() => expect(screen.getByText('History is resting')).toBeTruthy());
    expect(screen.getByText('No rides yet')).toBeTruthy();
  });
});
