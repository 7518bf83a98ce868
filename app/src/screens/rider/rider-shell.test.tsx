/*
 * Checks where a rider lands when the shell starts: on the live trip if the server reports a ride
 * under way, on the home if it reports none. Each test passes its ride to `start`, which renders
 * the shell against a fake server, then looks at the screen and at the navigation depth: 1 is the
 * shell alone, 2 the trip pushed above it.
 */
import { screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { RiderShell } from './rider-shell';

// The map library has no place in a DOM without layout.
vi.mock('../../common/map/map-view', () => ({ MapView: () => <section aria-label="Map" /> }));

const ride = (status: string) => ({
  id: 'r1',
  daraCode: 'DR-7K3Q9',
  status,
  vehicleClass: 'BIKE',
  pickup: { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
  drop: { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' },
  daraPin: '4821',
  captain: { id: 'c1', fullName: 'Priya Verma', ratingAvg: 4.8, ratingCount: 12 },
});

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * The same ride answers both the current-ride request and the one by id, so the trip screen sees
 * the status the shell acted on.
 */
async function start(current: unknown) {
  const api = fakeServer(
    {
      'GET /auth/me': { body: { data: { user: userJson() } } },
      'GET /meta/config': { body: { data: {} } },
      'GET /rides/current': { body: { data: { dara: current } } },
      'GET /rides/r1': { body: { data: { dara: current } } },
    },
    { body: { data: { items: [] } } },
  );
  const { app, nav } = await renderScreen(api.fetch, () => <RiderShell />);
  cleanup = () => app.dispose();
  return nav;
}

describe('the rider shell started with a ride going on', () => {
  it.each(['SEARCHING', 'ACCEPTED', 'STARTED'])('goes straight to the trip when it is %s', async (status) => {
    const nav = await start(ride(status));
    expect(await screen.findByTestId('live-trip')).toBeTruthy();
    expect(nav.depth).toBe(2);
  });

  it('stays on the home without one', async () => {
    const nav = await start(null);
    expect(await screen.findByTestId('rider-shell')).toBeTruthy();
    // An absence cannot be awaited, so this gives the ride request time to answer before the
    // check.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByTestId('live-trip')).toBeNull();
    expect(nav.depth).toBe(1);
  });
});
