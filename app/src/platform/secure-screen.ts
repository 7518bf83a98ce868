import { isNativePlatform } from './native';

interface SecureScreenPlugin {
  set(options: { secure: boolean }): Promise<void>;
}

let plugin: Promise<SecureScreenPlugin> | null = null;
let holders = 0;

// The shell's own plugin (SecureScreenPlugin.java), loaded on first use so the web build never pays for it.
function load(): Promise<SecureScreenPlugin> {
  plugin ??= import('@capacitor/core').then(({ registerPlugin }) =>
    registerPlugin<SecureScreenPlugin>('SecureScreen'),
  );
  return plugin;
}

function apply(secure: boolean): void {
  void load()
    .then((p) => p.set({ secure }))
    .catch((e: unknown) => console.warn('Secure screen not applied', e));
}

/**
 * Keeps the screen out of screenshots and the recent-apps preview while held, in the Android shell
 * (a browser offers no such control). Holds nest: the screen opens up when the last one is released.
 * Returns the release, which is safe to call twice.
 */
export function holdSecureScreen(): () => void {
  if (!isNativePlatform()) return () => {};
  holders += 1;
  if (holders === 1) apply(true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) apply(false);
  };
}
