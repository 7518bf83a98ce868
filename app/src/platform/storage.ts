import { isNativePlatform } from './native';
import type { KeyValueStore } from './storage-types';
import { MemoryStore, openWebPreferences, openWebSecureStore } from './web-storage';

export type { KeyValueStore };
export { MemoryStore };

/** The device's preference store for plain values. */
export async function openPreferences(): Promise<KeyValueStore> {
  if (isNativePlatform()) {
    try {
      return await (await import('./native-storage')).openNativePreferences();
    } catch (e) {
      // A shell without the plugin still runs: plain preferences fall back to the web store.
      console.warn('Native preferences unavailable', e);
      return openWebPreferences();
    }
  }
  return openWebPreferences();
}

/** The protected store for secrets (encrypted at rest, private to the app). */
export async function openSecureStore(): Promise<KeyValueStore> {
  if (isNativePlatform()) {
    try {
      return await (await import('./native-storage')).openNativeSecureStore();
    } catch (e) {
      // Never downgrade secrets to a plain store: keep them for this run only.
      console.warn('Native secure storage unavailable', e);
      return new MemoryStore();
    }
  }
  return openWebSecureStore();
}
