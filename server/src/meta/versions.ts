// The app's version policy: which build is the latest, which is the oldest still allowed. The web has
// its own minimum: it updates by loading the new build, not from a store, and a forced update meant for
// the Android app must not lock out everyone in a browser.

import type { Settings } from '../settings';

export const APP_PLATFORMS = ['WEB', 'ANDROID'] as const;
export type AppPlatform = (typeof APP_PLATFORMS)[number];

type VersionSettings = Pick<
  Settings,
  | 'appLatestVersionCode'
  | 'appLatestVersionName'
  | 'appMinVersionCode'
  | 'webMinVersionCode'
  | 'appReleaseNotes'
  | 'appStoreUrl'
  | 'apkUrl'
>;

/** The oldest build of this platform still allowed; 1 when every build is. */
function minimumFor(s: VersionSettings, platform: AppPlatform): number {
  return platform === 'WEB' ? (s.webMinVersionCode ?? 1) : s.appMinVersionCode;
}

export function versionPolicy(s: VersionSettings, platform: AppPlatform, currentVersionCode: number) {
  const min = minimumFor(s, platform);
  return {
    platform,
    currentVersionCode,
    latestVersionCode: s.appLatestVersionCode,
    latestVersionName: s.appLatestVersionName,
    minSupportedVersionCode: min,
    updateAvailable: currentVersionCode < s.appLatestVersionCode,
    forceUpdate: currentVersionCode < min,
    releaseNotes: s.appReleaseNotes,
    storeUrl: s.appStoreUrl,
    downloadUrl: s.apkUrl,
    // No publication time is recorded.
    publishedAt: null,
  };
}
