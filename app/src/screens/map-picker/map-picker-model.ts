import { ApiException } from '../../core/api-exception';
import { Notifier } from '../../core/notifier';
import { GeoPoint, type PlaceSuggestion } from '../../models/geo';
import type { LocationAdapter } from '../../platform/location';

export const LOOKUP_DELAY_MS = 550;
export const SEARCH_DELAY_MS = 400;
export const PICKER_ZOOM = 16;
export const FOUND_ZOOM = 17;

export interface PickerApi {
  reverseGeocode(lat: number, lng: number): Promise<string | null>;
  searchPlaces(query: string, near: GeoPoint): Promise<PlaceSuggestion[]>;
}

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
      const found = await this.api.searchPlaces(q, new GeoPoint(this.center.lat, this.center.lng));
      if (this._closed) return;
      this.suggestions = found;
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

  choose(s: PlaceSuggestion): void {
    this.suggestions = [];
    this.searchMessage = null;
    this.searchText = s.label;
    this.moveTo({ lat: s.lat, lng: s.lng }, FOUND_ZOOM, s.subtitle !== '' ? s.address : s.label);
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
