import { type KeyValueStore, openPreferences, openSecureStore } from '../platform/storage';

export const SessionKeys = {
  accessToken: 'or_access_token',
  refreshToken: 'or_refresh_token',
  activeRole: 'or_active_role',
  phone: 'or_phone',
  kycDraft: 'or_kyc_draft',
} as const;

interface SessionValues {
  accessToken: string | null;
  refreshToken: string | null;
  activeRole: string | null;
  phone: string | null;
  kycDraft: string | null;
}

/**
 * The persisted session. Values are read once at open and served from memory,
 * so reads never wait; writes change memory at once and reach storage in the
 * background, in call order.
 */
export class SessionStore {
  private _tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _prefs: KeyValueStore,
    private readonly _secure: KeyValueStore,
    private readonly _values: SessionValues,
  ) {}

  static async create(prefs?: KeyValueStore, secure?: KeyValueStore): Promise<SessionStore> {
    const [p, s] = await Promise.all([prefs ?? openPreferences(), secure ?? openSecureStore()]);
    const [accessToken, refreshToken, activeRole, phone, kycDraft] = await Promise.all([
      readOrNull(s, SessionKeys.accessToken),
      readOrNull(s, SessionKeys.refreshToken),
      readOrNull(p, SessionKeys.activeRole),
      readOrNull(p, SessionKeys.phone),
      readOrNull(s, SessionKeys.kycDraft),
    ]);
    return new SessionStore(p, s, { accessToken, refreshToken, activeRole, phone, kycDraft });
  }

  get accessToken(): string | null {
    return this._values.accessToken;
  }

  get refreshToken(): string | null {
    return this._values.refreshToken;
  }

  get phone(): string | null {
    return this._values.phone;
  }

  /** The unfinished KYC form (her personal details: kept in the protected store), as JSON text. */
  get kycDraft(): string | null {
    return this._values.kycDraft;
  }

  get hasSession(): boolean {
    return !!this._values.accessToken;
  }

  /** An absent refresh token leaves the stored one as it was. */
  saveTokens(access: string, refresh?: string | null): Promise<void> {
    this._values.accessToken = access;
    const withRefresh = refresh != null;
    if (withRefresh) this._values.refreshToken = refresh;
    return this._write(async () => {
      await this._secure.set(SessionKeys.accessToken, access);
      if (withRefresh) await this._secure.set(SessionKeys.refreshToken, refresh);
    });
  }

  saveRole(role: string): Promise<void> {
    this._values.activeRole = role;
    return this._write(() => this._prefs.set(SessionKeys.activeRole, role));
  }

  savePhone(phone: string): Promise<void> {
    this._values.phone = phone;
    return this._write(() => this._prefs.set(SessionKeys.phone, phone));
  }

  /** Null forgets the draft. */
  saveKycDraft(draft: string | null): Promise<void> {
    if (this._values.kycDraft === draft) return this._tail;
    this._values.kycDraft = draft;
    return this._write(() =>
      draft === null
        ? this._secure.remove(SessionKeys.kycDraft)
        : this._secure.set(SessionKeys.kycDraft, draft),
    );
  }

  /** Forgets the session and her KYC draft; the last phone stays for the next sign-in. */
  clear(): Promise<void> {
    this._values.accessToken = null;
    this._values.refreshToken = null;
    this._values.activeRole = null;
    this._values.kycDraft = null;
    return this._write(async () => {
      await this._secure.remove(SessionKeys.accessToken);
      await this._secure.remove(SessionKeys.refreshToken);
      await this._prefs.remove(SessionKeys.activeRole);
      await this._secure.remove(SessionKeys.kycDraft);
    });
  }

  /** Settles once every write made so far has reached storage. */
  flush(): Promise<void> {
    return this._tail;
  }

  private _write(operation: () => Promise<void>): Promise<void> {
    // A failed write is not worth breaking the run for: memory stays right for
    // this session, and nobody awaits these writes to show an error.
    this._tail = this._tail.then(operation).catch((e: unknown) => console.warn('Session not saved', e));
    return this._tail;
  }
}

async function readOrNull(store: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await store.get(key);
  } catch (e) {
    // An unreadable value starts the run signed out rather than not at all.
    console.warn('Session value not readable', e);
    return null;
  }
}
