/*
 * Exercises the map picker's model without a map: makePicker supplies a stubbed API and location,
 * records camera moves and messages, and hands back a model that is ready for input. Tests feed it
 * camera changes, typed text, taps and place choices, then step a faked clock past the lookup and
 * search delays. They compare the requests made with the state left behind, such as the address,
 * suggestions and shortcuts. The clock is faked before each test, so nothing delayed runs until a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api-exception';
import { GeoPoint, PlaceSuggestion } from '../../models/geo';
import { MyPlaces, type SavedPlaceKind } from '../../models/places';
import type { LocationAdapter, LocationPermission } from '../../platform/location';
import { LOOKUP_DELAY_MS, MapPickerModel, SEARCH_DELAY_MS } from './map-picker-model';

/**
 * Each call builds its own stubs and records, so a reply queued with a Once method in one test
 * cannot reach another.
 */
function makePicker(
  opts: {
    location?: Partial<LocationAdapter>;
    places?: PlaceSuggestion[];
    /**
     * Null and left out differ: null means the search centre lies in no city, left out means
     * Indore. That is why the stub compares with undefined, as ?? would turn null into Indore too.
     */
    city?: string | null;
    mine?: unknown;
  } = {},
) {
  const api = {
    reverseGeocode: vi.fn(
      async (lat: number, lng: number): Promise<string | null> =>
        `Place at ${lat.toFixed(3)},${lng.toFixed(3)}`,
    ),
    searchPlacesNear: vi.fn(async (_q: string, _near: GeoPoint) => ({
      city: opts.city === undefined ? 'Indore' : opts.city,
      items: opts.places ?? [],
    })),
    myPlaces: vi.fn(async () => MyPlaces.fromJson(opts.mine ?? { saved: [], recent: [] })),
    savePlace: vi.fn(async (_kind: SavedPlaceKind, _point: GeoPoint) => {}),
    renamePlace: vi.fn(async (_kind: SavedPlaceKind, _name: string) => {}),
    deletePlace: vi.fn(async (_kind: SavedPlaceKind) => {}),
  };
  // The defaults let every step succeed; the spread comes last so that a test replaces just the
  // step it wants to fail.
  const location: LocationAdapter = {
    serviceEnabled: async () => true,
    permission: async (): Promise<LocationPermission> => 'granted',
    requestPermission: async (): Promise<LocationPermission> => 'granted',
    currentPosition: async () => ({ lat: 22.75, lng: 75.9 }),
    ...opts.location,
  };
  // The starting address is what the failed-lookup tests expect to find unchanged.
  const model = new MapPickerModel(api, location, new GeoPoint(22.7196, 75.8577, 'Rajwada, Indore'));
  const moves: Array<{ at: { lat: number; lng: number }; zoom: number }> = [];
  const said: string[] = [];
  // Only moves asked for by the model land in moves; a drag is imitated by calling onCameraChange
  // with false. The echo runs synchronously, so the model has the new centre as soon as its move
  // call returns.
  model.moveCamera = (at, zoom) => {
    moves.push({ at, zoom });
    // The map reports the camera change a code move causes.
    model.onCameraChange(at, zoom, true);
  };
  // About one frame at 60 per second, on the faked clock, so work put off to the next frame also
  // waits for a test to advance the time.
  model.afterFrame = (fn) => setTimeout(fn, 16);
  model.say = (m) => said.push(m);
  // Last, once the hooks are in place: before this call the model ignores camera changes, as a
  // test below shows.
  model.markReady();
  return { model, api, moves, said };
}

/**
 * The coordinates are the same for every suggestion; only label and address matter to the tests
 * that use it.
 */
const suggestion = (label: string, address: string) =>
  PlaceSuggestion.fromJson({ label, address, lat: 22.71, lng: 75.86, provider: 'builtin' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('address lookup after the map comes to rest', () => {
  // The drags fall at 0, 200 and 400 ms, and each restarts the wait, so the single lookup is due
  // at 400 + 550 = 950 ms.
  it('three drags within half a second cause one lookup, 550 ms after the last', async () => {
    const { model, api } = makePicker();
    model.onCameraChange({ lat: 22.72, lng: 75.86 }, 16, false);
    await vi.advanceTimersByTimeAsync(200);
    model.onCameraChange({ lat: 22.73, lng: 75.86 }, 16, false);
    await vi.advanceTimersByTimeAsync(200);
    model.onCameraChange({ lat: 22.74, lng: 75.87 }, 16, false);
    // Stopping one millisecond short and then stepping over the limit pins the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS - 1);
    expect(api.reverseGeocode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.reverseGeocode).toHaveBeenCalledTimes(1);
    // Only the resting place is asked for; the two earlier positions never reach the server.
    expect(api.reverseGeocode).toHaveBeenCalledWith(22.74, 75.87);
    expect(model.address).toBe('Place at 22.740,75.870');
    expect(model.resolving).toBe(false);
  });

  it('ignores camera changes before the first frame and moves made by the screen', async () => {
    const { model, api } = makePicker();
    // This model is never marked ready. The empty location object is enough because the test never
    // asks for the current position.
    const early = new MapPickerModel(api, {} as LocationAdapter, new GeoPoint(1, 2));
    early.onCameraChange({ lat: 5, lng: 6 }, 12, false);
    expect(early.center).toEqual({ lat: 1, lng: 2 });
    // The true marks a move made by code: centre and zoom follow it, but no lookup is scheduled,
    // even after 2000 ms.
    model.onCameraChange({ lat: 22.8, lng: 75.9 }, 15, true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.reverseGeocode).not.toHaveBeenCalled();
    expect(model.center).toEqual({ lat: 22.8, lng: 75.9 });
    expect(model.zoom).toBe(15);
  });

  it('a lookup that finds nothing or fails keeps the previous address', async () => {
    const { model, api } = makePicker();
    // Used up in order: the first lookup gets null, the second a network failure. Calling lookup
    // directly skips the delay.
    api.reverseGeocode.mockResolvedValueOnce(null).mockRejectedValueOnce(ApiException.network());
    await model.lookup();
    expect(model.address).toBe('Rajwada, Indore');
    await model.lookup();
    expect(model.address).toBe('Rajwada, Indore');
    expect(model.resolving).toBe(false);
  });

  it('a lookup that breaks on a bug keeps the address too, and logs the bug', async () => {
    // Records the logged error and keeps it out of the test output; it is restored at the end so
    // that later tests log normally.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { model, api } = makePicker();
    // A plain TypeError and not an ApiException, so it stands for a fault in the code; the log
    // must receive this very object.
    const bug = new TypeError('"address" must be text, got 7');
    api.reverseGeocode.mockRejectedValueOnce(bug);
    await model.lookup();
    expect(model.address).toBe('Rajwada, Indore');
    expect(model.resolving).toBe(false);
    expect(logged).toHaveBeenCalledWith(bug);
    logged.mockRestore();
  });

  it('a tap moves there and looks up at once, without a second lookup from the move', async () => {
    const { model, api, moves } = makePicker();
    model.tap({ lat: 22.7, lng: 75.8 });
    expect(moves).toEqual([{ at: { lat: 22.7, lng: 75.8 }, zoom: 16 }]);
    // Long enough for a delayed lookup to show up, so a count of one means the camera echo of the
    // tap scheduled none.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.reverseGeocode).toHaveBeenCalledTimes(1);
  });
});

describe('search scheduling', () => {
  it('two characters give no search and clear old suggestions; a third searches 400 ms later', async () => {
    const { model, api } = makePicker({ places: [suggestion('Rajwada', 'Rajwada, Indore')] });
    // Put in by hand, so the check below shows that short text clears the list at once, without
    // waiting for a reply.
    model.suggestions = [suggestion('Old', 'Old place')];
    model.onSearchText('Ra');
    expect(model.searching).toBe(false);
    expect(model.suggestions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.searchPlacesNear).not.toHaveBeenCalled();

    model.onSearchText('Raj');
    // True from the moment the text is long enough, while the request is still 400 ms away.
    expect(model.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(api.searchPlacesNear).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.searchPlacesNear).toHaveBeenCalledTimes(1);
    expect(api.searchPlacesNear.mock.calls[0][0]).toBe('Raj');
    expect(model.suggestions.map((s) => s.label)).toEqual(['Rajwada']);
    expect(model.searching).toBe(false);
  });

  it('typing restarts the wait, and the trimmed text is searched', async () => {
    const { model, api } = makePicker();
    model.onSearchText('Raj');
    // 300 ms is short of the 400 ms wait, so the first text is still pending when the second
    // replaces it; the search goes out at 300 + 400 = 700 ms.
    await vi.advanceTimersByTimeAsync(300);
    model.onSearchText('  Rajwa ');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(api.searchPlacesNear).toHaveBeenCalledTimes(1);
    expect(api.searchPlacesNear.mock.calls[0][0]).toBe('Rajwa');
    // The stub returns no places by default. An empty result and a failed search have different
    // messages, as the next test shows.
    expect(model.searchMessage).toBe('No matches. Try a landmark, or tap the map to drop the pin.');
  });

  it('a failed search says so and shows no suggestions', async () => {
    const { model, api } = makePicker();
    api.searchPlacesNear.mockRejectedValueOnce(ApiException.network());
    model.onSearchText('Palasia');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(model.suggestions).toEqual([]);
    expect(model.searchMessage).toBe('Address search is unavailable. Tap the map to drop the pin.');
  });

  // RAJWADA and Rajwada count as the same text, and then the label's spelling is the one returned.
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
      // The suggestion brings its own address; a lookup after the move could replace the text she
      // chose.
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
    // One lookup belongs to the request itself; the camera move it causes must not add a second.
    expect(api.reverseGeocode).toHaveBeenCalledTimes(1);
    expect(model.locating).toBe(false);
  });

  // The rows fail at successive steps: service, permission, reading the position. The second needs
  // both permission calls denied, because a denied permission is first asked for again.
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
    // The flag must drop on every failing path, the thrown error included, or the picker would go
    // on showing that it is locating.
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
  // A lookup and a search are both waiting when the model is disposed, and 2000 ms outlasts either
  // delay.
  model.onCameraChange({ lat: 22.9, lng: 75.9 }, 16, false);
  model.onSearchText('Rajwada');
  model.dispose();
  await vi.advanceTimersByTimeAsync(2000);
  expect(api.reverseGeocode).not.toHaveBeenCalled();
  expect(api.searchPlacesNear).not.toHaveBeenCalled();
});

describe('the places she uses', () => {
  // Raw server shapes, which the myPlaces stub passes through MyPlaces.fromJson.
  const HOME = { kind: 'HOME', lat: 22.7244, lng: 75.8839, address: 'Palasia Square, Indore' };
  const WORK = { kind: 'WORK', lat: 22.7533, lng: 75.8937, address: 'Vijay Nagar, Indore' };
  const RECENT = [
    { lat: 22.69, lng: 75.86, address: 'Bhanwarkuan, Indore' },
    { lat: 22.68, lng: 75.85, address: 'Rau, Indore' },
  ];
  // Turns each shortcut into one string, so a single comparison covers kind, name and order. A
  // recent drop is told by its address, the others by their name.
  const names = (model: MapPickerModel) =>
    model.shortcuts.map((s) => (s.kind === 'recent' ? `recent ${s.point.address}` : `${s.kind} ${s.name}`));

  // Saved places go ahead of unset ones, so Work alone comes before an unset Home; with both
  // saved, Home leads whatever order the server sent.
  it.each([
    ['none saved', [], ['unset Home', 'unset Work']],
    ['Work only', [WORK], ['saved Work', 'unset Home']],
    ['both, Work sent first', [WORK, HOME], ['saved Home', 'saved Work']],
  ])(
    'offers Home and Work, saved ones first, then recent drops newest first: %s',
    async (_c, saved, first) => {
      const { model } = makePicker({ mine: { saved, recent: RECENT } });
      // Until the places are loaded not even the unset entries are offered.
      expect(model.shortcuts).toEqual([]);
      await model.loadPlaces();
      expect(names(model)).toEqual([...first, 'recent Bhanwarkuan, Indore', 'recent Rau, Indore']);
    },
  );

  it('offers them only before she types, and again once the field is cleared', async () => {
    const { model } = makePicker({ mine: { saved: [HOME], recent: RECENT } });
    await model.loadPlaces();
    // Two letters are too few for a search, yet they already hide the shortcuts; a field of spaces
    // counts as cleared.
    model.onSearchText('Pa');
    expect(model.shortcuts).toEqual([]);
    model.onSearchText('  ');
    // Saved Home, unset Work and the two recent drops.
    expect(model.shortcuts).toHaveLength(4);
  });

  it('a picker whose places could not be had offers none and says nothing', async () => {
    const { model, api, said } = makePicker();
    api.myPlaces.mockRejectedValueOnce(ApiException.network());
    await model.loadPlaces();
    // Null tells a failed load from an empty one, which would still offer Home and Work as unset.
    expect(model.places).toBeNull();
    expect(model.shortcuts).toEqual([]);
    expect(said).toEqual([]);
  });

  it('tapping a place moves the map there at zoom 17 with its own address, with no lookup', async () => {
    const { model, api, moves } = makePicker({ mine: { saved: [HOME], recent: RECENT } });
    await model.loadPlaces();
    const home = model.shortcuts[0];
    // Narrows the shortcut's type so that its point can be read, and stops with a clear message if
    // the fixture changes.
    if (home.kind !== 'saved') throw new Error('Home is saved in this fixture');
    model.goTo(home.point);
    expect(moves.at(-1)).toEqual({ at: { lat: 22.7244, lng: 75.8839 }, zoom: 17 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.reverseGeocode).not.toHaveBeenCalled();
    expect(model.result()).toEqual(new GeoPoint(22.7244, 75.8839, 'Palasia Square, Indore'));
  });

  it('saves the pinned point as Home, which is then offered first', async () => {
    const { model, api, said } = makePicker({ mine: { saved: [WORK], recent: [] } });
    await model.loadPlaces();
    model.tap({ lat: 22.725, lng: 75.884 });
    // Advancing by zero lets the tap's lookup settle, so the pin has its address before it is
    // saved.
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited yet, so the flag can be seen while the save is under way.
    const saving = model.saveAs('HOME');
    expect(model.saving).toBe('HOME');
    await saving;
    expect(api.savePlace).toHaveBeenCalledWith(
      'HOME',
      new GeoPoint(22.725, 75.884, 'Place at 22.725,75.884'),
    );
    expect(model.saving).toBeNull();
    expect(said).toEqual(['Saved as Home.']);
    // The myPlaces stub would still answer with Work alone, so Home can only come from the model's
    // own update after the save.
    expect(names(model)).toEqual(['saved Home', 'saved Work']);
  });

  it('saves a point without a name under its coordinates', async () => {
    const { api } = makePicker();
    // No third argument, so there is no address to save.
    const bare = new MapPickerModel(api, {} as LocationAdapter, new GeoPoint(22.71234, 75.86789));
    await bare.saveAs('WORK');
    // The name is rounded to four decimals, 75.86789 giving 75.8679, while the point keeps its
    // full coordinates.
    expect(api.savePlace).toHaveBeenCalledWith('WORK', new GeoPoint(22.71234, 75.86789, '22.7123, 75.8679'));
  });

  it('a refused save says why and changes nothing', async () => {
    const { model, api, said } = makePicker({ mine: { saved: [], recent: [] } });
    await model.loadPlaces();
    api.savePlace.mockRejectedValueOnce(
      new ApiException('address must be at most 200 characters', { status: 400 }),
    );
    await model.saveAs('WORK');
    expect(said).toEqual(['Could not save Work: address must be at most 200 characters']);
    // A place counts as saved only after the server has accepted it.
    expect(names(model)).toEqual(['unset Home', 'unset Work']);
    expect(model.saving).toBeNull();
  });
});

describe('renaming and removing a saved place', () => {
  const HOME = { kind: 'HOME', lat: 22.7244, lng: 75.8839, address: 'Palasia Square, Indore' };
  const WORK = { kind: 'WORK', lat: 22.7533, lng: 75.8937, address: 'Vijay Nagar, Indore' };
  // Leaves out unset and recent entries by mapping them to an empty list.
  const saved = (model: MapPickerModel) =>
    model.shortcuts.flatMap((s) => (s.kind === 'saved' ? [`${s.name}: ${s.point.address}`] : []));

  it('renames Home where it stands and removes Work, each once the server has done it', async () => {
    const { model, api, said } = makePicker({ mine: { saved: [HOME, WORK], recent: [] } });
    await model.loadPlaces();
    expect(await model.rename('HOME', "  Mum's flat ")).toBe(true);
    // The text goes to the server as typed, spaces included; the name kept in the model is
    // trimmed, and the coordinates stay as they were.
    expect(api.renamePlace).toHaveBeenCalledWith('HOME', "  Mum's flat ");
    expect(model.places?.saved.get('HOME')).toEqual(new GeoPoint(22.7244, 75.8839, "Mum's flat"));
    expect(await model.remove('WORK')).toBe(true);
    expect(api.deletePlace).toHaveBeenCalledWith('WORK');
    expect(saved(model)).toEqual(["Home: Mum's flat"]);
    expect(said).toEqual(['Home renamed.', 'Work removed.']);
    expect(model.saving).toBeNull();
  });

  it.each([
    [
      'rename',
      (m: MapPickerModel) => m.rename('WORK', 'Office'),
      'Could not rename Work: No Work place is saved.',
    ],
    ['remove', (m: MapPickerModel) => m.remove('WORK'), 'Could not remove Work: No Work place is saved.'],
  ])('a refused %s says why and keeps the place', async (_what, edit, message) => {
    const { model, api, said } = makePicker({ mine: { saved: [WORK], recent: [] } });
    await model.loadPlaces();
    const refusal = new ApiException('No Work place is saved.', { status: 404 });
    // Both stubs are primed, so one setup serves both rows; each row uses up only its own.
    api.renamePlace.mockRejectedValueOnce(refusal);
    api.deletePlace.mockRejectedValueOnce(refusal);
    // A refusal comes back as false and a message, not as an exception the caller has to catch.
    expect(await edit(model)).toBe(false);
    expect(said).toEqual([message]);
    expect(saved(model)).toEqual(['Work: Vijay Nagar, Indore']);
    expect(model.saving).toBeNull();
  });
});

describe('search results from the map centre', () => {
  // All places share the same coordinates, so the distances checked below can only be the ones the
  // server sent.
  const place = (label: string, city: string, distanceKm: number) =>
    PlaceSuggestion.fromJson({ label, address: `${label}, ${city}`, lat: 1, lng: 2, city, distanceKm });

  it("keeps the server's order and marks only the places outside the centre's city", async () => {
    const { model } = makePicker({
      city: 'Indore',
      places: [place('Indore Junction', 'Indore', 2.4), place('Bhopal Junction', 'Bhopal', 168.2)],
    });
    model.onSearchText('Junction');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The mark is the place's city, given only when it differs from the city of the centre: Bhopal
    // against Indore is marked, Indore against Indore is null.
    expect(model.suggestions.map((s) => [s.label, s.distanceKm, model.cityMark(s)])).toEqual([
      ['Indore Junction', 2.4, null],
      ['Bhopal Junction', 168.2, 'Bhopal'],
    ]);
  });

  it('marks nothing when the centre lies outside every city', async () => {
    const { model } = makePicker({ city: null, places: [place('Bhopal Junction', 'Bhopal', 90)] });
    model.onSearchText('Junction');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Without a city for the centre there is nothing to differ from, so even a place with a city
    // stays unmarked.
    expect(model.cityMark(model.suggestions[0])).toBeNull();
  });
});
