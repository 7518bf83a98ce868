import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeRoute, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { CaptainHomeTab } from './captain-home-tab';

const offer = (id: string, pickup: string) => ({
  dara: {
    id,
    daraCode: `DR-${id}`,
    status: 'SEARCHING',
    vehicleClass: 'BIKE',
    paymentMode: 'CASH',
    pickup: { lat: 22.72, lng: 75.86, address: pickup },
    drop: { lat: 22.75, lng: 75.89, address: 'Rajwada' },
  },
});

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.restoreAllMocks();
});

/** The home tab with the offers the given lists hold, one list per poll (the last one repeats). */
async function open(routes: Record<string, FakeRoute>, ...lists: ReturnType<typeof offer>[][]) {
  let polls = 0;
  const api = fakeServer({
    'GET /auth/me': () => ({
      body: { data: { user: userJson({ roles: ['CAPTAIN'], activeRole: 'CAPTAIN' }) } },
    }),
    'GET /captain/requests': () => ({
      body: { data: { items: lists[Math.min(polls++, lists.length - 1)] } },
    }),
    ...routes,
  });
  const { app } = await renderScreen(api.fetch, () => <CaptainHomeTab />);
  cleanup = () => app.dispose();
  await app.captain.refreshOffers();
  return { api, app };
}

const cardOf = (pickup: string) => screen.getByText(pickup).closest('.offer-card') as HTMLElement;

describe('CaptainHomeTab offers', () => {
  it('a refused accept shows the server message, frees the card and lists what is still open', async () => {
    const { api } = await open(
      {
        'POST /captain/requests/r-2/accept': () => ({
          status: 409,
          body: { error: { message: 'Offer already taken' } },
        }),
      },
      [offer('r-1', 'Vijay Nagar'), offer('r-2', 'Palasia')],
      [offer('r-1', 'Vijay Nagar'), offer('r-2', 'Palasia')],
    );
    const accept = within(await waitFor(() => cardOf('Palasia'))).getByRole('button', { name: 'Accept' });
    fireEvent.click(accept);
    expect((await screen.findByTestId('snack')).textContent).toBe('Offer already taken');
    await waitFor(() => expect(api.paths().filter((p) => p === 'GET /captain/requests')).toHaveLength(2));
    const again = within(cardOf('Palasia')).getByRole('button', { name: 'Accept' }) as HTMLButtonElement;
    expect([again.disabled, again.getAttribute('aria-busy')]).toEqual([false, null]);
  });

  it('a reject whose reply cannot be read is logged, not swallowed, and the offers stay', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    await open({ 'POST /captain/requests/r-1/reject': () => ({ body: { data: 'rejected' } }) }, [
      offer('r-1', 'Vijay Nagar'),
    ]);
    fireEvent.click(
      within(await waitFor(() => cardOf('Vijay Nagar'))).getByRole('button', { name: 'Reject' }),
    );
    await waitFor(() => expect(report).toHaveBeenCalledWith('Offer reject failed', expect.any(TypeError)));
    expect(screen.getByText('Vijay Nagar')).toBeTruthy();
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});
