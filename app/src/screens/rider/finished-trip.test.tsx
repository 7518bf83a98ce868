/*
 * Runs the hand-over hook in a bare page and checks that a ride turning from started to completed
 * sets the first-ride flag and opens the trip summary. The test drives the two reads of the
 * current ride itself, so the change happens at a known moment.
 */
import { screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { firstRideDone } from '../../platform/install-prompt';
import { daraOf } from '../../state/use-dara';
import { fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { useFinishedTripHandover } from './finished-trip';

const ride = (status: string) => ({
  id: 'r1',
  status,
  vehicleClass: 'BIKE',
  pickup: { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
  drop: { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' },
});

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  // Empties browser storage, so nothing stored by one test reaches the next.
  localStorage.clear();
});

function Home() {
  useFinishedTripHandover();
  return <p>Home</p>;
}

describe('a ride that completes away from the live trip', () => {
  it('brings her to its summary and counts as her first completed ride for the install offer', async () => {
    // Each read takes the next entry, and null follows once both are used.
    const reads = [ride('STARTED'), ride('COMPLETED')];
    const api = fakeServer({
      'GET /rides/current': () => ({ body: { data: { dara: reads.shift() ?? null } } }),
      'GET /auth/me': { body: { data: { user: userJson() } } },
      'GET /meta/config': { body: { data: {} } },
      'GET /rides/r1/invoice': { body: { data: {} } },
    });
    const { app } = await renderScreen(api.fetch, () => <Home />);
    cleanup = () => app.dispose();
    const dara = daraOf(app);
    // Polling is stopped here and again after the first load, since an extra read would use up an
    // entry out of turn.
    dara.stopPolling();
    await dara.loadCurrent();
    dara.stopPolling();
    expect([dara.dara?.status, firstRideDone()]).toEqual(['STARTED', false]);
    await dara.loadCurrent();
    expect([dara.dara?.status, firstRideDone()]).toEqual(['COMPLETED', true]);
    // Waited for because the hook pushes the summary in an animation frame and its screen is
    // loaded lazily.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Trip summary' })).toBeTruthy());
  });
});
