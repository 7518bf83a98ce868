// The app's version policy: which build is the latest, which is the oldest still allowed. One policy
// for every platform for now.

import type { Settings } from '../settings';

export const APP_PLATFORMS = ['WEB', 'ANDROID'] as const;
export type AppPlatform = (typeof APP_PLATFORMS)[number];

type VersionSettings = Pick<
  Settings,
  | 'appLatestVersionCode'
  | 'appLatestVersionName'
  | 'appMinVersionCode'
  | 'appReleaseNotes'
  | 'appStoreUrl'
  | 'apkUrl'
>;

export function versionPolicy(s: VersionSettings, platform: AppPlatform, currentVersionCode: number) {
  return {
    platform,
    currentVersionCode,
    latestVersionCode: s.appLatestVersionCode,
    latestVersionName: s.appLatestVersionName,
    minSupportedVersionCode: s.appMinVersionCode,
    updateAvailable: currentVersionCode < s.appLatestVersionCode,
    forceUpdate: currentVersionCode < s.appMinVersionCode,
    releaseNotes: s.appReleaseNotes,
    storeUrl: s.appStoreUrl,
    downloadUrl: s.apkUrl,
    // No publication time is recorded.
    publishedAt: null,
  };
}
