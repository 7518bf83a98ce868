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

/** What asking for the web app's new version came to. */
export type WebUpdateOutcome = 'RELOADING' | 'LATEST' | 'UNREACHABLE';

/** How long a new version found by the check may take to download before she is told there is none. */
export const INSTALL_WAIT_MS = 15_000;

/** The worker that holds a newer version once it has downloaded, or null when none was found. */
async function installedWorker(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  const installing = reg.installing;
  if (!reg.waiting && installing) {
    await new Promise<void>((done) => {
      const settled = () => {
        if (installing.state !== 'installing') done();
      };
      installing.addEventListener('statechange', settled);
      setTimeout(done, INSTALL_WAIT_MS);
    });
  }
  return reg.waiting;
}

/**
 * The web app's update: the service worker asks the server for the shell now; a newer version it finds
 * takes over and the page reloads into it. With nothing newer the page stays as it is, so she can be
 * told; without a service worker a plain reload is the only way to fetch the build.
 */
export async function reloadToNewVersion(): Promise<WebUpdateOutcome> {
  // getRegistration rejects only where no worker may be registered (an insecure page): a plain reload then.
  const reg =
    'serviceWorker' in navigator
      ? await navigator.serviceWorker.getRegistration().catch(() => undefined)
      : undefined;
  if (!reg) {
    location.reload();
    return 'RELOADING';
  }
  try {
    await reg.update();
  } catch {
    // The shell could not be fetched (offline, or the server down); the caller tells her so.
    return 'UNREACHABLE';
  }
  const fresh = await installedWorker(reg);
  if (!fresh) return 'LATEST';
  // The page reloads only once the new worker controls it, or after a short wait at most.
  const taken = new Promise<void>((done) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true });
    setTimeout(done, 3000);
  });
  fresh.postMessage({ type: 'SKIP_WAITING' });
  await taken;
  location.reload();
  return 'RELOADING';
}
