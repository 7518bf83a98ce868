import type { OrvelApi } from '../api/orvel-api';
import { Notifier } from '../core/notifier';
import type { AppMeta } from '../models/app-meta';

/** The server's published configuration; screens fall back to built-ins while absent. */
export class MetaState extends Notifier {
  /** The last configuration read successfully; never cleared. */
  meta: AppMeta | null = null;

  constructor(readonly api: OrvelApi) {
    super();
  }

  private _loading: Promise<void> | null = null;

  /** Never fails. A load asked for while one is on its way joins it: one request serves both. */
  load(): Promise<void> {
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    this.notify();
    try {
      this.meta = await this.api.metaConfig();
    } catch {
      // Silent: the previous copy (or the screens' fallbacks) stays in use.
    }
    this.notify();
  }
}
