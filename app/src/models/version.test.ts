// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AndroidDownloadInfo, AppUpdateInfo, AppVersionInfo, updateUriOf, versionCodeOf } from './version';

describe('the installed identity', () => {
  it.each([
    ['27', 27],
    [' 12 ', 12],
    ['abc', 11],
    ['0', 11],
    ['-4', 11],
    ['1.5', 11],
    ['', 11],
    ['99999999999999999999', 11],
  ])('build number %j gives version code %i', (build, code) => {
    // Only digits with optional spaces around them are accepted, so "1.5" fails the pattern where
    // parseInt alone would give 1. "0" matches but is not positive, and the long row of nines
    // matches but parses to about 1e20, beyond the safe integers. Each of these ends at the
    // built-in code 11.
    expect(versionCodeOf(build)).toBe(code);
  });

  it('fills an empty name and package from the built-in identity', () => {
    // The name is empty and the package is a single space; both are trimmed before the fallback
    // applies, while the usable build 40 is kept, so each part falls back on its own.
    const v = AppVersionInfo.fromPackage('', '40', ' ');
    expect([v.versionName, v.versionCode, v.packageName, v.display]).toEqual([
      '1.1.0',
      40,
      'in.orvel.dara',
      '1.1.0 (40)',
    ]);
  });
});

describe('the version policy', () => {
  it('reads a full reply and defaults an empty one', () => {
    const full = AppUpdateInfo.fromJson({
      platform: 'WEB',
      currentVersionCode: 9,
      latestVersionCode: '12',
      latestVersionName: '1.2.0',
      minSupportedVersionCode: 10,
      updateAvailable: true,
      forceUpdate: 1,
      releaseNotes: 'Faster SOS',
      storeUrl: 'https://store.test/dara',
      downloadUrl: null,
      publishedAt: '2026-12-01T00:00:00Z',
    });
    // The code sent as "12" arrives as the number 12, and forceUpdate sent as 1 becomes true.
    // toMatchObject looks only at the members listed, so the ones that are read but not stored,
    // such as platform, go unmentioned.
    expect(full).toMatchObject({
      latestVersionCode: 12,
      latestVersionName: '1.2.0',
      minSupportedVersionCode: 10,
      updateAvailable: true,
      forceUpdate: true,
      releaseNotes: 'Faster SOS',
      storeUrl: 'https://store.test/dara',
      downloadUrl: null,
    });
    expect(AppUpdateInfo.fromJson({})).toMatchObject({
      latestVersionCode: 0,
      latestVersionName: null,
      minSupportedVersionCode: 0,
      updateAvailable: false,
      forceUpdate: false,
      storeUrl: null,
    });
  });

  it.each(['latestVersionName', 'releaseNotes', 'storeUrl', 'downloadUrl', 'publishedAt'])(
    'refuses the whole reply when %s is not text',
    (key) => {
      // publishedAt is in the list although the model does not keep it: fromJson still reads it as
      // optional text, so a wrong type there fails the reply too.
      expect(() => AppUpdateInfo.fromJson({ [key]: 5 })).toThrow(TypeError);
    },
  );

  it('refuses a reply that is not an object', () => {
    expect(() => AppUpdateInfo.fromJson([])).toThrow(TypeError);
  });

  it.each<[string, string | null | undefined, string | null]>([
    ['the store address of the policy', 'https://store.test/dara?x=1', 'https://store.test/dara?x=1'],
    [
      'the store page of the package when it is empty',
      '',
      'https://play.google.com/store/apps/details?id=in.orvel.dara',
    ],
    [
      'the store page of the package with no policy',
      undefined,
      'https://play.google.com/store/apps/details?id=in.orvel.dara',
    ],
    ['nothing when the address is not one', 'not a link', null],
  ])('update address: %s', (_name, storeUrl, uri) => {
    // An undefined storeUrl stands for having no policy at all, as opposed to a policy whose
    // address is empty.
    const policy = storeUrl === undefined ? null : AppUpdateInfo.fromJson({ storeUrl });
    // With no base address, new URL throws on "not a link", and updateUriOf turns that into null.
    expect(updateUriOf(policy, AppVersionInfo.builtIn)).toBe(uri);
  });
});

describe('the Android download', () => {
  it('labels the size with one decimal, or a dash', () => {
    expect(AndroidDownloadInfo.fromJson({ sizeMb: 24.56 }).sizeLabel).toBe('24.6 MB');
    expect(AndroidDownloadInfo.fromJson({}).sizeLabel).toBe('—');
  });

  it('falls back from an empty link to the first address there is', () => {
    const info = AndroidDownloadInfo.fromJson({ apkUrl: '', latestApkUrl: 'https://dl.test/latest.apk' });
    expect(info.linkFor(info.apkUrl)).toBe('https://dl.test/latest.apk');
    expect(AndroidDownloadInfo.fromJson({ available: true }).linkFor(null)).toBeNull();
  });
});
