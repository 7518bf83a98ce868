/** Calls back when the device reports that the network is back; returns the unsubscribe. */
export function onBackOnline(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', cb);
  return () => window.removeEventListener('online', cb);
}
