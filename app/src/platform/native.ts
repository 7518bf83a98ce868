/** True inside the Android shell, where the Capacitor plugins are there to be loaded. */
export function isNativePlatform(): boolean {
  // biome-ignore lint/suspicious/noExplicitAny: the shell injects this global before the bundle runs
  return (globalThis as any).Capacitor?.isNativePlatform?.() === true;
}
