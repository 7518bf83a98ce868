/*
 * Checks how the starting pickup is chosen and how chosen points are kept in sessionStorage. The
 * first group walks down the fallbacks: the device's position, then the centre of the rider's
 * city, then the built-in default. The second writes points per rider, reads them back and feeds
 * in damaged text. Fakes stand in for the server and the device, and each test changes just the
 * answer it is about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api-exception';
import { GeoPoint } from '../../models/geo';
import { CityCentre } from '../../models/places';
import type { LocationAdapter, LocationPermission } from '../../platform/location';
import { FIX_WAIT_MS, forgetPoints, rememberPoint, startingPickup, storedPoints } from './starting-points';

/**
 * Also serves as Indore's centre in the fake city list, so tests that must tell the city from the
 * default use Bhopal.
 */
const FALLBACK = new GeoPoint(22.7196, 75.8577, 'Rajwada, Indore');
const BHOPAL = new GeoPoint(23.2599, 77.4126, 'Near Sadar Manzil, Chowk Bazaar, Bhopal');
const HERE = { lat: 22.7301, lng: 75.8702 };

/**
 * Fresh mocks for each call, so call counts and one-off rejections do not leak between tests.
 */
function makeApi() {
  return {
    reverseGeocode: vi.fn(
      async (_lat: number, _lng: number): Promise<string | null> => 'Palasia Square, Indore',
    ),
    cityCentres: vi.fn(async () => [new CityCentre('Indore', FALLBACK), new CityCentre('Bhopal', BHOPAL)]),
  };
}

/**
 * With no options, location is on, allowed and answers HERE. `permission` is the state found at
 * first, `answer` the reply to the question, which is a refusal unless a test says otherwise.
 */
function device(opts: {
  enabled?: boolean;
  permission?: LocationPermission;
  answer?: LocationPermission;
  position?: () => Promise<{ lat: number; lng: number }>;
}): LocationAdapter & { requestPermission: ReturnType<typeof vi.fn> } {
  return {
    serviceEnabled: async () => opts.enabled ?? true,
    permission: async () => opts.permission ?? 'granted',
    requestPermission: vi.fn(async () => opts.answer ?? 'denied'),
    currentPosition: opts.position ?? (async () => HERE),
  };
}

// Fake timers or stored points left behind would change the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  sessionStorage.clear();
});

describe('the pickup to start with', () => {
  // Her city is Bhopal but the position is in Indore: the position wins, and the city list is not
  // even fetched.
  it('is her position, named, when location is allowed', async () => {
    const api = makeApi();
    const p = await startingPickup(api, device({}), 'Bhopal', FALLBACK);
    expect(p).toEqual(new GeoPoint(HERE.lat, HERE.lng, 'Palasia Square, Indore'));
    expect(api.reverseGeocode).toHaveBeenCalledWith(HERE.lat, HERE.lng);
    expect(api.cityCentres).not.toHaveBeenCalled();
  });

  it('asks once when permission is still to be given, and uses the answer', async () => {
    const loc = device({ permission: 'prompt', answer: 'granted' });
    expect((await startingPickup(makeApi(), loc, 'Bhopal', FALLBACK)).address).toBe('Palasia Square, Indore');
    expect(loc.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['location is refused', device({ permission: 'denied' })],
    ['the question is answered no', device({ permission: 'prompt', answer: 'denied' })],
    ['location services are off', device({ enabled: false })],
    ['the position cannot be read', device({ position: async () => Promise.reject(new Error('timeout')) })],
  ])("is her city's default when %s", async (_case, loc) => {
    // `toBe` asks for the very object from the city list, not a copy with equal fields.
    expect(await startingPickup(makeApi(), loc, 'Bhopal', FALLBACK)).toBe(BHOPAL);
  });

  it(`falls back to the city after ${FIX_WAIT_MS} ms without a fix, and ignores a late one`, async () => {
    // Set before the call, so that the wait inside it runs on the fake clock.
    vi.useFakeTimers();
    // Keeps the promise's resolver, so the test can deliver the position after the wait has run
    // out.
    let late: (p: { lat: number; lng: number }) => void = () => {};
    const loc = device({ position: () => new Promise((ok) => (late = ok)) });
    const api = makeApi();
    let got: GeoPoint | null = null;
    // Written in lower case on purpose: "bhopal" must still find the city "Bhopal".
    void startingPickup(api, loc, 'bhopal', FALLBACK).then((p) => (got = p));
    // Stops one millisecond short, where nothing may have been decided yet; the next millisecond
    // must settle it.
    await vi.advanceTimersByTimeAsync(FIX_WAIT_MS - 1);
    expect(got).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toBe(BHOPAL);
    late(HERE);
    await vi.advanceTimersByTimeAsync(10);
    expect(got).toBe(BHOPAL);
    // The late position must not cost an address request either.
    expect(api.reverseGeocode).not.toHaveBeenCalled();
  });

  it.each([
    ['no city', null],
    ['a city the server does not serve', 'Surat'],
  ])('is the built-in default for a rider with %s', async (_case, city) => {
    // Permission is refused so that the choice falls through to the city, and then past it.
    expect(await startingPickup(makeApi(), device({ permission: 'denied' }), city, FALLBACK)).toBe(FALLBACK);
  });

  it('is the built-in default when the cities cannot be had', async () => {
    const api = makeApi();
    api.cityCentres.mockRejectedValueOnce(ApiException.network());
    expect(await startingPickup(api, device({ permission: 'denied' }), 'Bhopal', FALLBACK)).toBe(FALLBACK);
  });

  // A failed name lookup does not send her to the city: the point is kept without an address, and
  // its label falls back to the coordinates.
  it('keeps her position unnamed when the name cannot be had', async () => {
    const api = makeApi();
    api.reverseGeocode.mockRejectedValueOnce(ApiException.network());
    const p = await startingPickup(api, device({}), 'Indore', FALLBACK);
    expect(p).toEqual(new GeoPoint(HERE.lat, HERE.lng));
    expect(p.label).toBe('22.7301, 75.8702');
  });
});

describe('the points she chose, across a reload', () => {
  const RAU = new GeoPoint(22.68, 75.85, 'Rau, Indore');

  it('keeps each point per rider until forgotten', () => {
    rememberPoint('u1', 'drop', RAU);
    rememberPoint('u1', 'pickup', FALLBACK);
    expect(storedPoints('u1')).toEqual({ pickup: FALLBACK, drop: RAU });
    expect(storedPoints('u2')).toEqual({});

    // Null removes that one point and leaves the other; `forgetPoints` clears them all for the
    // rider.
    rememberPoint('u1', 'pickup', null);
    expect(storedPoints('u1')).toEqual({ drop: RAU });
    forgetPoints('u1');
    expect(storedPoints('u1')).toEqual({});
  });

  // Each case breaks at a different stage: parsing, the range check (latitude 95 is beyond 90) and
  // the shape of the point.
  it.each([
    ['text that is not JSON', '{pickup'],
    ['a point out of range', JSON.stringify({ pickup: { lat: 95, lng: 75 } })],
    ['a point that is not an object', JSON.stringify({ pickup: 'Rau' })],
  ])('reads %s as nothing kept', (_case, text) => {
    // Written straight to storage, so this key must match the one the module reads, with the
    // rider's id at the end.
    sessionStorage.setItem('orvel.booking-points.u1', text);
    expect(storedPoints('u1')).toEqual({});
  });
});
