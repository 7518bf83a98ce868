import { isNativePlatform } from './native';

// Set by the build (app/vite.config.ts): the version of app/package.json and ORVEL_BUILD_NUMBER.
declare const __ORVEL_VERSION_NAME__: string;
declare const __ORVEL_VERSION_CODE__: string;

export type AppPlatform = 'WEB' | 'ANDROID';

/** What the installed package says about itself, as the platform gives it. */
export interface InstalledPackage {
  versionName: string;
  build: string;
  packageName: string;
}

export function appPlatform(): AppPlatform {
  return isNativePlatform() ? 'ANDROID' : 'WEB';
}

/** The web build's own identity, as it was built. */
export function buildPackage(): InstalledPackage {
  return {
    versionName: typeof __ORVEL_VERSION_NAME__ === 'string' ? __ORVEL_VERSION_NAME__ : '',
    build: typeof __ORVEL_VERSION_CODE__ === 'string' ? __ORVEL_VERSION_CODE__ : '',
    packageName: '',
  };
}

/** In the Android shell the installed package's own record; on the web the build's. May reject. */
export async function installedPackage(): Promise<InstalledPackage> {
  if (!isNativePlatform()) return buildPackage();
  const { App } = await import('@capacitor/app');
  const info = await App.getInfo();
  return { versionName: info.version, build: info.build, packageName: info.id };
}
