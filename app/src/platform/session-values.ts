// Values that outlive a reload of the page but not the closing of the tab (the browser's session
// storage; in the Android shell, the life of the web view).

function store(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage turned off by the browser's privacy settings: the values last as long as the page.
    return null;
  }
}

export function readSessionValue(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch (e) {
    console.warn('Session storage unreadable', e);
    return null;
  }
}

export function writeSessionValue(key: string, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch (e) {
    // A full or refused store only loses the value after a reload.
    console.warn('Session storage unwritable', e);
  }
}

export function removeSessionValue(key: string): void {
  try {
    store()?.removeItem(key);
  } catch (e) {
    console.warn('Session storage unwritable', e);
  }
}
