import type { OrvelApi } from '../api/orvel-api';
import { ApiException } from '../core/api-exception';
import { Notifier } from '../core/notifier';
import { type AppUpdateInfo, AppVersionInfo, updateUriOf } from '../models/version';
import { type InstalledPackage, installedPackage } from '../platform/app-info';

export type VersionApiLike = Pick<OrvelApi, 'appVersion'>;

/** What the update gate does with the last policy: block the app, offer the update once, or nothing. */
export type GateDecision = 'FORCE' | 'SUGGEST' | 'NONE';

/**
 * Reads the installed identity once per run: the first good answer is kept, and a failed read gives
 * the identity known so far (or the built-in one). Never fails.
 */
export class AppVersion {
  private _cached: AppVersionInfo | null = null;

  constructor(private readonly _read: () => Promise<InstalledPackage> = installedPackage) {}

  get known(): AppVersionInfo | null {
    return this._cached;
  }

  async load(): Promise<AppVersionInfo> {
    if (this._cached) return this._cached;
    try {
      const p = await this._read();
      this._cached = AppVersionInfo.fromPackage(p.versionName, p.build, p.packageName);
      return this._cached;
    } catch (e) {
      console.warn('Installed version not read', e);
      return this._cached ?? AppVersionInfo.builtIn;
    }
  }
}

/** The installed build and the server's last word on it. */
export class VersionState extends Notifier {
  current: AppVersionInfo;
  update: AppUpdateInfo | null = null;
  checking = false;
  checkError: string | null = null;
  softDismissed = false;

  constructor(
    readonly api: VersionApiLike,
    private readonly _version: AppVersion = new AppVersion(),
  ) {
    super();
    this.current = _version.known ?? AppVersionInfo.builtIn;
  }

  get shouldSuggestUpdate(): boolean {
    return this.update?.updateAvailable === true && !this.update.forceUpdate;
  }

  /** Forced wins over everything; an optional update is offered until she declines it in this run. */
  get gateDecision(): GateDecision {
    if (this.update?.forceUpdate) return 'FORCE';
    return this.shouldSuggestUpdate && !this.softDismissed ? 'SUGGEST' : 'NONE';
  }

  get updateUri(): string | null {
    return updateUriOf(this.update, this.current);
  }

  /** Asks the server for its policy; a check already running is not doubled. Never fails. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.checkError = null;
    this.notify();
    try {
      this.current = await this._version.load();
      const update = await this.api.appVersion(this.current.versionCode);
      this.update = update;
      // Declined once, offered again once a later policy says there is nothing new.
      if (!update.updateAvailable) this.softDismissed = false;
    } catch (e) {
      // The last policy stays: a forced update stays forced while the server is out of reach.
      this.checkError = e instanceof Error ? e.message : String(e);
      // A refusal or no network is expected; anything else is a bug worth the log.
      if (!(e instanceof ApiException)) console.error('Version check failed', e);
    } finally {
      this.checking = false;
      this.notify();
    }
  }

  dismissSoftPrompt(): void {
    this.softDismissed = true;
    this.notify();
  }
}
