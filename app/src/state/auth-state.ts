import { ApiClient, type KycSubmissionBody, OrvelApi, type TokenReply } from '../api/orvel-api';
import { ApiException } from '../core/api-exception';
import { AppConfig } from '../core/config';
import { Notifier } from '../core/notifier';
import type { SessionStore } from '../core/session-store';
import { AppUser } from '../models/app-user';
import { forgetLastRide } from '../platform/last-ride';

export interface AuthStateOptions {
  apiBase?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * The server could not answer (no reply, or it failed on its side): nothing
 * about the session itself is known to be wrong.
 */
function isOutage(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  return error.kind === 'network' || (error.kind === 'status' && (error.status ?? 0) >= 500);
}

function isRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.kind === 'status' && (error.status ?? 0) < 500;
}

/** How long signing out waits for the steps before it (going offline) on a slow network. */
export const LEAVE_WAIT_MS = 5000;

/** Who is signed in; owns the one API client of the run. */
export class AuthState extends Notifier {
  readonly store: SessionStore;
  readonly api: OrvelApi;
  readonly _client: ApiClient;

  user: AppUser | null = null;
  bootstrapping = true;
  busy = false;
  /** The session could not be checked because the server was out of reach. */
  offline = false;

  /**
   * Runs before she signs out or leaves the captain role (the app takes her offline and stops the
   * polls). Waited for a few seconds at most; its failure never keeps anyone signed in.
   */
  beforeLeaving: (() => Promise<void>) | null = null;

  private _refreshing: Promise<boolean> | null = null;
  // Bumped on every sign-in and sign-out, so a refresh that was already on its
  // way cannot bring back a session the user has since left.
  private _epoch = 0;

  constructor(store: SessionStore, opts: AuthStateOptions = {}) {
    super();
    this.store = store;
    this._client = new ApiClient({
      apiBase: opts.apiBase ?? AppConfig.apiBase,
      onUnauthorized: () => this._tryRefresh(),
      fetch: opts.fetch,
      timeoutMs: opts.timeoutMs,
    });
    this.api = new OrvelApi(this._client);
    this._client.accessToken = store.accessToken;
  }

  get isAuthenticated(): boolean {
    return this.user !== null && this.store.hasSession;
  }

  get isStaff(): boolean {
    return this.user?.isStaff ?? false;
  }

  get isKycApproved(): boolean {
    return this.user?.isKycApproved ?? false;
  }

  async bootstrap(): Promise<void> {
    this.bootstrapping = true;
    this.notify();
    try {
      if (!this.store.hasSession) {
        this.offline = false;
        return;
      }
      try {
        const user = await this.api.me();
        this.user = user;
        this.offline = false;
        void this.store.saveRole(user.activeRole);
      } catch (error) {
        if (isRefusal(error)) {
          // The server looked at the session and said no.
          this._dropSession();
        } else {
          // No reply, a server fault or a garbled reply (a captive portal's
          // page, say): losing the network must never sign anyone out.
          this.user = null;
          this.offline = true;
        }
      }
    } finally {
      this.bootstrapping = false;
      this.notify();
    }
  }

  async requestOtp(phone: string, role: string): Promise<Record<string, unknown>> {
    this._setBusy(true);
    try {
      const reply = await this.api.requestOtp(phone, role);
      void this.store.savePhone(phone);
      return reply;
    } finally {
      this._setBusy(false);
    }
  }

  verifyOtp(phone: string, otp: string, role: string): Promise<AppUser> {
    return this._signIn(() => this.api.verifyOtp(phone, otp, role));
  }

  loginWithPassword(email: string, password: string): Promise<AppUser> {
    return this._signIn(() => this.api.passwordLogin(email, password));
  }

  /** Calls made while a refresh is running share it. */
  _tryRefresh(): Promise<boolean> {
    if (!this._refreshing) {
      this._refreshing = this._refresh().finally(() => {
        this._refreshing = null;
      });
    }
    return this._refreshing;
  }

  async refreshUser(): Promise<void> {
    if (!this.store.hasSession) return;
    try {
      this.user = await this.api.me();
      this.offline = false;
      this.notify();
    } catch {
      // Kept as it was: the screens that call this have their own error paths.
    }
  }

  /** Takes in a notification language the server has stored, so a new screen starts from it. */
  setLocale(locale: string): void {
    if (!this.user || this.user.locale === locale) return;
    this.user = this.user.withLocale(locale);
    this.notify();
  }

  /** Sends a KYC submission, then reloads the user so the status screen shows the new status. */
  async submitKyc(values: KycSubmissionBody): Promise<void> {
    await this.api.submitKyc(values);
    await this.refreshUser();
  }

  async switchRole(role: string): Promise<void> {
    this._setBusy(true);
    try {
      if (this.user?.activeRole === 'CAPTAIN' && role !== 'CAPTAIN') await this._leave();
      const reply = await this.api.switchRole(role);
      if (reply.accessToken) this._takeTokens(reply);
      if (reply.user) {
        const user = AppUser.fromJson(reply.user);
        this.user = user;
        void this.store.saveRole(user.activeRole);
      }
    } finally {
      this._setBusy(false);
    }
  }

  async logout(): Promise<void> {
    this._setBusy(true);
    await this._leave();
    try {
      await this.api.logout(this.store.refreshToken);
    } catch {
      // Signing out locally does not depend on the server hearing about it.
    }
    this._dropSession();
    this._setBusy(false);
  }

  override dispose(): void {
    this._client.close();
    super.dispose();
  }

  private async _leave(): Promise<void> {
    const step = this.beforeLeaving;
    if (!step) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<void>((done) => {
      timer = setTimeout(done, LEAVE_WAIT_MS);
    });
    try {
      await Promise.race([step(), giveUp]);
    } catch (e) {
      console.error('Leaving step failed', e);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _signIn(call: () => Promise<TokenReply>): Promise<AppUser> {
    this._setBusy(true);
    try {
      const reply = await call();
      if (!reply.accessToken) throw new ApiException('Login failed, please try again');
      this._epoch++;
      this._takeTokens(reply);
      if (!reply.user) throw new TypeError('Sign-in reply has no user object');
      const user = AppUser.fromJson(reply.user);
      this.user = user;
      this.offline = false;
      void this.store.saveRole(user.activeRole);
      return user;
    } finally {
      this._setBusy(false);
    }
  }

  private async _refresh(): Promise<boolean> {
    const refreshToken = this.store.refreshToken;
    if (!refreshToken) return false;
    const epoch = this._epoch;
    try {
      const reply = await this.api.refresh(refreshToken);
      if (epoch !== this._epoch) return false;
      if (!reply.accessToken) return false;
      this._takeTokens(reply);
      if (reply.user) this.user = AppUser.fromJson(reply.user);
    } catch (error) {
      if (epoch !== this._epoch) return false;
      // Out of reach: keep the session, and let the request that met the 401
      // fail as offline rather than with the 401.
      if (isOutage(error)) throw ApiException.network(error);
      this._dropSession();
      this.notify();
      return false;
    }
    this.notify();
    return true;
  }

  private _takeTokens(reply: TokenReply): void {
    const access = reply.accessToken as string;
    this._client.accessToken = access;
    void this.store.saveTokens(access, reply.refreshToken);
  }

  private _dropSession(): void {
    this._epoch++;
    // Her ride's PIN and captain are hers alone: not left for whoever signs in next.
    forgetLastRide();
    void this.store.clear();
    this._client.accessToken = null;
    this.user = null;
    this.offline = false;
  }

  private _setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }
}
