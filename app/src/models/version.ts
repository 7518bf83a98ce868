import { _b, _d, _i, _pick, _s, optText, readObject } from '../core/json';

/** The identity shown and reported until the installed one is known. */
export const BUILT_IN_VERSION_NAME = '1.1.0';
export const BUILT_IN_VERSION_CODE = 11;
/** The id the app is published under in the Play Store. */
export const APP_PACKAGE_NAME = 'in.orvel.dara';
const STORE_DETAILS_PAGE = 'https://play.google.com/store/apps/details';

/** The installed build. */
export class AppVersionInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly packageName: string,
  ) {}

  static readonly builtIn = new AppVersionInfo(
    BUILT_IN_VERSION_NAME,
    BUILT_IN_VERSION_CODE,
    APP_PACKAGE_NAME,
  );

  /** From what the platform reports; a missing or unusable part takes the built-in value. */
  static fromPackage(versionName: string, build: string, packageName: string): AppVersionInfo {
    return new AppVersionInfo(
      versionName.trim() || BUILT_IN_VERSION_NAME,
      versionCodeOf(build),
      packageName.trim() || APP_PACKAGE_NAME,
    );
  }

  get display(): string {
    return `${this.versionName} (${this.versionCode})`;
  }
}

/** A build number as a positive integer; anything else is the built-in code. */
export function versionCodeOf(build: string): number {
  const code = /^\s*\d+\s*$/.test(build) ? Number.parseInt(build, 10) : 0;
  return Number.isSafeInteger(code) && code > 0 ? code : BUILT_IN_VERSION_CODE;
}

/** The server's version policy for the installed build. */
export class AppUpdateInfo {
  constructor(
    readonly latestVersionCode: number,
    readonly latestVersionName: string | null,
    readonly minSupportedVersionCode: number,
    readonly updateAvailable: boolean,
    readonly forceUpdate: boolean,
    readonly releaseNotes: string | null,
    readonly storeUrl: string | null,
    readonly downloadUrl: string | null,
  ) {}

  /** Every text member is checked, also the ones not kept. */
  static fromJson(json: unknown): AppUpdateInfo {
    const m = readObject(json);
    _s(_pick(m, 'platform'), 'ANDROID');
    _i(_pick(m, 'currentVersionCode'));
    optText(m, 'publishedAt');
    return new AppUpdateInfo(
      _i(_pick(m, 'latestVersionCode')),
      optText(m, 'latestVersionName'),
      _i(_pick(m, 'minSupportedVersionCode')),
      _b(_pick(m, 'updateAvailable')),
      _b(_pick(m, 'forceUpdate')),
      optText(m, 'releaseNotes'),
      optText(m, 'storeUrl'),
      optText(m, 'downloadUrl'),
    );
  }
}

/** Where to update: the policy's store address, else the store page of the package; null when not an address. */
export function updateUriOf(update: AppUpdateInfo | null, current: AppVersionInfo): string | null {
  const store = update?.storeUrl?.trim();
  const text = store ? store : `${STORE_DETAILS_PAGE}?id=${encodeURIComponent(current.packageName)}`;
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

/** The installable Android package offered for direct download. */
export class AndroidDownloadInfo {
  constructor(
    readonly available: boolean,
    readonly version: string | null,
    readonly sizeMb: number | null,
    readonly sha256: string | null,
    readonly apkUrl: string | null,
    readonly latestApkUrl: string | null,
    readonly downloadPageUrl: string | null,
  ) {}

  static fromJson(json: unknown): AndroidDownloadInfo {
    const m = readObject(json);
    if (_pick(m, 'sizeBytes') != null) _i(m.sizeBytes);
    optText(m, 'publishedAt');
    return new AndroidDownloadInfo(
      _b(_pick(m, 'available')),
      optText(m, 'version'),
      _d(_pick(m, 'sizeMb')),
      optText(m, 'sha256'),
      optText(m, 'apkUrl'),
      optText(m, 'latestApkUrl'),
      optText(m, 'downloadPageUrl'),
    );
  }

  get sizeLabel(): string {
    return this.sizeMb === null ? '—' : `${this.sizeMb.toFixed(1)} MB`;
  }

  /** The link asked for, else the first download address there is. */
  linkFor(link: string | null): string | null {
    for (const candidate of [link, this.apkUrl, this.latestApkUrl, this.downloadPageUrl]) {
      if (candidate?.trim()) return candidate.trim();
    }
    return null;
  }
}
