/*
 * Checks that off the Android shell both package lookups return the build's own values and the
 * platform is WEB.
 */
import { describe, expect, it } from 'vitest';
import appPackage from '../../package.json';
import { appPlatform, buildPackage, installedPackage } from './app-info';

describe('the installed package on the web', () => {
  it('is the build: the package version and the build number it was given', async () => {
    // Unset, empty or blank all fall back to '11'.
    const expectedBuild = process.env.ORVEL_BUILD_NUMBER?.trim() || '11';
    expect(buildPackage()).toEqual({
      versionName: appPackage.version,
      build: expectedBuild,
      packageName: '',
    });
    expect(await installedPackage()).toEqual(buildPackage());
    expect(appPlatform()).toBe('WEB');
  });
});
