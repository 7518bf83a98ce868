import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { DaraModel } from '../../models/dara';
import { fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { activeRecordingIds } from './safety-report';
import { breakdownAmount, invoiceTotal, TripCompleteScreen } from './trip-complete-screen';

const ride = DaraModel.fromJson({
  id: 'r 1',
  daraCode: 'DR-7K3Q9',
  status: 'COMPLETED',
  vehicleClass: 'BIKE',
  pickup: { lat: 22.7196, lng: 75.8577, address: 'Vijay Nagar, Indore' },
  drop: { lat: 22.7536, lng: 75.8937, address: 'Rajwada, Indore' },
  fareEstimate: 90,
  fareFinal: 212,
  paymentMode: 'CASH',
  paymentStatus: 'PAID',
});

describe('the breakdown reader', () => {
  it.each([
    [{ breakdown: { nightCharge: 35 } }, 'nightCharge', 35],
    [{ breakdown: { nightCharge: '35' } }, 'nightCharge', 35],
    [{ breakdown: { nightCharge: 'x' } }, 'nightCharge', 0],
    [{ breakdown: { nightCharge: null } }, 'nightCharge', 0],
    [{}, 'baseFare', 0],
    [null, 'baseFare', 0],
  ])('%o %s gives %s', (invoice, key, value) => {
    expect(breakdownAmount(invoice as Record<string, unknown> | null, key)).toBe(value);
  });

  it('takes the total from the invoice, else the final fare, else the estimate', () => {
    expect(invoiceTotal({ total: 230 }, ride)).toBe(230);
    expect(invoiceTotal({}, ride)).toBe(212);
    expect(invoiceTotal(null, DaraModel.fromJson({ fareEstimate: 90 }))).toBe(90);
  });
});

it('attaches only the recordings the server marks active', () => {
  const reply = {
    items: [
      { id: 'a', status: 'ACTIVE' },
      { id: 'b', status: 'PROCESSING' },
      { id: 'c', status: 'ACTIVE' },
    ],
  };
  expect(activeRecordingIds(reply)).toEqual(['a', 'c']);
});

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

async function open(routes: Parameters<typeof fakeServer>[0] = {}) {
  const api = fakeServer({
    'GET /auth/me': { body: { data: { user: userJson() } } },
    'GET /meta/config': { body: { data: {} } },
    'GET /rides/r%201/invoice': { body: { data: { breakdown: { baseFare: 40, nightCharge: '35' } } } },
    'GET /rides/r%201/tip': {
      body: { data: { canTip: true, suggestions: [{ amount: 20 }, { amount: 50 }], maxAmount: 500 } },
    },
    'GET /safety/reports/window': { body: { data: { open: false } } },
    'GET /safety/rides/r%201/insurance': { body: { data: { policy: null } } },
    'POST /ratings': { body: { data: { ok: true } } },
    ...routes,
  });
  const { app } = await renderScreen(api.fetch, () => <TripCompleteScreen ride={ride} />);
  cleanup = () => app.dispose();
  return api;
}

describe('TripCompleteScreen', () => {
  it('shows the night surcharge from a text amount and the final fare as the total', async () => {
    await open();
    expect(await screen.findByText('Night surcharge')).toBeTruthy();
    expect(screen.getByText('₹35.00')).toBeTruthy();
    expect(screen.getByText('₹212')).toBeTruthy();
  });

  it('asks for reasons under a low rating and sends reasons kept after the stars rise', async () => {
    const api = await open();
    fireEvent.click(await screen.findByRole('button', { name: '1 star' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit rating' }));
    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Please pick at least one reason for a low rating',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Rude behaviour' }));
    fireEvent.click(screen.getByRole('button', { name: '5 stars' }));
    expect(screen.queryByRole('button', { name: 'Rude behaviour' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Submit rating' }));
    expect(await screen.findByTestId('rated')).toBeTruthy();
    const sent = api.calls.find((c) => c.path === '/ratings');
    expect(sent?.body).toEqual({ daraId: 'r 1', stars: 5, tags: ['RUDE_BEHAVIOUR'] });
  });

  it('preselects the second suggested tip and sends it', async () => {
    let tipped = false;
    const api = await open({
      'GET /rides/r%201/tip': () => ({
        body: {
          data: tipped
            ? { tip: { amount: 50 }, canTip: false }
            : { canTip: true, suggestions: [{ amount: 20 }, { amount: 50 }, { amount: 100 }] },
        },
      }),
      'POST /rides/r%201/tip': () => {
        tipped = true;
        return { body: { data: { ok: true } } };
      },
    });
    const chip = await screen.findByRole('button', { name: 'Rs 50' });
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Send tip' }));
    await waitFor(() =>
      expect(screen.getByTestId('tip-card').textContent).toBe(
        'You tipped Rs 50. Thank you — it all goes to your captain.',
      ),
    );
    expect(api.calls.find((c) => c.method === 'POST' && c.path === '/rides/r%201/tip')?.body).toEqual({
      amount: 50,
    });
  });
});
