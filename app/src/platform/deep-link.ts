import { isNativePlatform } from './native';

const TOKEN = /^\/track\/[A-Za-z0-9_-]{8,128}\/?$/;

/**
 * The shared-trip page a link asks for, when it is this service's own (https, the same site root the
 * app builds its links on, a token-shaped path); null for anything else, which the app then ignores.
 */
export function trackLinkOf(link: string, trackBase: string): string | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(trackBase);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.origin !== base.origin) return null;
  const prefix = base.pathname.replace(/\/$/, '');
  if (!url.pathname.startsWith(`${prefix}/track/`)) return null;
  if (!TOKEN.test(url.pathname.slice(prefix.length))) return null;
  return `${url.origin}${url.pathname}`;
}

/**
 * In the Android shell, a shared "/track/{token}" link that opened the app (at launch or while it ran)
 * shows the trip page in the app's own view. Returns the unsubscribe.
 */
export function openTrackLinksInApp(trackBase: string): () => void {
  if (!isNativePlatform()) return () => {};
  let stopped = false;
  let remove: (() => void) | null = null;
  const open = (link: string | undefined) => {
    const page = link ? trackLinkOf(link, trackBase) : null;
    if (page && !stopped) globalThis.location.assign(page);
  };
  void import('@capacitor/app').then(async ({ App }) => {
    const handle = await App.addListener('appUrlOpen', (e) => open(e.url));
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
    open((await App.getLaunchUrl())?.url);
  });
  return () => {
    stopped = true;
    remove?.();
  };
}
