/** A browser that gives this position whenever asked, as one that was allowed to; returns the undo. */
export function grantGeolocation(lat = 22.7533, lng = 75.8937): () => void {
  const reading = () => ({ coords: { latitude: lat, longitude: lng, accuracy: 10 }, timestamp: Date.now() });
  const fake = {
    getCurrentPosition: (ok: (p: unknown) => void) => ok(reading()),
    watchPosition: (ok: (p: unknown) => void) => {
      ok(reading());
      return 1;
    },
    clearWatch: () => {},
  };
  // Tests that run outside a browser environment have no navigator at all.
  if (typeof navigator === 'undefined') {
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation: fake }, configurable: true });
    return () => Reflect.deleteProperty(globalThis, 'navigator');
  }
  const before = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  Object.defineProperty(navigator, 'geolocation', { value: fake, configurable: true });
  return () => {
    if (before) Object.defineProperty(navigator, 'geolocation', before);
    else Reflect.deleteProperty(navigator, 'geolocation');
  };
}
