import type { OrvelApi } from './api/orvel-api';
import type { SessionStore } from './core/session-store';
import { AuthState } from './state/auth-state';
import { InboxState } from './state/inbox-state';
import { MetaState } from './state/meta-state';
import { VersionState } from './state/version-state';

/** A state object that holds one signed-in user's data. */
export interface UserState {
  reset(): void;
  dispose(): void;
}

interface Held {
  state: UserState;
  leave?: () => unknown;
}

export interface AppOptions {
  apiBase?: string;
  fetch?: typeof fetch;
}

/**
 * Owns the state objects for the whole run. The ones bound to the auth state are made from its one API
 * facade on first use, and the meta configuration reloads when an auth announcement brings another
 * user or role (coalesced to one load per frame, joining a load already on its way).
 */
export class OrvelDaraApp {
  readonly store: SessionStore;
  readonly auth: AuthState;
  private _meta: MetaState | null = null;
  // The ride states live with the homes' code (state/use-dara, state/use-captain), so the first screen need not
  // download them: they are made here on first use and kept for the run.
  private readonly _held = new Map<string, Held>();
  private _inbox: InboxState | null = null;
  private readonly _version: VersionState;
  // Whose data the state objects hold, and in which role, so a change of either clears them.
  private _owner: string | null = null;
  private _ownerRole: string | null = null;
  private _metaReloadQueued = false;
  // Who was signed in (and in which role) when the configuration was last asked for.
  private _metaFor: string | null = null;
  private _unsubscribe: () => void;

  constructor(store: SessionStore, opts: AppOptions = {}) {
    this.store = store;
    this.auth = new AuthState(store, { apiBase: opts.apiBase, fetch: opts.fetch });
    this._unsubscribe = this.auth.subscribe(() => this._onAuthChange());
    this.auth.beforeLeaving = () => this._beforeLeaving();
    this._version = new VersionState(this.auth.api);
    void this.auth.bootstrap();
    void this._version.check();
  }

  get version(): VersionState {
    return this._version;
  }

  get meta(): MetaState {
    if (!this._meta) {
      this._meta = new MetaState(this.auth.api);
      this._metaFor = this._signedInAs();
      void this._meta.load();
    }
    return this._meta;
  }

  /**
   * The state object kept under `key`, made from the facade on first use. `leave` stops what of hers
   * still runs on the server before she signs out or leaves the role.
   */
  held<T extends UserState>(key: string, make: (api: OrvelApi) => T, leave?: (state: T) => unknown): T {
    const kept = this._held.get(key);
    if (kept) return kept.state as T;
    const state = make(this.auth.api);
    this._held.set(key, { state, leave: leave && (() => leave(state)) });
    return state;
  }

  get inbox(): InboxState {
    this._inbox ??= new InboxState(this.auth.api);
    return this._inbox;
  }

  /** She is signing out or leaving the captain role: nothing of hers may keep running on the server. */
  private async _beforeLeaving(): Promise<void> {
    await Promise.all([...this._held.values()].map(({ leave }) => leave?.()));
  }

  private _onAuthChange(): void {
    // Offline, the stored session waits for the network: the same user comes back, so nothing goes.
    const user = this.auth.user;
    if (user || !this.auth.offline) {
      const id = user?.id ?? null;
      const role = user?.activeRole ?? null;
      const leftCaptain = this._ownerRole === 'CAPTAIN' && role !== 'CAPTAIN';
      // The next one to use this page must see nothing of the last: her ride, offers, trip, count.
      if (this._owner !== null && (id !== this._owner || leftCaptain)) this._forgetUser();
      this._owner = id;
      this._ownerRole = role;
    }
    if (!this._meta) {
      // Bound to the auth state: made (and loaded) on its first announcement at the latest.
      void this.meta;
      return;
    }
    // A sign-in announces several times (busy on, the user, busy off, the user reloaded); the
    // configuration is asked for again once, when who is signed in has changed.
    const signedInAs = this._signedInAs();
    if (signedInAs === this._metaFor) return;
    this._metaFor = signedInAs;
    if (this._metaReloadQueued) return;
    this._metaReloadQueued = true;
    nextFrame(() => {
      this._metaReloadQueued = false;
      void this._meta?.load();
    });
  }

  private _signedInAs(): string | null {
    const user = this.auth.user;
    return user ? `${user.id}:${user.activeRole}` : null;
  }

  private _forgetUser(): void {
    for (const { state } of this._held.values()) state.reset();
    this._inbox?.reset();
  }

  dispose(): void {
    this._unsubscribe();
    this._version.dispose();
    this._meta?.dispose();
    for (const { state } of this._held.values()) state.dispose();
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
