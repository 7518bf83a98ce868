import type { Fix, Position, WatchPositions } from './fix';
import { isNativePlatform } from './native';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export type { Fix, Position, WatchPositions } from './fix';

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

/** Readings for a captain's position: whether she allowed them, one now, and a stream of them. */
export interface FixSource {
  permission(): Promise<LocationPermission>;
  /** One reading with its accuracy and time; rejects with `LocationDenied` when the permission is refused. */
  currentFix(timeoutMs?: number, maxAgeMs?: number): Promise<Fix>;
  watch: WatchPositions;
}

/** The device refused the position because she did not allow it (not a timeout or a missing signal). */
export class LocationDenied extends Error {
  override name = 'LocationDenied';
}

function fixOf(p: {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  timestamp: number;
}): Fix {
  const accuracy = p.coords.accuracy;
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracyM: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    at: Number.isFinite(p.timestamp) && p.timestamp > 0 ? p.timestamp : Date.now(),
  };
}

function webFix(timeoutMs = POSITION_TIMEOUT_MS, maxAgeMs = POSITION_MAX_AGE_MS): Promise<Fix> {
  return new Promise((ok, fail) =>
    navigator.geolocation.getCurrentPosition(
      (p) => ok(fixOf(p)),
      (e) => fail(e.code === 1 ? new LocationDenied(e.message) : e),
      { timeout: timeoutMs, maximumAge: maxAgeMs, enableHighAccuracy: true },
    ),
  );
}

/** The browser's stream of readings. */
const webWatch: WatchPositions = (onFix, onError) => {
  const geo = typeof navigator === 'undefined' ? null : navigator.geolocation;
  if (!geo) {
    onError(false);
    return () => {};
  }
  const id = geo.watchPosition(
    (p) => onFix(fixOf(p)),
    (e) => onError(e.code === 1),
    { enableHighAccuracy: true, maximumAge: 5_000, timeout: 30_000 },
  );
  return () => geo.clearWatch(id);
};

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

export const webLocation: LocationAdapter & FixSource = {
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
  currentFix: (timeoutMs, maxAgeMs) => webFix(timeoutMs, maxAgeMs),
  watch: webWatch,
};

const nativeLocation: LocationAdapter & FixSource = {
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
  async currentFix(timeoutMs = POSITION_TIMEOUT_MS, maxAgeMs = POSITION_MAX_AGE_MS) {
    const { Geolocation } = await import('@capacitor/geolocation');
    if ((await nativeLocation.requestPermission()) === 'denied')
      throw new LocationDenied('location not allowed');
    const p = await Geolocation.getCurrentPosition({
      timeout: timeoutMs,
      maximumAge: maxAgeMs,
      enableHighAccuracy: true,
    });
    return fixOf(p);
  },
  watch(onFix, onError) {
    // The shell's foreground service keeps the readings coming with the screen off.
    let stop: (() => void) | null = null;
    let stopped = false;
    void import('./background-location').then(({ backgroundWatch }) => {
      if (!stopped) stop = backgroundWatch(onFix, onError);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  },
};

/** Opens the phone's settings page of the app (Android), where she allows the location. */
export async function openLocationSettings(): Promise<boolean> {
  if (!isNativePlatform()) return false;
  try {
    const { openLocationSettings: open } = await import('./background-location');
    await open();
    return true;
  } catch {
    return false;
  }
}

/** The same device, as the source of a captain's readings. */
export function deviceFixes(): FixSource {
  return isNativePlatform() ? nativeLocation : webLocation;
}

export function deviceLocation(): LocationAdapter {
  return isNativePlatform() ? nativeLocation : webLocation;
}

/**
 * Her readings while her SOS is open: on Android through the shell's foreground service, which keeps
 * them coming with the screen off; none on the web, where the SOS asks for a reading each round.
 */
export function sosWatch(): WatchPositions | null {
  if (!isNativePlatform()) return null;
  return (onFix, onError) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    void import('./background-location').then(({ sosBackgroundWatch }) => {
      if (!stopped) stop = sosBackgroundWatch(onFix, onError);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  };
}
