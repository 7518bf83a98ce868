import { isNativePlatform } from './native';

/** Registers the offline shell's service worker in production web builds (not in the native shell). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (isNativePlatform()) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      // Without a service worker the app still works online; only the offline shell is missing.
      console.warn('Service worker not registered', e);
    });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
