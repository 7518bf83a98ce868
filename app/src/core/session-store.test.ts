/*
 * Runs the session store over logging, slow and failing key-value stores, and over its default web
 * adapters. Two things are checked side by side: what the getters return from memory, and which
 * operations reach which store and in what order. Tests that reopen a session create a second one
 * over the same stores, so it can only know what the first one's awaited or flushed writes left
 * there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type KeyValueStore, MemoryStore } from '../platform/storage';
import { deferred } from '../test-support/deferred';
import { SessionStore } from './session-store';

/** A store that logs every operation, for checking what reaches storage and in which order. */
class LoggingStore implements KeyValueStore {
  /**
   * Holds sets and removes but no reads, so the reads made at open stay out of the expected
   * sequences.
   */
  readonly log: string[] = [];
  constructor(
    readonly name: string,
    readonly values = new Map<string, string>(),
  ) {}
  /**
   * Turns the undefined of a missing key into null, the absent value the session getters report.
   */
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.log.push(`${this.name}.set ${key}=${value}`);
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.log.push(`${this.name}.remove ${key}`);
    this.values.delete(key);
  }
}

/**
 * Builds fresh stores on every call. The secure values come first here, while SessionStore.create
 * takes preferences first.
 */
function stores(secure: Record<string, string> = {}, prefs: Record<string, string> = {}) {
  return {
    prefs: new LoggingStore('prefs', new Map(Object.entries(prefs))),
    secure: new LoggingStore('secure', new Map(Object.entries(secure))),
  };
}

// The default-adapter test writes to the environment's real localStorage and compares its full
// list of entries, so nothing may be left behind between tests.
afterEach(() => {
  localStorage.clear();
});

describe('SessionStore', () => {
  it('reads every stored value at open', async () => {
    const { prefs, secure } = stores(
      { or_access_token: 'a1', or_refresh_token: 'r1' },
      { or_active_role: 'CAPTAIN', or_phone: '9876543210' },
    );
    const s = await SessionStore.create(prefs, secure);
    expect([s.accessToken, s.refreshToken, s.phone, s.hasSession]).toEqual(['a1', 'r1', '9876543210', true]);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['no token', {}, false],
    ['an empty token', { or_access_token: '' }, false],
    ['a token', { or_access_token: 'a' }, true],
  ])('hasSession with %s', async (_name, secure, expected) => {
    const { prefs, secure: sec } = stores(secure);
    expect((await SessionStore.create(prefs, sec)).hasSession).toBe(expected);
  });

  it('keeps the tokens in the secure store and the role and phone in preferences', async () => {
    const { prefs, secure } = stores();
    const s = await SessionStore.create(prefs, secure);
    await s.saveTokens('a1', 'r1');
    await s.saveRole('RIDER');
    await s.savePhone('9876543210');
    expect(secure.log).toEqual(['secure.set or_access_token=a1', 'secure.set or_refresh_token=r1']);
    expect(prefs.log).toEqual(['prefs.set or_active_role=RIDER', 'prefs.set or_phone=9876543210']);
  });

  // Both values count as absent because saveTokens compares with `!= null`. The single log entry
  // shows that the old refresh token was not even rewritten.
  it.each([undefined, null])('saveTokens with refresh %s keeps the stored refresh token', async (refresh) => {
    const { prefs, secure } = stores({ or_access_token: 'a0', or_refresh_token: 'r0' });
    const s = await SessionStore.create(prefs, secure);
    await s.saveTokens('a1', refresh);
    expect([s.accessToken, s.refreshToken]).toEqual(['a1', 'r0']);
    expect(secure.values.get('or_refresh_token')).toBe('r0');
    expect(secure.log).toEqual(['secure.set or_access_token=a1']);
  });

  it('clear removes the three session keys and the KYC draft in order and keeps the phone', async () => {
    const { prefs, secure } = stores(
      { or_access_token: 'a', or_refresh_token: 'r', or_kyc_draft: '{"fullName":"Meera"}' },
      { or_active_role: 'RIDER', or_phone: '9876543210' },
    );
    const s = await SessionStore.create(prefs, secure);
    await s.clear();
    expect([s.accessToken, s.refreshToken, s.hasSession, s.phone, s.kycDraft]).toEqual([
      null,
      null,
      false,
      '9876543210',
      null,
    ]);
    // The logs are joined one after the other, not interleaved, so this fixes the order within
    // each store only: clear() removes the role before the draft.
    expect([...secure.log, ...prefs.log]).toEqual([
      'secure.remove or_access_token',
      'secure.remove or_refresh_token',
      'secure.remove or_kyc_draft',
      'prefs.remove or_active_role',
    ]);
    expect(prefs.values.get('or_phone')).toBe('9876543210');
  });

  it('keeps the KYC draft in the secure store only, and forgets it on null', async () => {
    const { prefs, secure } = stores();
    const s = await SessionStore.create(prefs, secure);
    await s.saveKycDraft('{"fullName":"Meera"}');
    expect(secure.values.get('or_kyc_draft')).toBe('{"fullName":"Meera"}');
    expect(prefs.log).toEqual([]);
    // A second session has no memory of the first, so the draft it returns must have come from the
    // secure store.
    const reopened = await SessionStore.create(prefs, secure);
    expect(reopened.kycDraft).toBe('{"fullName":"Meera"}');
    await reopened.saveKycDraft(null);
    expect([reopened.kycDraft, secure.values.has('or_kyc_draft')]).toEqual([null, false]);
  });

  it('updates memory at once, before storage has answered', async () => {
    const gate = deferred<void>();
    const secure = new LoggingStore('secure');
    const slow: KeyValueStore = {
      // Reads pass straight through, because create() awaits them and would hang behind the gate;
      // only sets wait.
      get: (k) => secure.get(k),
      set: async (k, v) => {
        await gate.promise;
        await secure.set(k, v);
      },
      remove: (k) => secure.remove(k),
    };
    const s = await SessionStore.create(new MemoryStore(), slow);
    const written = s.saveTokens('a1', 'r1');
    expect([s.accessToken, s.refreshToken, s.hasSession]).toEqual(['a1', 'r1', true]);
    // Memory already has both tokens while the write is still held back, so the getters cannot
    // depend on storage having finished.
    expect(secure.values.size).toBe(0);
    gate.resolve();
    await written;
    expect(secure.values.get('or_access_token')).toBe('a1');
  });

  it('lands background writes in call order (a clear after a save wins)', async () => {
    const { prefs, secure } = stores();
    const s = await SessionStore.create(prefs, secure);
    // Nothing is awaited between the calls, so only the store's own queue orders them: a1 and r1
    // are set, clear() removes its keys, then a2 is set. No refresh token is left, since the last
    // call passes none. Were the operations to overlap, r1 could land after its removal and
    // outlive the clear.
    void s.saveTokens('a1', 'r1');
    void s.clear();
    void s.saveTokens('a2');
    // flush() returns the end of the chain, which by now includes all three calls because each one
    // extended it synchronously.
    await s.flush();
    expect(Object.fromEntries(secure.values)).toEqual({ or_access_token: 'a2' });
  });

  it('survives storage that fails: reads count as absent, writes stay in memory, and says so', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing: KeyValueStore = {
      get: () => Promise.reject(new Error('locked')),
      set: () => Promise.reject(new Error('full')),
      remove: () => Promise.reject(new Error('gone')),
    };
    // Each read made at open rejects with "locked" and is turned into null, so create() still
    // resolves.
    const s = await SessionStore.create(failing, failing);
    expect(s.accessToken).toBeNull();
    // The failed set of the access token ends this write before the refresh token is tried; the
    // queue catches the error, so the caller's promise resolves.
    await expect(s.saveTokens('a1', 'r1')).resolves.toBeUndefined();
    expect(s.accessToken).toBe('a1');
    // console.warn gets a label first and the error second, so the label is skipped here.
    const reasons = warned.mock.calls.map(([, e]) => (e as Error).message);
    expect(reasons).toContain('locked');
    expect(reasons).toContain('full');
    warned.mockRestore();
  });

  it('values survive re-creation over the same stores', async () => {
    const { prefs, secure } = stores();
    const s = await SessionStore.create(prefs, secure);
    void s.saveTokens('a1', 'r1');
    void s.savePhone('9876543210');
    await s.flush();
    const again = await SessionStore.create(prefs, secure);
    expect([again.accessToken, again.refreshToken, again.phone]).toEqual(['a1', 'r1', '9876543210']);
  });

  it('by default uses the web adapters: tokens survive a reopen and stay out of localStorage', async () => {
    const s = await SessionStore.create();
    await s.saveTokens('access-secret-123', 'refresh-secret-456');
    await s.savePhone('9876543210');
    const again = await SessionStore.create();
    expect([again.accessToken, again.refreshToken, again.phone]).toEqual([
      'access-secret-123',
      'refresh-secret-456',
      '9876543210',
    ]);
    // Lists every entry instead of looking for the tokens by key, so a token stored under some
    // other name would fail the test too.
    const local = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    expect(local).toEqual(['or_phone=9876543210']);
  });
});
