/*
 * Checks that a ride's PIN and captain outlast replies that lack them and a reload of the page,
 * and that they go when they should. The tests keep one or more ride replies, then read them back
 * with another reply or on their own. A read through afterReload uses new copies of the modules,
 * so what it finds must have come through localStorage. For that reason the module under test is
 * imported inside the tests, after the reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DaraModel } from '../../models/dara';

/**
 * A full reply with PIN, captain and vehicle; the overrides turn it into a later reply, a bare one
 * or another ride.
 */
const ride = (over: Record<string, unknown> = {}) =>
  DaraModel.fromJson({
    id: 'r1',
    daraCode: 'DR-7K3Q9',
    status: 'ACCEPTED',
    vehicleClass: 'BIKE',
    pickup: { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
    drop: { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' },
    daraPin: '4821',
    captain: {
      id: 'c1',
      fullName: 'Priya Verma',
      ratingAvg: 4.8,
      ratingCount: 12,
      vehicle: {
        id: 'v1',
        class: 'BIKE',
        regNo: 'MP09 AB 1234',
        make: 'Honda',
        model: 'Activa',
        colour: 'White',
      },
    },
    ...over,
  });

/** A fresh copy of the modules: what a reload of the page starts with. */
async function afterReload() {
  vi.resetModules();
  return import('./kept-trip');
}

// Storage and module state are both cleared, otherwise a ride kept by one test could show up in
// the next.
beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});

describe('the kept trip details', () => {
  it('fill in a later reply of the same ride that lacks them, also after a reload', async () => {
    const { keepTripDetails, tripDetails } = await import('./kept-trip');
    keepTripDetails(ride());
    const bare = ride({ daraPin: null, captain: null });
    // The same bare reply is read twice: by the module that kept the details, then by a fresh one
    // that has only the stored copy.
    for (const read of [tripDetails, (await afterReload()).tripDetails]) {
      const shown = read(bare);
      expect(shown.daraPin).toBe('4821');
      expect(shown.captain?.person.fullName).toBe('Priya Verma');
      expect(shown.captain?.person.ratingCount).toBe(12);
      expect(shown.captain?.vehicle?.regNo).toBe('MP09 AB 1234');
      expect(shown.captain?.vehicle?.description).toBe('White Honda Activa');
    }
  });

  it('are never shown for another ride, and a newer reply wins over them', async () => {
    const { keepTripDetails, tripDetails } = await import('./kept-trip');
    keepTripDetails(ride());
    // The kept ride is r1, so r2 gets neither its PIN nor its captain.
    expect(tripDetails(ride({ id: 'r2', daraPin: null, captain: null }))).toEqual({
      daraPin: null,
      captain: null,
    });
    expect(tripDetails(ride({ daraPin: '9999', captain: null })).daraPin).toBe('9999');
  });

  it('drop the captain who gave the ride back, also after a reload, and keep the new one', async () => {
    const { keepTripDetails, tripDetails } = await import('./kept-trip');
    keepTripDetails(ride({ status: 'ARRIVED' }));
    // This reply has its own PIN, so keeping it writes a new record, with no captain, over the old
    // one.
    const searching = ride({ status: 'SEARCHING', captain: null, daraPin: '5150' });
    expect(tripDetails(searching)).toEqual({ daraPin: '5150', captain: null });
    keepTripDetails(searching);
    // A reply without her captain, read after a reload, no longer brings the old one back.
    const reloaded = await afterReload();
    expect(reloaded.tripDetails(ride({ daraPin: null, captain: null })).captain).toBeNull();
    const next = ride({ captain: { id: 'c2', fullName: 'Anita Rao', vehicle: null } });
    reloaded.keepTripDetails(next);
    expect(reloaded.tripDetails(ride({ captain: null })).captain?.person.fullName).toBe('Anita Rao');
  });

  it('are gone once forgotten, and a broken stored value shows nothing', async () => {
    const { forgetTripDetails, keepTripDetails } = await import('./kept-trip');
    keepTripDetails(ride());
    forgetTripDetails();
    const bare = ride({ daraPin: null, captain: null });
    expect((await afterReload()).tripDetails(bare)).toEqual({ daraPin: null, captain: null });
    // The name is a number where text belongs; the read must give two nulls instead of throwing.
    localStorage.setItem('or_last_ride', '{"daraId":"r1","details":{"captain":{"fullName":1}}}');
    expect((await afterReload()).tripDetails(bare)).toEqual({ daraPin: null, captain: null });
  });

  it('tell an app that cannot reach the server which ride it is, with its PIN, captain and vehicle', async () => {
    const { keepTripDetails } = await import('./kept-trip');
    keepTripDetails(ride({ status: 'ARRIVED' }));
    // A later reply without the PIN keeps the one already known.
    keepTripDetails(ride({ status: 'STARTED', daraPin: null }));
    const kept = (await afterReload()).keptTrip();
    expect(kept).toMatchObject({
      daraId: 'r1',
      daraCode: 'DR-7K3Q9',
      status: 'STARTED',
      pickup: 'Rajwada, Indore',
      drop: 'Vijay Nagar, Indore',
      daraPin: '4821',
    });
    expect(kept?.captain?.vehicle?.regNo).toBe('MP09 AB 1234');
    // Forgets through yet another module copy, which works because the record is found in storage.
    (await import('./kept-trip')).forgetTripDetails();
    expect((await afterReload()).keptTrip()).toBeNull();
  });

  it('are dropped once older than any trip, seen to end or not', async () => {
    // The clock is faked because age decides here: at 19:30 the ride is 11 hours old and still
    // kept, at 21:00 it is 12.5 hours old and dropped.
    vi.useFakeTimers({ now: Date.parse('2026-03-05T08:30:00Z') });
    try {
      const { keepTripDetails } = await import('./kept-trip');
      keepTripDetails(ride());
      vi.setSystemTime(Date.parse('2026-03-05T19:30:00Z'));
      expect((await afterReload()).keptTrip()?.daraPin).toBe('4821');
      vi.setSystemTime(Date.parse('2026-03-05T21:00:00Z'));
      expect((await afterReload()).keptTrip()).toBeNull();
      // The expired record must leave the device, not merely stay hidden.
      expect(localStorage.getItem('or_last_ride')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
