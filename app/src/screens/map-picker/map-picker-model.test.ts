import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api-exception';
import { GeoPoint, PlaceSuggestion } from '../../models/geo';
import type { LocationAdapter, LocationPermission } from '../../platform/location';
import { LOOKUP_DELAY_MS, MapPickerModel, SEARCH_DELAY_MS } from './map-picker-model';

function makePicker(opts: { location?: Partial<LocationAdapter>; places?: PlaceSuggestion[] } = {}) {
  const api = {
    reverseGeocode: vi.fn(
      async (lat: number, lng: number): Promise<string | null> =>
        `Place at ${lat.toFixed(3)},${lng.toFixed(3)}`,
    ),
    searchPlaces: vi.fn(async (_q: string, _near: GeoPoint) => opts.places ?? []),
  };
  const location: LocationAdapter = {
    serviceEnabled: async () => true,
    permission: async (): Promise<LocationPermission> => 'granted',
    requestPermission: async (): Promise<LocationPermission> => 'granted',
    currentPosition: async () => ({ lat: 22.75, lng: 75.9 }),
    ...opts.location,
  };
  const model = new MapPickerModel(api, location, new GeoPoint(22.7196, 75.8577, 'Vijay Nagar, Indore'));
  const moves: Array<{ at: { lat: number; lng: number }; zoom: number }> = [];
  const said: string[] = [];
  model.moveCamera = (at, zoom) => {
    moves.push({ at, zoom });
    // The map reports the camera change a code move causes.
    model.onCameraChange(at, zoom, true);
  };
  model.afterFrame = (fn) => setTimeout(fn, 16);
  model.say = (m) => said.push(m);
  model.markReady();
  return { model, api, moves, said };
}

const suggestion = (label: string, address: string) =>
  PlaceSuggestion.fromJson({ label, address, lat: 22.71, lng: 75.86, provider: 'builtin' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('address lookup after the map comes to rest', () => {
  it('three drags within half a second cause one lookup, 550 ms after the last', async () => {
    const { model, api } = makePicker();
    model.onCameraChange({ lat: 22.72, lng: 75.86 }, 16, false);
    await vi.advanceTimersByTimeAsync(200);
    model.onCameraChange({ lat: 22.73, lng: 75.86 }, 16, false);
    await vi.advanceTimersByTimeAsync(200);
    model.onCameraChange({ lat: 22.74, lng: 75.87 }, 16, false);
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS - 1);
    expect(api.reverseGeocode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.reverseGeocode).toHaveBeenCalledTimes(1);
    expect(api.reverseGeocode).toHaveBeenCalledWith(22.74, 75.87);
    expect(model.address).toBe('Place at 22.740,75.870');
    expect(model.resolving).toBe(false);
  });

  it('ignores camera changes before the first frame and moves made by the screen', async () => {
    const { model, api } = makePicker();
    const early = new MapPickerModel(api, {} as LocationAdapter, new GeoPoint(1, 2));
    early.onCameraChange({ lat: 5, lng: 6 }, 12, false);
    expect(early.center).toEqual({ lat: 1, lng: 2 });
    model.onCameraChange({ lat: 22.8, lng: 75.9 }, 15, true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.reverseGeocode).not.toHaveBeenCalled();
    expect(model.center).toEqual({ lat: 22.8, lng: 75.9 });
    expect(model.zoom).toBe(15);
  });

  it('a lookup that finds nothing or fails keeps the previous address', async () => {
    const { model, api } = makePicker();
    api.reverseGeocode.mockResolvedValueOnce(null).mockRejectedValueOnce(ApiException.network());
    await model.lookup();
    expect(model.address).toBe('Vijay Nagar, Indore');
    await model.lookup();
    expect(model.address).toBe('Vijay Nagar, Indore');
    expect(model.resolving).toBe(false);
  });

  it('a lookup that breaks on a bug keeps the address too, and logs the bug', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { model, api } = makePicker();
    const bug = new TypeError('"address" must be text, got 7');
    api.reverseGeocode.mockRejectedValueOnce(bug);
    await model.lookup();
    expect(model.address).toBe('Vijay Nagar, Indore');
    expect(model.resolving).toBe(false);
    expect(logged).toHaveBeenCalledWith(bug);
    logged.mockRestore();
  });

  it('a tap moves there and looks up at once, without a second lookup from the move', async () => {
    const { model, api, moves } = makePicker();
    model.tap({ lat: 22.7, lng: 75.8 });
    expect(moves).toEqual([{ at: { lat: 22.7, lng: 75.8 }, zoom: 16 }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.reverseGeocode).toHaveBeenCalledTimes(1);
  });
});

describe('search scheduling', () => {
  it('two characters give no search and clear old suggestions; a third searches 400 ms later', async () => {
    const { model, api } = makePicker({ places: [suggestion('Rajwada', 'Rajwada, Indore')] });
    model.suggestions = [suggestion('Old', 'Old place')];
    model.onSearchText('Ra');
    expect(model.searching).toBe(false);
    expect(model.suggestions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.searchPlaces).not.toHaveBeenCalled();

    model.onSearchText('Raj');
    expect(model.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(api.searchPlaces).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.searchPlaces).toHaveBeenCalledTimes(1);
    expect(api.searchPlaces.mock.calls[0][0]).toBe('Raj');
    expect(model.suggestions.map((s) => s.label)).toEqual(['Rajwada']);
    expect(model.searching).toBe(false);
  });

  it('typing restarts the wait, and the trimmed text is searched', async () => {
    const { model, api } = makePicker();
    model.onSearchText('Raj');
    await vi.advanceTimersByTimeAsync(300);
    model.onSearchText('  Rajwa ');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(api.searchPlaces).toHaveBeenCalledTimes(1);
    expect(api.searchPlaces.mock.calls[0][0]).toBe('Rajwa');
    expect(model.searchMessage).toBe('No matches. Try a landmark, or tap the map to drop the pin.');
  });

  it('a failed search says so and shows no suggestions', async () => {
    const { model, api } = makePicker();
    api.searchPlaces.mockRejectedValueOnce(ApiException.network());
    model.onSearchText('Palasia');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(model.suggestions).toEqual([]);
    expect(model.searchMessage).toBe('Address search is unavailable. Tap the map to drop the pin.');
  });

  it.each([
    [
      'the address, when it differs from the label',
      'Rajwada',
      'Old Palace Road, Indore',
      'Old Palace Road, Indore',
    ],
    ['the label, when the address equals it ignoring case', 'Rajwada', 'RAJWADA', 'Rajwada'],
  ])(
    'choosing a suggestion returns %s, at zoom 17, with no lookup',
    async (_case, label, address, expected) => {
      const { model, api, moves } = makePicker();
      model.choose(suggestion(label, address));
      expect(moves.at(-1)?.zoom).toBe(17);
      expect(model.searchText).toBe(label);
      await vi.advanceTimersByTimeAsync(2000);
      expect(api.reverseGeocode).not.toHaveBeenCalled();
      expect(model.result().address).toBe(expected);
    },
  );
});

describe('current location', () => {
  it('moves to the position at zoom 17 and makes exactly one lookup', async () => {
    const { model, api, moves } = makePicker();
    await model.useCurrentLocation();
    await vi.advanceTimersByTimeAsync(2000);
    expect(moves.at(-1)).toEqual({ at: { lat: 22.75, lng: 75.9 }, zoom: 17 });
    expect(api.reverseGeocode).toHaveBeenCalledTimes(1);
    expect(model.locating).toBe(false);
  });

  it.each([
    [{ serviceEnabled: async () => false }, 'Turn on location services to use your current position.'],
    [
      {
        permission: async (): Promise<LocationPermission> => 'denied',
        requestPermission: async (): Promise<LocationPermission> => 'denied',
      },
      'Location permission is needed to centre the map on you.',
    ],
    [
      {
        currentPosition: async () => {
          throw new Error('timeout');
        },
      },
      'Could not read your location. You can tap the map instead.',
    ],
  ])('tells the rider why it could not (%#)', async (location, message) => {
    const { model, said, moves } = makePicker({ location });
    await model.useCurrentLocation();
    expect(said).toEqual([message]);
    expect(moves).toEqual([]);
    expect(model.locating).toBe(false);
  });

  it('asks for a denied permission once and goes on when it is granted', async () => {
    const request = vi.fn(async (): Promise<LocationPermission> => 'granted');
    const { model, moves } = makePicker({
      location: { permission: async () => 'denied', requestPermission: request },
    });
    await model.useCurrentLocation();
    expect(request).toHaveBeenCalledTimes(1);
    expect(moves).toHaveLength(1);
  });
});

it('stops its timers when closed', async () => {
  const { model, api } = makePicker();
  model.onCameraChange({ lat: 22.9, lng: 75.9 }, 16, false);
  model.onSearchText('Rajwada');
  model.dispose();
  await vi.advanceTimersByTimeAsync(2000);
  expect(api.reverseGeocode).not.toHaveBeenCalled();
  expect(api.searchPlaces).not.toHaveBeenCalled();
});
