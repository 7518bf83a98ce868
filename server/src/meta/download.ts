// The Android package offered for direct download, as the operator published it.

import type { Settings } from '../settings';

type DownloadSettings = Pick<Settings, 'apkUrl' | 'apkSha256' | 'apkSizeBytes' | 'apkVersion'>;

const BYTES_PER_MB = 1024 * 1024;

export function downloadOffer(s: DownloadSettings) {
  if (!s.apkUrl) {
    return {
      available: false,
      version: null,
      sizeMb: null,
      sizeBytes: null,
      sha256: null,
      apkUrl: null,
      latestApkUrl: null,
      downloadPageUrl: null,
      publishedAt: null,
    };
  }
  return {
    available: true,
    version: s.apkVersion,
    sizeMb: s.apkSizeBytes === null ? null : Math.round((s.apkSizeBytes / BYTES_PER_MB) * 10) / 10,
    sizeBytes: s.apkSizeBytes,
    sha256: s.apkSha256,
    // One package is published at a time, so this version's and the newest are the same file.
    apkUrl: s.apkUrl,
    latestApkUrl: s.apkUrl,
    // No instructions page nor publication time is configured.
    downloadPageUrl: null,
    publishedAt: null,
  };
}
