/** Calls back when the device reports that the network is back; returns the unsubscribe. */
export function onBackOnline(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', cb);
  return () => window.removeEventListener('online', cb);
}

// Offline is either the device saying so or the last request failing to reach the server at all.
let deviceOnline = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
let serverReached = true;
const listeners = new Set<() => void>();

function announce(): void {
  for (const l of listeners) l();
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    deviceOnline = true;
    announce();
  });
  window.addEventListener('offline', () => {
    deviceOnline = false;
    announce();
  });
}

export function isOffline(): boolean {
  return !deviceOnline || !serverReached;
}

/** Calls back on every change of `isOffline`; returns the unsubscribe. */
export function onNetworkChange(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

/** Records whether the last request got any answer from the server. */
export function reportServerReached(reached: boolean): void {
  if (reached === serverReached) return;
  serverReached = reached;
  announce();
}

/**
 * A fetch that tells the network watch how it went: any HTTP answer means the server is reachable, a
 * failure to get one (not an abort of ours) means it is not.
 */
export function watchedFetch(inner: typeof fetch = (i, init) => globalThis.fetch(i, init)): typeof fetch {
  return async (input, init) => {
    try {
      const response = await inner(input, init);
      reportServerReached(true);
      return response;
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'AbortError')) reportServerReached(false);
      throw e;
    }
  };
}
