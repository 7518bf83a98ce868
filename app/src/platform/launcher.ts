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
