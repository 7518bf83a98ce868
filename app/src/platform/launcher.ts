import { isNativePlatform } from './native';

/**
 * Opens an external address (the dialler's tel: link, the store page, a download). Resolves with
 * false when the device could not open it, so the caller can say what to do instead.
 */
export async function openExternal(url: string): Promise<boolean> {
  if (isNativePlatform()) {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }
  try {
    if (url.startsWith('tel:')) {
      // A tel: link navigates nowhere on the web page itself; the browser hands it to the dialler.
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    }
    return window.open(url, '_blank', 'noopener') !== null;
  } catch {
    return false;
  }
}

/**
 * Opens an outside page: a new tab on the web, the system's handler in the Android shell. On the web it
 * must be called within the user's tap, before any await, or the browser blocks the tab. Resolves with
 * false when nothing could be opened.
 */
export async function openOutside(url: string): Promise<boolean> {
  if (isNativePlatform()) return openExternal(url);
  try {
    // Not "noopener" in the features: with it the browser answers null even when the tab opened.
    const tab = window.open(url, '_blank');
    if (tab === null) return false;
    // The page must not be able to steer the app's window.
    tab.opener = null;
    return true;
  } catch {
    return false;
  }
}

/** Opens a hosted payment page, as any outside page. */
export function openCheckout(url: string): Promise<boolean> {
  return openOutside(url);
}
