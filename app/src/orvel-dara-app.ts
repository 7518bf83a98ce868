import type { SessionStore } from './core/session-store';
import { AuthState } from './state/auth-state';
import { CaptainState } from './state/captain-state';
import { DaraState } from './state/dara-state';
import { InboxState } from './state/inbox-state';
import { MetaState } from './state/meta-state';

export interface AppOptions {
  apiBase?: string;
  fetch?: typeof fetch;
}

/**
 * Owns the state objects for the whole run. The ones bound to the auth state are made from its one API
 * facade on first use, and the meta configuration reloads after every auth announcement (coalesced to
 * one load per frame).
 */
export class OrvelDaraApp {
  readonly store: SessionStore;
  readonly auth: AuthState;
  private _meta: MetaState | null = null;
  private _dara: DaraState | null = null;
  private _captain: CaptainState | null = null;
  private _inbox: InboxState | null = null;
  private _inboxUser: string | null = null;
  private _metaReloadQueued = false;
  private _unsubscribe: () => void;

  constructor(store: SessionStore, opts: AppOptions = {}) {
    this.store = store;
    this.auth = new AuthState(store, { apiBase: opts.apiBase, fetch: opts.fetch });
    this._unsubscribe = this.auth.subscribe(() => this._onAuthChange());
    void this.auth.bootstrap();
  }

  get meta(): MetaState {
    if (!this._meta) {
      this._meta = new MetaState(this.auth.api);
      void this._meta.load();
    }
    return this._meta;
  }

  get dara(): DaraState {
    this._dara ??= new DaraState(this.auth.api);
    return this._dara;
  }

  get captain(): CaptainState {
    this._captain ??= new CaptainState(this.auth.api);
    return this._captain;
  }

  get inbox(): InboxState {
    this._inbox ??= new InboxState(this.auth.api);
    return this._inbox;
  }

  private _onAuthChange(): void {
    // The unread count is one account's: once she is gone (or another took her place) it starts again.
    const userId = this.auth.user?.id ?? null;
    if (userId !== this._inboxUser) {
      if (this._inboxUser !== null) this._inbox?.reset();
      this._inboxUser = userId;
    }
    // A signed-out app must not show the last user's ride to the next one.
    if (!this.auth.user && !this.auth.offline && this._dara?.dara) this._dara.reset();
    if (!this._meta) {
      // Bound to the auth state: made (and loaded) on its first announcement at the latest.
      void this.meta;
      return;
    }
    if (this._metaReloadQueued) return;
    this._metaReloadQueued = true;
    nextFrame(() => {
      this._metaReloadQueued = false;
      void this._meta?.load();
    });
  }

  dispose(): void {
    this._unsubscribe();
    this._meta?.dispose();
    this._dara?.dispose();
    this._captain?.dispose();
    this._inbox?.dispose();
    this.auth.dispose();
  }
}

function nextFrame(fn: () => void): void {
  // Frames do not run in background tabs or tests; a timer stands in.
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  setTimeout(run, 50);
}
