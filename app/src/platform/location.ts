import { isNativePlatform } from './native';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface Position {
  lat: number;
  lng: number;
}

/** Device location: whether the service is on, the permission with a one-time request, the position. */
export interface LocationAdapter {
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * Fails when no position comes within `timeoutMs` (15 s unless the caller chooses). A fix up to
   * `maxAgeMs` old (30 s unless the caller chooses) may be given instead of a new one.
   */
  currentPosition(timeoutMs?: number, maxAgeMs?: number): Promise<Position>;
}

const POSITION_TIMEOUT_MS = 15_000;
const POSITION_MAX_AGE_MS = 30_000;

function webPosition(timeoutMs = POSITION_TIMEOUT_MS, maxAgeMs = POSITION_MAX_AGE_MS): Promise<Position> {
  return new Promise((ok, fail) =>
    navigator.geolocation.getCurrentPosition(
      (p) => ok({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) => fail(e),
      { timeout: timeoutMs, maximumAge: maxAgeMs },
    ),
  );
}

export const webLocation: LocationAdapter = {
  async serviceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  async permission() {
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' });
      return s.state;
    } catch {
      // Browsers without the Permissions API ask when the position is read.
      return 'prompt';
    }
  },
  async requestPermission() {
    // The web has no separate request: reading the position is what asks.
    try {
      await webPosition();
      return 'granted';
    } catch (e) {
      return (e as GeolocationPositionError)?.code === 1 ? 'denied' : 'granted';
    }
  },
  currentPosition: (timeoutMs, maxAgeMs) => webPosition(timeoutMs, maxAgeMs),
};

const nativeLocation: LocationAdapter = {
  async serviceEnabled() {
    const { Geolocation } = await import('@capacitor/geolocation');
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // The plugin throws "Location services are not enabled" when the service is off.
      return false;
    }
  },
  async permission() {
    const { Geolocation } = await import('@capacitor/geolocation');
    const s = await Geolocation.checkPermissions();
    return s.location === 'granted' ? 'granted' : s.location === 'denied' ? 'denied' : 'prompt';
  },
  async requestPermission() {
    const { Geolocation } = await import('@capacitor/geolocation');
    const s = await Geolocation.requestPermissions({ permissions: ['location'] });
    return s.location === 'granted' ? 'granted' : s.location === 'denied' ? 'denied' : 'prompt';
  },
  async currentPosition(timeoutMs = POSITION_TIMEOUT_MS, maxAgeMs = POSITION_MAX_AGE_MS) {
    const { Geolocation } = await import('@capacitor/geolocation');
    const p = await Geolocation.getCurrentPosition({ timeout: timeoutMs, maximumAge: maxAgeMs });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  },
};

export function deviceLocation(): LocationAdapter {
  return isNativePlatform() ? nativeLocation : webLocation;
}
