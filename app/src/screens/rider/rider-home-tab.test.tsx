/*
 * Renders the rider's home tab against a fake server and checks the booking card and the card for
 * rides booked later. openHome supplies quiet defaults (no current ride, no places, nothing
 * scheduled), so a test names only the replies it cares about. It also sets the cleanup that
 * afterEach runs.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, fakeServer } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { RiderHomeTab } from './rider-home-tab';

// The map library has no place in a DOM without layout; the points and the calls are what is checked.
vi.mock('../../common/map/map-view', () => ({ MapView: () => <section aria-label="Trip preview" /> }));

const ok = (data: unknown): FakeReply => ({ body: { data } });
/**
 * Pickup and drop coordinates are the same for every ride made here; tests tell them apart by id,
 * code, time and drop address.
 */
const ride = (id: string, code: string, at: string, drop: string) => ({
  id,
  daraCode: code,
  status: 'SCHEDULED',
  vehicleClass: 'AUTO',
  isScheduled: true,
  scheduledFor: at,
  pickup: { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
  drop: { lat: 22.7244, lng: 75.8839, address: drop },
});

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/** The two point fields as read: label, separator, then what they show. */
const fields = () => [...document.querySelectorAll('.point-field')].map((b) => b.textContent);

/**
 * The given routes are spread after the defaults, so the same key replaces a default.
 */
async function openHome(routes: Record<string, FakeReply>) {
  const api = fakeServer(
    {
      'GET /rides/current': ok({ dara: null }),
      'GET /places/route': ok({ distanceKm: 4.2, durationMin: 13 }),
      'GET /me/places': ok({ saved: [], recent: [] }),
      'GET /rides/scheduled': ok({ items: [] }),
      ...routes,
    },
    ok({}),
  );
  const { app } = await renderScreen(api.fetch, () => <RiderHomeTab />);
  cleanup = () => app.dispose();
  return api;
}

describe('the booking card', () => {
  it('starts with no drop, and one tap on a place under it makes that the drop', async () => {
    const api = await openHome({
      'GET /me/places': ok({
        saved: [{ kind: 'WORK', lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' }],
        recent: [{ lat: 22.724, lng: 75.883, address: 'Chhappan Dukan, New Palasia, Indore' }],
      }),
    });
    // Waits for the pickup to be filled in while the drop still shows its prompt, which is the
    // state before any tap.
    await waitFor(() => expect(fields()).toEqual(['Pickup:Rajwada, Indore', 'Drop:Where to?']));
    const mine = await screen.findByRole('list', { name: 'Saved and recent places' });
    expect(
      within(mine)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Work', 'Chhappan Dukan']);
    // Without a drop there is no route to ask for.
    expect(api.paths()).not.toContain('GET /places/route');

    fireEvent.click(within(mine).getByRole('button', { name: 'Work' }));
    await waitFor(() => expect(fields()).toEqual(['Pickup:Rajwada, Indore', 'Drop:Vijay Nagar, Indore']));
    expect(within(mine).getByRole('button', { name: 'Work' }).getAttribute('aria-pressed')).toBe('true');
    // Picking the drop completes the pair of points, and only then is the route asked for; the
    // wait ends when exactly one such call is recorded.
    await waitFor(() => expect(api.paths().filter((p) => p === 'GET /places/route')).toHaveLength(1));
    // From the pickup at Rajwada to the saved Work point, so the tapped chip's own coordinates are
    // what was sent.
    expect(api.calls.find((c) => c.path === '/places/route')?.search).toBe(
      '?fromLat=22.7196&fromLng=75.8577&toLat=22.7536&toLng=75.8937',
    );
  });
});

describe('rides booked for later', () => {
  // The later ride, 9 January, is listed first, so the card must choose by time: 5 January is
  // shown and 2 - 1 = 1 is left as "more booked".
  it('shows the soonest as the Upcoming card, and how many more there are', async () => {
    await openHome({
      'GET /rides/scheduled': ok({
        items: [
          ride('r-2', 'DR-LATER', '2027-01-09T04:30:00.000Z', 'Rau, Indore'),
          ride('r-1', 'DR-SOON', '2027-01-05T03:30:00.000Z', 'Chhappan Dukan, New Palasia, Indore'),
        ],
      }),
    });
    const card = await screen.findByTestId('upcoming-ride');
    expect(card.textContent).toContain('Upcoming · ');
    expect(card.textContent).toContain('Auto to Chhappan Dukan, New Palasia, Indore');
    expect(card.textContent).toContain('1 more booked');
  });

  it('shows no card when nothing is booked for later', async () => {
    await openHome({});
    await waitFor(() => expect(fields()).toEqual(['Pickup:Rajwada, Indore', 'Drop:Where to?']));
    // There is no event to wait for when a card should stay away, so a short pause gives a wrongly
    // shown one time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('upcoming-ride')).toBeNull();
  });
});
