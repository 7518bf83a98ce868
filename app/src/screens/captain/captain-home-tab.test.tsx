/*
 * Plays scripted lists of offers to the captain home tab and checks which offer takes the screen,
 * for how long, and what accepting or rejecting does to it. `open` renders the tab and reads the
 * offers once; later reads are made by the test or by the tab itself, and each takes the next
 * list. Tests about time run on a fake clock moved by `tick`, and the alert signal is replaced
 * there by a spy that counts its calls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertSignal } from '../../platform/alert-signal';
import { captainOf } from '../../state/use-captain';
import { type FakeRoute, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { CaptainHomeTab } from './captain-home-tab';

/**
 * Builds one entry of the offers reply. `extra` comes after the defaults and before `dara`, so a
 * test can override `secondsLeft` or `pickupDistanceKm` but not the ride itself.
 */
const offer = (id: string, pickup: string, extra: Record<string, unknown> = {}) => ({
  offerId: `o-${id}`,
  lifetimeSec: 30,
  secondsLeft: 30,
  pickupDistanceKm: 1.4,
  ...extra,
  dara: {
    id,
    daraCode: `DR-${id}`,
    status: 'SEARCHING',
    vehicleClass: 'BIKE',
    paymentMode: 'UPI',
    fareEstimate: 92,
    estDistanceKm: 4.2,
    estDurationMin: 14,
    pickup: { lat: 22.72, lng: 75.86, address: pickup },
    drop: { lat: 22.75, lng: 75.89, address: 'Vijay Nagar' },
  },
});

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.useRealTimers();
  // Gives `alertSignal` and `console.error` their real functions back, so call counts start afresh
  // in the next test.
  vi.restoreAllMocks();
});

/** The home tab with the offers the given lists hold, one list per poll (the last one repeats). */
async function open(routes: Record<string, FakeRoute>, ...lists: ReturnType<typeof offer>[][]) {
  // Counts the reads. `Math.min` holds the index at the last list: with two lists, three reads
  // take lists 0, 1 and 1.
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
  // Reads the offers by hand, so that a test does not have to wait for a poll to bring the first
  // list.
  await act(() => captainOf(app).refreshOffers());
  return { api, app };
}

/**
 * Throws while there is no dialog, which lets `waitFor(card)` retry until one appears. It is
 * called again after each change, because the next offer gets an element of its own.
 */
const card = () => screen.getByRole('dialog') as HTMLElement;
/**
 * Moves the fake clock inside `act`, so the renders caused by the ticks are done before the next
 * expectation.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('CaptainHomeTab: the offer on screen', () => {
  it('shows the oldest offer whole, the others counted, and counts down to its end', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const signal = vi.spyOn(alertSignal, 'newOffer').mockImplementation(() => {});
    await open({}, [
      offer('r-1', 'Rajwada', { secondsLeft: 3 }),
      offer('r-2', 'Palasia', { pickupDistanceKm: null }),
      offer('r-3', 'Bhawarkuan'),
    ]);
    const first = await waitFor(card);
    expect(first.getAttribute('aria-label')).toBe('Ride request from Rajwada, ₹92');
    const text = first.textContent ?? '';
    for (const part of [
      '1.4 km from you',
      'Rajwada',
      'Vijay Nagar',
      '4.2 km · 14 min',
      'UPI',
      '₹92',
      '2 more waiting',
    ])
      expect(text).toContain(part);
    expect(within(first).getByRole('timer').textContent).toBe('0:03');
    // Three offers came in one read, and they make one signal between them.
    expect(signal).toHaveBeenCalledTimes(1);
    expect(screen.getByText('3 open offer(s)')).toBeTruthy();

    await tick(1000);
    expect(within(card()).getByRole('timer').textContent).toBe('0:02');
    // At 0 the offer goes here at once, and the next oldest takes the screen; it is not new to her.
    await tick(2000);
    expect(card().getAttribute('aria-label')).toBe('Ride request from Palasia, ₹92');
    expect(card().textContent).toContain('Distance from you not known');
    expect(card().textContent).toContain('1 more waiting');
    // The waiting offers run down too: r-2 began with 30 seconds, and 3 have passed before it
    // takes the screen.
    expect(within(card()).getByRole('timer').textContent).toBe('0:27');
    expect(signal).toHaveBeenCalledTimes(1);
  });

  it('tells a new offer by the signal, and once it is gone shows there are none', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const signal = vi.spyOn(alertSignal, 'newOffer').mockImplementation(() => {});
    const { app } = await open(
      {},
      [offer('r-1', 'Rajwada', { secondsLeft: 1 })],
      [offer('r-1', 'Rajwada', { secondsLeft: 1 }), offer('r-2', 'Palasia')],
    );
    await waitFor(card);
    await tick(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('No requests right now')).toBeTruthy();
    // This read lists r-1 again with one second left, though its time has already run out here.
    // The card must show r-2: a repeated listing does not bring an offer back.
    await act(() => captainOf(app).refreshOffers());
    expect(card().getAttribute('aria-label')).toBe('Ride request from Palasia, ₹92');
    expect(signal).toHaveBeenCalledTimes(2);
  });

  it('a refused accept shows the server message, frees the card and lists what is still open', async () => {
    const { api } = await open(
      {
        'POST /captain/requests/r-1/accept': () => ({
          status: 409,
          body: { error: { message: 'Offer already taken' } },
        }),
      },
      [offer('r-1', 'Rajwada'), offer('r-2', 'Palasia')],
      [offer('r-2', 'Palasia')],
    );
    fireEvent.click(within(await waitFor(card)).getByRole('button', { name: 'Accept' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('Offer already taken');
    // One read was made by `open`; the second is the tab's own, made after the refusal.
    await waitFor(() => expect(api.paths().filter((p) => p === 'GET /captain/requests')).toHaveLength(2));
    await waitFor(() => expect(card().getAttribute('aria-label')).toBe('Ride request from Palasia, ₹92'));
    const again = within(card()).getByRole('button', { name: 'Accept' }) as HTMLButtonElement;
    // r-2 must not inherit the pressed state of r-1: its button is enabled and has no `aria-busy`
    // attribute.
    expect([again.disabled, again.getAttribute('aria-busy')]).toEqual([false, null]);
  });

  it('an accepted offer leaves the screen at once', async () => {
    await open(
      {
        'POST /captain/requests/r-1/accept': () => ({
          body: { data: { dara: { ...offer('r-1', 'Rajwada').dara, status: 'ACCEPTED' } } },
        }),
      },
      [offer('r-1', 'Rajwada'), offer('r-2', 'Palasia')],
    );
    fireEvent.click(within(await waitFor(card)).getByRole('button', { name: 'Accept' }));
    // The server script still lists both offers, so the dialog does not go for want of offers.
    // With the ride accepted, r-2 may not take the screen either.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a reject whose reply cannot be read is logged, not swallowed, and the offers stay', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The reply has no error status, but its `data` is a string, and reading it as an object ends
    // in the `TypeError` expected below.
    await open({ 'POST /captain/requests/r-1/reject': () => ({ body: { data: 'rejected' } }) }, [
      offer('r-1', 'Rajwada'),
    ]);
    fireEvent.click(within(await waitFor(card)).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(report).toHaveBeenCalledWith('Offer reject failed', expect.any(TypeError)));
    expect(screen.getByText('Rajwada')).toBeTruthy();
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});
