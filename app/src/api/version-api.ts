import { AndroidDownloadInfo, AppUpdateInfo } from '../models/version';
import { type AppPlatform, appPlatform } from '../platform/app-info';
import type { ApiCtor } from './api-ctor';

/** The server's version policy and the direct download of the Android package; no sign-in needed. */
export function withVersionApi<TBase extends ApiCtor>(Base: TBase) {
  return class VersionApi extends Base {
    /** The policy for this build on the platform it runs on. */
    async appVersion(versionCode: number, platform: AppPlatform = appPlatform()): Promise<AppUpdateInfo> {
      return AppUpdateInfo.fromJson(
        await this.client.get('/meta/app-version', { platform, currentVersionCode: versionCode }),
      );
    }

    async downloadInfo(): Promise<AndroidDownloadInfo> {
      return AndroidDownloadInfo.fromJson(await this.client.get('/meta/download'));
    }
  };
}
