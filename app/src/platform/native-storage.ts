// Loaded only inside the native shell (see storage.ts), so the Capacitor
// plugins stay out of the web bundle.
import type { KeyValueStore } from './storage-types';

export async function openNativePreferences(): Promise<KeyValueStore> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    get: async (key) => (await Preferences.get({ key })).value ?? null,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/** Android Keystore-backed storage for the session tokens. */
export async function openNativeSecureStore(): Promise<KeyValueStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    get: async (key) => {
      try {
        return await SecureStorage.getItem(key);
      } catch {
        // An entry the keystore can no longer decrypt counts as absent.
        return null;
      }
    },
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}
