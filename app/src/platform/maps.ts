import { openOutside } from './launcher';

// Directions open in the phone's maps app. A web page cannot fire Android's geo: or navigation
// intents, so the standard https directions address is used: the maps app claims it when installed,
// the browser shows the maps page otherwise.

export function directionsUrl(to: { lat: number; lng: number }): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${to.lat.toFixed(6)},${to.lng.toFixed(6)}`;
}

/**
 * Opens directions to the point: the system's handler in the Android shell, a new tab on the web
 * (called within her tap, or the browser blocks it). False when nothing could be opened.
 */
export function openDirections(to: { lat: number; lng: number }): Promise<boolean> {
  return openOutside(directionsUrl(to));
}
