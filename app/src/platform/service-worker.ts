import { isNativePlatform } from './native';

/** How long registration waits for an idle moment at most. */
export const REGISTER_IDLE_TIMEOUT_MS = 10_000;

/**
 * Registers the offline shell's service worker in production web builds (not in the native shell),
 * once the page has loaded and the first screen has an idle moment: its install downloads the shell
 * again, which on a slow link must not compete with what she is doing.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (isNativePlatform()) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      // Without a service worker the app still works online; only the offline shell is missing.
      console.warn('Service worker not registered', e);
    });
  afterLoadAndIdle(() => void register());
}

/** Runs `fn` after the load event and then the first idle period (or a timer where there is none). */
export function afterLoadAndIdle(fn: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => fn(), { timeout: REGISTER_IDLE_TIMEOUT_MS });
    } else setTimeout(fn, 1000);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * The web app's update: the new version the service worker is holding (asked for now if none is) takes
 * over and the page reloads into it. Without a service worker a plain reload fetches the new build.
 */
export async function reloadToNewVersion(): Promise<void> {
  try {
    const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    if (reg) {
      await reg.update().catch(() => {});
      const waiting = reg.waiting;
      if (waiting && navigator.serviceWorker.controller) {
        // The page reloads only once the waiting worker controls it, or after a short wait at most.
        const taken = new Promise<void>((done) => {
          navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true });
          setTimeout(done, 3000);
        });
        waiting.postMessage({ type: 'SKIP_WAITING' });
        await taken;
      }
    }
  } catch (e) {
    console.warn('Service worker update not applied', e);
  }
  location.reload();
}
