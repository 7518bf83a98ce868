import { MemoryStore, openWebPreferences, openWebSecureStore } from './web-storage';

/** A text key-value store; the session keeps its values behind this. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export { MemoryStore };

export function isNativePlatform(): boolean {
  // biome-ignore lint/suspicious/noExplicitAny: the shell injects this global before the bundle runs
  return (globalThis as any).Capacitor?.isNativePlatform?.() === true;
}

/** The device's preference store for plain values. */
export async function openPreferences(): Promise<KeyValueStore> {
  if (isNativePlatform()) {
    try {
      return await (await import('./native-storage')).openNativePreferences();
    } catch {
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
    } catch {
      // Never downgrade secrets to a plain store: keep them for this run only.
      return new MemoryStore();
    }
  }
  return openWebSecureStore();
}
