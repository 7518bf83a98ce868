/*
 * Exercises the browser stores from both sides: through their own get, set and remove, and by
 * reading the raw database records behind them. A new `IDBFactory` gives a test its own empty
 * database, and opening a second store on the same factory plays the part of a page reload. The
 * helpers up front turn database requests into promises, dump what is stored and turn it into
 * searchable text. The later tests cover the fallback to memory and the plain preferences.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore, openWebPreferences, openWebSecureStore } from './web-storage';

const TOKEN = 'tok_9f2c1d7e4b8a6c3f0e5d2b1a';

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  // The handlers are set in the same turn as the request is made, so its result event cannot be
  // missed.
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of every object store of every database, exactly as stored. */
async function rawRecords(idb: IDBFactory): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  const out: Array<{ key: IDBValidKey; value: unknown }> = [];
  for (const info of await idb.databases()) {
    // Opening without a version takes the database as it is and starts no upgrade.
    const db = await requestResult(idb.open(info.name as string));
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      // Both requests are made before the await, while the transaction is still active. Keys and
      // values come back in the same key order, so index `i` pairs them.
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
      ]);
      keys.forEach((key, i) => {
        out.push({ key, value: values[i] });
      });
    }
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
  }
  return out;
}

/** Every text a stored value could reveal: strings, and bytes read as text. */
function texts(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // UTF-8 decoding replaces invalid bytes, so the bytes are also read one character each, which
    // loses none of them.
    into.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
    // Text stored as two bytes per character would show up only in this reading.
    into.push(new TextDecoder('utf-16le').decode(bytes));
  } else if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) texts(v, into);
  }
  return into;
}

/**
 * Finds the encryption key by its `algorithm` property; sealed values carry just `iv` and `data`.
 */
async function keyRecord(idb: IDBFactory): Promise<CryptoKey> {
  const records = await rawRecords(idb);
  const found = records.find(
    (r) => typeof r.value === 'object' && r.value !== null && 'algorithm' in r.value,
  );
  expect(found).toBeDefined();
  return found!.value as CryptoKey;
}

afterEach(() => {
  localStorage.clear();
});

describe('web secure store', () => {
  it('keeps values across a reopen and forgets removed ones', async () => {
    const idb = new IDBFactory();
    const first = await openWebSecureStore({ indexedDB: idb, crypto });
    // Without this check a fallback to memory would show up only later, as a value missing after
    // the reopen.
    expect(first).not.toBeInstanceOf(MemoryStore);
    await first.set('or_access_token', TOKEN);
    await first.set('or_refresh_token', 'r-1');

    // The second store loads the key the first one saved; with a new key the old values would read
    // as null.
    const second = await openWebSecureStore({ indexedDB: idb, crypto });
    expect(await second.get('or_access_token')).toBe(TOKEN);
    expect(await second.get('or_refresh_token')).toBe('r-1');
    expect(await second.get('or_missing')).toBeNull();

    await second.remove('or_access_token');
    const third = await openWebSecureStore({ indexedDB: idb, crypto });
    expect(await third.get('or_access_token')).toBeNull();
    expect(await third.get('or_refresh_token')).toBe('r-1');
  });

  it('writes no readable token to localStorage or to any IndexedDB record', async () => {
    // The default environment: the global IndexedDB and WebCrypto.
    const store = await openWebSecureStore();
    await store.set('or_access_token', TOKEN);
    expect(await store.get('or_access_token')).toBe(TOKEN);

    const local = Object.keys(localStorage).flatMap((k) => [k, localStorage.getItem(k) ?? '']);
    expect(local.join('\n')).not.toContain(TOKEN);

    const records = await rawRecords(indexedDB);
    // At least the encryption key and one sealed value must be there.
    expect(records.length).toBeGreaterThanOrEqual(2);
    const revealed = records.flatMap((r) => texts(r.value));
    // With no texts collected, the loop below would pass without checking anything.
    expect(revealed.length).toBeGreaterThan(0);
    for (const text of revealed) expect(text).not.toContain(TOKEN);
  });

  it('keeps a non-extractable AES-GCM 256 key', async () => {
    const idb = new IDBFactory();
    const store = await openWebSecureStore({ indexedDB: idb, crypto });
    await store.set('or_access_token', TOKEN);
    // The key is taken from the database, so the checks cover the stored copy and not just the one
    // in memory.
    const key = await keyRecord(idb);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals every write with a fresh 12-byte IV', async () => {
    const idb = new IDBFactory();
    const store = await openWebSecureStore({ indexedDB: idb, crypto });
    await store.set('a', TOKEN);
    await store.set('b', TOKEN);
    // The encryption key's record has no `iv` and drops out here, leaving the two values.
    const sealed = (await rawRecords(idb))
      .map((r) => r.value)
      .filter(
        (v): v is { iv: Uint8Array; data: ArrayBuffer } => typeof v === 'object' && v !== null && 'iv' in v,
      );
    expect(sealed).toHaveLength(2);
    expect(sealed.map((s) => s.iv.length)).toEqual([12, 12]);
    // The IVs are compared directly because the names 'a' and 'b' enter the authentication tag, so
    // the sealed bytes would differ even under a repeated IV.
    expect(Array.from(sealed[0].iv)).not.toEqual(Array.from(sealed[1].iv));
    expect(Array.from(new Uint8Array(sealed[0].data))).not.toEqual(
      Array.from(new Uint8Array(sealed[1].data)),
    );
  });

  it('refuses a record copied under another name, and a tampered one', async () => {
    const idb = new IDBFactory();
    const store = await openWebSecureStore({ indexedDB: idb, crypto });
    await store.set('or_refresh_token', TOKEN);
    await store.set('or_access_token', 'other');

    const db = await requestResult(idb.open('or_secure'));
    // Opens a new transaction per call, because IndexedDB commits one by itself once it has no
    // requests left.
    const kv = () => db.transaction('kv', 'readwrite').objectStore('kv');
    // Read once before any change, so `refresh.value` stays the original record through both
    // writes.
    const records = await rawRecords(idb);
    // Stored names carry a prefix, as in 'v:or_refresh_token', hence the match on the ending.
    const refresh = records.find((r) => String(r.key).endsWith('or_refresh_token'))!;
    const access = records.find((r) => String(r.key).endsWith('or_access_token'))!;
    // Move the refresh token's ciphertext under the access token's name.
    await requestResult(kv().put(refresh.value, access.key));
    const tampered = refresh.value as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(tampered.data.slice(0));
    // Flips all eight bits of the first byte, for example 0x3a to 0xc5, so the authentication
    // check fails.
    bytes[0] ^= 0xff;
    await requestResult(kv().put({ iv: tampered.iv, data: bytes.buffer }, refresh.key));
    db.close();

    const reopened = await openWebSecureStore({ indexedDB: idb, crypto });
    // This record is intact but was sealed under the other name; the next one has its own name but
    // a changed byte. Both fail to decrypt and read as null.
    expect(await reopened.get('or_access_token')).toBeNull();
    expect(await reopened.get('or_refresh_token')).toBeNull();
  });

  it('applies writes in call order even when nobody awaits them', async () => {
    const idb = new IDBFactory();
    const store = await openWebSecureStore({ indexedDB: idb, crypto });
    void store.set('k', 'first');
    void store.set('k', 'second');
    void store.remove('k');
    const last = store.set('j', 'kept');
    // Operations run in a queue, so once the last has finished the three before it have too.
    await last;
    const reopened = await openWebSecureStore({ indexedDB: idb, crypto });
    expect(await reopened.get('k')).toBeNull();
    expect(await reopened.get('j')).toBe('kept');
  });

  it('a caller key cannot overwrite the encryption key', async () => {
    const idb = new IDBFactory();
    const store = await openWebSecureStore({ indexedDB: idb, crypto });
    await store.set('secret', TOKEN);
    // Stored as 'v:key:aes-gcm', beside the real key record. Had it replaced that record, the
    // reopened store would make a new key and 'secret' would read as null.
    await store.set('key:aes-gcm', 'x');
    const reopened = await openWebSecureStore({ indexedDB: idb, crypto });
    expect(await reopened.get('secret')).toBe(TOKEN);
  });

  it('two stores opened at once on a fresh database agree on one key', async () => {
    const idb = new IDBFactory();
    // Both may find no key and generate one; the later transaction then adopts the key already
    // stored. Sealing with one store and reading with the other proves they share it.
    const [a, b] = await Promise.all([
      openWebSecureStore({ indexedDB: idb, crypto }),
      openWebSecureStore({ indexedDB: idb, crypto }),
    ]);
    await a.set('k', TOKEN);
    expect(await b.get('k')).toBe(TOKEN);
  });

  // An environment that is passed in is used as given: a missing part is not filled from the
  // globals, so each row really lacks what its name says.
  it.each<[string, { indexedDB?: IDBFactory; crypto?: Crypto }]>([
    ['no IndexedDB', { crypto }],
    ['no WebCrypto', { indexedDB: new IDBFactory() }],
    ['no SubtleCrypto (insecure origin)', { indexedDB: new IDBFactory(), crypto: {} as Crypto }],
  ])('falls back to memory with %s, never to plain storage', async (_name, env) => {
    const store = await openWebSecureStore(env);
    expect(store).toBeInstanceOf(MemoryStore);
    await store.set('or_access_token', TOKEN);
    expect(await store.get('or_access_token')).toBe(TOKEN);
    expect(localStorage.length).toBe(0);
  });

  it('falls back to memory when the database cannot be opened', async () => {
    const broken = {
      open() {
        // Thrown straight from `open` rather than reported by an event, yet it still ends as a
        // rejected promise that the opener catches.
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as IDBFactory;
    expect(await openWebSecureStore({ indexedDB: broken, crypto })).toBeInstanceOf(MemoryStore);
  });
});

describe('web preferences', () => {
  it('use localStorage', async () => {
    const prefs = openWebPreferences();
    await prefs.set('or_phone', '9876543210');
    // Read past the store: preferences go in under the caller's own key, as plain text.
    expect(localStorage.getItem('or_phone')).toBe('9876543210');
    expect(await prefs.get('or_phone')).toBe('9876543210');
    await prefs.remove('or_phone');
    expect(await prefs.get('or_phone')).toBeNull();
  });

  it('fall back to memory when storage refuses writes', async () => {
    const refusing = {
      // Only `setItem` is needed, since the trial write made on opening is the first call and
      // already throws. The fallback is therefore chosen before a caller's value can be lost.
      setItem() {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const prefs = openWebPreferences(refusing);
    expect(prefs).toBeInstanceOf(MemoryStore);
    await prefs.set('or_phone', '1');
    expect(await prefs.get('or_phone')).toBe('1');
  });
});
