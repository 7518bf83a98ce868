import { ApiException } from '../../core/api-exception';
import { Notifier } from '../../core/notifier';
import { GeoPoint, type PlaceSuggestion } from '../../models/geo';
import { MyPlaces, SAVED_PLACE_KINDS, type SavedPlaceKind, savedPlaceName } from '../../models/places';
import type { LocationAdapter } from '../../platform/location';

export const LOOKUP_DELAY_MS = 550;
export const SEARCH_DELAY_MS = 400;
export const PICKER_ZOOM = 16;
export const FOUND_ZOOM = 17;

export interface PickerApi {
  reverseGeocode(lat: number, lng: number): Promise<string | null>;
  searchPlacesNear(query: string, near: GeoPoint): Promise<{ city: string | null; items: PlaceSuggestion[] }>;
  myPlaces(): Promise<MyPlaces>;
  savePlace(kind: SavedPlaceKind, point: GeoPoint): Promise<void>;
  renamePlace(kind: SavedPlaceKind, name: string): Promise<void>;
  deletePlace(kind: SavedPlaceKind): Promise<void>;
}

/** One of the places offered before she types. */
export type Shortcut =
  | { kind: 'saved'; which: SavedPlaceKind; name: string; point: GeoPoint }
  | { kind: 'unset'; which: SavedPlaceKind; name: string }
  | { kind: 'recent'; point: GeoPoint };

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * The picker's state and timers, apart from the map widget: the chosen point follows the camera,
 * the address is looked up once the map has been still for a moment, and search waits for typing to pause.
 */
export class MapPickerModel extends Notifier {
  center: LatLng;
  zoom = PICKER_ZOOM;
  address: string | null;
  resolving = false;
  suggestions: PlaceSuggestion[] = [];
  searching = false;
  searchMessage: string | null = null;
  locating = false;
  ready = false;
  movingByCode = false;
  searchText = '';
  /** Her saved and recent places; none until loaded, or when they could not be had. */
  places: MyPlaces | null = null;
  /** The map centre's city at the last search, to mark the places that lie elsewhere. */
  searchCity: string | null = null;
  /** The kind being saved, while a save is in flight. */
  saving: SavedPlaceKind | null = null;

  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  private _lookupTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  /** Moves the map widget; set by the screen once the map exists. */
  moveCamera: (at: LatLng, zoom: number) => void = () => {};
  /** Runs after the next frame; the screen supplies requestAnimationFrame. */
  afterFrame: (fn: () => void) => void = (fn) => setTimeout(fn, 16);
  /** Tells the rider something (the screen's message bar). */
  say: (message: string) => void = () => {};

  constructor(
    private readonly api: PickerApi,
    private readonly location: LocationAdapter,
    start: GeoPoint,
  ) {
    super();
    this.center = { lat: start.lat, lng: start.lng };
    this.address = start.address ?? null;
  }

  get closed(): boolean {
    return this._closed;
  }

  markReady(): void {
    this.ready = true;
  }

  onCameraChange(center: LatLng, zoom: number, byCode: boolean): void {
    if (!this.ready) return;
    this.center = center;
    this.zoom = zoom;
    this.notify();
    if (byCode || this.movingByCode) return;
    this._clearLookup();
    this._lookupTimer = setTimeout(() => {
      this._lookupTimer = null;
      void this.lookup();
    }, LOOKUP_DELAY_MS);
  }

  async lookup(): Promise<void> {
    if (this._closed) return;
    this.resolving = true;
    this.notify();
    const { lat, lng } = this.center;
    try {
      const found = await this.api.reverseGeocode(lat, lng);
      if (!this._closed && found !== null) this.address = found;
    } catch (e) {
      // The previous address stays; nothing to tell the rider. Anything but a failed request is a bug.
      if (!(e instanceof ApiException)) console.error(e);
    }
    if (this._closed) return;
    this.resolving = false;
    this.notify();
  }

  moveTo(at: LatLng, zoom?: number, address?: string): void {
    this.movingByCode = true;
    this.center = at;
    if (zoom !== undefined) this.zoom = zoom;
    if (address !== undefined) this.address = address;
    this.notify();
    this.moveCamera(at, this.zoom);
    this.afterFrame(() => {
      if (!this._closed) this.movingByCode = false;
    });
  }

  tap(at: LatLng): void {
    this.moveTo(at);
    this._clearLookup();
    void this.lookup();
  }

  onSearchText(text: string): void {
    this.searchText = text;
    if (this._searchTimer) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    const q = text.trim();
    if (q.length > 2) {
      this.searching = true;
      this.notify();
      this._searchTimer = setTimeout(() => {
        this._searchTimer = null;
        void this._search(q);
      }, SEARCH_DELAY_MS);
    } else {
      this.suggestions = [];
      this.searchMessage = null;
      this.searching = false;
      this.notify();
    }
  }

  private async _search(q: string): Promise<void> {
    try {
      const reply = await this.api.searchPlacesNear(q, new GeoPoint(this.center.lat, this.center.lng));
      if (this._closed) return;
      const found = reply.items;
      this.suggestions = found;
      this.searchCity = reply.city;
      this.searchMessage =
        found.length === 0 ? 'No matches. Try a landmark, or tap the map to drop the pin.' : null;
    } catch (e) {
      if (!(e instanceof ApiException)) console.error(e);
      if (this._closed) return;
      this.suggestions = [];
      this.searchMessage = 'Address search is unavailable. Tap the map to drop the pin.';
    }
    this.searching = false;
    this.notify();
  }

  /** The city to show beside a suggestion: only for a place outside the map centre's city. */
  cityMark(s: PlaceSuggestion): string | null {
    if (!s.city || !this.searchCity) return null;
    return s.city.toLowerCase() === this.searchCity.toLowerCase() ? null : s.city;
  }

  async loadPlaces(): Promise<void> {
    try {
      const places = await this.api.myPlaces();
      if (this._closed) return;
      this.places = places;
      this.notify();
    } catch (e) {
      // The picker works without them: no shortcuts are offered. Anything but a failed request is a bug.
      if (!(e instanceof ApiException)) console.error(e);
    }
  }

  /** What is offered before she types: Home and Work (saved ones first), then her recent drops. */
  get shortcuts(): Shortcut[] {
    if (this.places === null || this.searchText.trim() !== '') return [];
    const saved: Shortcut[] = [];
    const unset: Shortcut[] = [];
    for (const which of SAVED_PLACE_KINDS) {
      const point = this.places.saved.get(which);
      const name = savedPlaceName(which);
      if (point) saved.push({ kind: 'saved', which, name, point });
      else unset.push({ kind: 'unset', which, name });
    }
    const recent: Shortcut[] = this.places.recent.map((point) => ({ kind: 'recent', point }));
    return [...saved, ...unset, ...recent];
  }

  /** Moves to a saved or recent place; its address is the one kept with it, so no lookup follows. */
  goTo(point: GeoPoint): void {
    this._clearLookup();
    this.moveTo({ lat: point.lat, lng: point.lng }, FOUND_ZOOM, point.address ?? undefined);
    if (!point.address) void this.lookup();
  }

  /** Saves the pinned point as Home or Work; a point without a name is saved under its coordinates. */
  async saveAs(which: SavedPlaceKind): Promise<void> {
    if (this.saving) return;
    const here = this.result();
    const point = new GeoPoint(here.lat, here.lng, here.label);
    this.saving = which;
    this.notify();
    try {
      await this.api.savePlace(which, point);
      if (this._closed) return;
      this.places = (this.places ?? MyPlaces.empty).with(which, point);
      this.say(`Saved as ${savedPlaceName(which)}.`);
    } catch (e) {
      if (this._closed) return;
      if (e instanceof ApiException) this.say(`Could not save ${savedPlaceName(which)}: ${e.message}`);
      else {
        console.error(e);
        this.say(`Could not save ${savedPlaceName(which)}.`);
      }
    }
    this.saving = null;
    this.notify();
  }

  /** Gives Home or Work another name; true once the server has it. A refusal is said, and nothing changes. */
  async rename(which: SavedPlaceKind, name: string): Promise<boolean> {
    const point = this.places?.saved.get(which);
    if (!point) return false;
    return this._edit(which, 'rename', async () => {
      await this.api.renamePlace(which, name);
      const named = new GeoPoint(point.lat, point.lng, name.trim());
      this.places = (this.places ?? MyPlaces.empty).with(which, named);
      this.say(`${savedPlaceName(which)} renamed.`);
    });
  }

  /** Forgets Home or Work; true once the server has forgotten it. */
  async remove(which: SavedPlaceKind): Promise<boolean> {
    return this._edit(which, 'remove', async () => {
      await this.api.deletePlace(which);
      this.places = (this.places ?? MyPlaces.empty).without(which);
      this.say(`${savedPlaceName(which)} removed.`);
    });
  }

  private async _edit(which: SavedPlaceKind, what: string, work: () => Promise<void>): Promise<boolean> {
    if (this.saving) return false;
    this.saving = which;
    this.notify();
    let done = false;
    try {
      await work();
      done = true;
    } catch (e) {
      if (!this._closed) {
        const name = savedPlaceName(which);
        if (e instanceof ApiException) this.say(`Could not ${what} ${name}: ${e.message}`);
        else {
          console.error(e);
          this.say(`Could not ${what} ${name}.`);
        }
      }
    }
    if (this._closed) return done;
    this.saving = null;
    this.notify();
    return done;
  }

  /** Takes a search result as the point; the screen returns it at once, with no further confirming. */
  choose(s: PlaceSuggestion): GeoPoint {
    this.suggestions = [];
    this.searchMessage = null;
    this.searchText = s.label;
    this.moveTo({ lat: s.lat, lng: s.lng }, FOUND_ZOOM, s.subtitle !== '' ? s.address : s.label);
    return this.result();
  }

  async useCurrentLocation(): Promise<void> {
    this.locating = true;
    this.notify();
    try {
      if (!(await this.location.serviceEnabled())) {
        this.say('Turn on location services to use your current position.');
      } else {
        let perm = await this.location.permission();
        // Asked once; a browser in the "prompt" state asks when the position is first read.
        if (perm !== 'granted') perm = await this.location.requestPermission();
        if (perm !== 'granted') {
          this.say('Location permission is needed to centre the map on you.');
        } else {
          const pos = await this.location.currentPosition();
          if (!this._closed) {
            this.moveTo(pos, FOUND_ZOOM);
            this._clearLookup();
            await this.lookup();
          }
        }
      }
    } catch {
      if (!this._closed) this.say('Could not read your location. You can tap the map instead.');
    }
    if (this._closed) return;
    this.locating = false;
    this.notify();
  }

  /** The confirmed point: the centre with the address shown at this moment. */
  result(): GeoPoint {
    return new GeoPoint(this.center.lat, this.center.lng, this.address ?? undefined);
  }

  override dispose(): void {
    this._closed = true;
    this._clearLookup();
    if (this._searchTimer) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    super.dispose();
  }

  private _clearLookup(): void {
    if (this._lookupTimer) clearTimeout(this._lookupTimer);
    this._lookupTimer = null;
  }
}
