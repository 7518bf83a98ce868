/*
 * Checks what the captain's trip map passes to the map view, with that view replaced by a stub
 * that records its props. Each status is turned into a ride model and rendered; the test then
 * reads the recorded markers, glider and framing, and the chip drawn over the map. A finished ride
 * must not reach the stub at all.
 */
import { screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapViewProps } from '../../common/map/map-view';
import { DaraModel } from '../../models/dara';
import { fakeServer } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { CaptainTripMap } from './captain-trip-map';

/**
 * Vitest moves vi.mock above the imports, so the object its factory writes to has to be created
 * through vi.hoisted to exist in time.
 */
const shown = vi.hoisted(() => ({ props: null as MapViewProps | null }));
vi.mock('../../common/map/map-view', () => ({
  MapView: (p: MapViewProps) => {
    shown.props = p;
    return <section aria-label={p.label} />;
  },
}));

const ride = (status: string) =>
  DaraModel.fromJson({
    id: 'r-1',
    status,
    pickup: { lat: 22.72, lng: 75.86, address: 'Rajwada' },
    drop: { lat: 22.75, lng: 75.89, address: 'Vijay Nagar' },
    captain: { id: 'c1', currentLat: 22.73, currentLng: 75.87, distanceKm: 1.2, etaMin: 4 },
  });

let dispose: (() => void) | null = null;
afterEach(() => {
  dispose?.();
  dispose = null;
  shown.props = null;
});

describe('CaptainTripMap', () => {
  // The same captain position is used in both rows; only the status moves the target from pickup
  // to drop.
  it.each([
    ['ACCEPTED', 'Map to the pickup', { lat: 22.72, lng: 75.86 }, 'origin', 'Pickup 1.2 km · 4 min'],
    ['STARTED', 'Map to the drop', { lat: 22.75, lng: 75.89 }, 'pin', 'Drop 1.2 km · 4 min'],
  ])('%s: her and the next stop, framed together', async (status, label, target, kind, chip) => {
    const { app } = await renderScreen(fakeServer({}).fetch, () => <CaptainTripMap ride={ride(status)} />);
    dispose = () => app.dispose();
    expect(await screen.findByRole('region', { name: label })).toBeTruthy();
    const p = shown.props!;
    expect(p.markers).toEqual([{ at: target, kind, title: kind === 'pin' ? 'Drop' : 'Pickup' }]);
    expect(p.glider).toEqual({ at: { lat: 22.73, lng: 75.87 }, title: 'You' });
    // Order matters to this check: the target first, then her position.
    expect(p.fit?.points).toEqual([target, { lat: 22.73, lng: 75.87 }]);
    expect(screen.getByTestId('trip-target-chip').textContent).toBe(chip);
  });

  it('shows nothing once the trip is over', async () => {
    const { app } = await renderScreen(fakeServer({}).fetch, () => (
      <CaptainTripMap ride={ride('COMPLETED')} />
    ));
    dispose = () => app.dispose();
    // Still null from the reset after the previous test, which shows the map view was never
    // rendered.
    expect(shown.props).toBeNull();
    expect(screen.queryByRole('region', { name: /^Map to/ })).toBeNull();
  });
});
