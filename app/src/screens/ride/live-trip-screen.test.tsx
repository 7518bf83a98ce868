import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { DaraModel } from '../../models/dara';
import { type FakeReply, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { LiveTripScreen, trackingLink } from './live-trip-screen';

describe('trackingLink', () => {
  it.each([
    ['https://api.orvel.in/api/v1', 'https://api.orvel.in/track/tok'],
    ['https://api.orvel.in/api/v1/', 'https://api.orvel.in/track/tok'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787/track/tok'],
  ])('%s gives %s', (base, link) => {
    expect(trackingLink(base, 'tok')).toBe(link);
  });
});

const rideJson = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  daraCode: 'DR-7K3Q9',
  status: 'ACCEPTED',
  vehicleClass: 'BIKE',
  pickup: { lat: 22.7196, lng: 75.8577, address: 'Vijay Nagar, Indore' },
  drop: { lat: 22.7536, lng: 75.8937, address: 'Rajwada, Indore' },
  captain: { id: 'c1', fullName: 'Priya Verma', ratingAvg: 0, ratingCount: 0 },
  ...over,
});

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

async function open(
  ride: Record<string, unknown>,
  call: Record<string, unknown>,
  extra: Record<string, FakeReply> = {},
) {
  const api = fakeServer({
    ...extra,
    'GET /auth/me': { body: { data: { user: userJson() } } },
    'GET /meta/config': { body: { data: {} } },
    'GET /rides/r1': { body: { data: { dara: ride } } },
    'GET /safety/rides/r1/call': { body: { data: { call } } },
  });
  const { app } = await renderScreen(
    api.fetch,
    () => <LiveTripScreen />,
    (a) => {
      a.dara.dara = DaraModel.fromJson(ride);
    },
  );
  cleanup = () => app.dispose();
  return api;
}

describe('LiveTripScreen', () => {
  it('shows "----" without a PIN, and a captain without a vehicle as a bike with no number', async () => {
    await open(rideJson(), { status: 'UNAVAILABLE' });
    expect(await screen.findByText('Bike · —')).toBeTruthy();
    expect(screen.queryByText('Model')).toBeNull();
    expect(screen.getByText('----')).toBeTruthy();
    expect(screen.getByText('New · 0 ratings')).toBeTruthy();
    expect(await screen.findByText('Available once a captain is assigned')).toBeTruthy();
  });

  it('an open line with an empty number keeps the lock and dials nothing', async () => {
    await open(rideJson(), { status: 'ACTIVE', dialNumber: '' });
    expect(await screen.findByText('Through a ORVEL Dara number — yours stays private')).toBeTruthy();
    expect(screen.getByLabelText('Locked')).toBeTruthy();
    fireEvent.click(screen.getByTestId('masked-call'));
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('shows the dial number of an open line', async () => {
    await open(rideJson({ daraPin: '4821' }), { status: 'ACTIVE', dialNumber: '+91 80 4718 2001' });
    await waitFor(() => expect(screen.getByTestId('masked-call').textContent).toContain('+91 80 4718 2001'));
    expect(screen.getByText('4821')).toBeTruthy();
  });
});

describe('Contact support from the live trip', () => {
  it('raises a ticket about this ride, then shows the message and leads to her tickets', async () => {
    const ticket = { id: 't-1', ticketNo: 'TK-2026-000001', subject: 'Ride DR-7K3Q9', status: 'OPEN' };
    const api = await open(
      rideJson(),
      { status: 'UNAVAILABLE' },
      {
        'POST /tickets': { body: { data: ticket } },
        'GET /tickets': { body: { data: { items: [ticket] } } },
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: /Contact support/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Contact support' });
    expect((within(dialog).getByLabelText('Category') as HTMLSelectElement).value).toBe('DARA_ISSUE');
    expect((within(dialog).getByLabelText('Subject') as HTMLInputElement).value).toBe('Ride DR-7K3Q9');
    fireEvent.input(within(dialog).getByLabelText('Describe the issue'), {
      target: { value: 'The captain was rude' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));

    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Ticket created — our team will respond shortly',
    );
    // The tile now leads to her tickets.
    fireEvent.click(await screen.findByRole('button', { name: /TK-2026-000001 raised · See your tickets/ }));
    expect(await screen.findByRole('heading', { name: 'Help & support' })).toBeTruthy();
    expect(await screen.findByText('TK-2026-000001 · Ride DR-7K3Q9')).toBeTruthy();
    expect(api.calls.find((c) => c.path === '/tickets' && c.method === 'POST')?.body).toEqual({
      category: 'DARA_ISSUE',
      subject: 'Ride DR-7K3Q9',
      message: 'The captain was rude',
      daraId: 'r1',
    });
  });
});
