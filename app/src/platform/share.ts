import { isNativePlatform } from './native';

export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

/** Whether this device has a share sheet the app can open. */
export function canShare(): boolean {
  return isNativePlatform() || typeof navigator.share === 'function';
}

/** Opens the device's share sheet with a link (the system sheet in the Android shell). */
export async function shareLink(title: string, text: string, url: string): Promise<ShareOutcome> {
  try {
    if (isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, text, url });
    } else {
      await navigator.share({ title, text, url });
    }
    return 'shared';
  } catch (e) {
    // Closing the sheet is her choice, not a failure.
    return e instanceof Error && (e.name === 'AbortError' || /cancel/i.test(e.message))
      ? 'cancelled'
      : 'failed';
  }
}

/** Puts the text on the clipboard; false when the device refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
