import { isNativePlatform } from './native';

/**
 * Calls back each time the app comes back to the foreground: the page becoming visible again on the
 * web, the activity resuming in the Android shell. Returns the unsubscribe.
 */
export function onForeground(cb: () => void): () => void {
  if (isNativePlatform()) {
    let stopped = false;
    let remove: (() => void) | null = null;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appStateChange', (s) => {
        if (s.isActive) cb();
      });
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') cb();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
