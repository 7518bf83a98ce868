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

  /** Never fails. Overlapping loads are not serialised: the last to finish wins. */
  async load(): Promise<void> {
    this.notify();
    try {
      this.meta = await this.api.metaConfig();
    } catch {
      // Silent: the previous copy (or the screens' fallbacks) stays in use.
    }
    this.notify();
  }
}
