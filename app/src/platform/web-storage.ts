import type { KeyValueStore } from './storage-types';

/** Lives for one run only: the fallback when nothing durable is available. */
export class MemoryStore implements KeyValueStore {
  private readonly _values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
}

/** Preferences in localStorage, or in memory where storage is switched off. */
export function openWebPreferences(storage?: Storage): KeyValueStore {
  try {
    const target = storage ?? globalThis.localStorage;
    // Some browsers expose localStorage but throw on use (private modes, policies).
    const probe = '__or_probe__';
    target.setItem(probe, probe);
    target.removeItem(probe);
    return {
      get: async (key) => target.getItem(key),
      set: async (key, value) => target.setItem(key, value),
      remove: async (key) => target.removeItem(key),
    };
  } catch (e) {
    console.warn('Preferences kept for this run only', e);
    return new MemoryStore();
  }
}

const DB_NAME = 'or_secure';
const STORE = 'kv';
const KEY_RECORD = 'key:aes-gcm';
// Values live under their own prefix so no caller key can overwrite the key.
const VALUE_PREFIX = 'v:';

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface SecureEnvironment {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key. Both the key and
 * the ciphertexts are kept in IndexedDB, so script can use the key but never read
 * it out, and nothing readable lands in localStorage. Without IndexedDB or
 * WebCrypto (old browsers, insecure origins) the secrets stay in memory for the
 * run: a shorter session is better than plain text on disk.
 */
export async function openWebSecureStore(env?: SecureEnvironment): Promise<KeyValueStore> {
  try {
    // Even reading `indexedDB` can throw (sandboxed frames, storage blocked).
    const idb = env ? env.indexedDB : globalThis.indexedDB;
    const webCrypto = env ? env.crypto : globalThis.crypto;
    if (!idb || !webCrypto?.subtle) return new MemoryStore();
    const db = await openDatabase(idb);
    const key = await loadOrCreateKey(db, webCrypto.subtle);
    return new WebSecureStore(db, key, webCrypto);
  } catch (e) {
    console.warn('Secrets kept for this run only', e);
    return new MemoryStore();
  }
}

class WebSecureStore implements KeyValueStore {
  // Operations run one after another in call order: an encryption still running
  // must not let a later remove land first and the old secret reappear.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _db: IDBDatabase,
    private readonly _key: CryptoKey,
    private readonly _crypto: Crypto,
  ) {}

  get(key: string): Promise<string | null> {
    return this._enqueue(async () => {
      const record = await request<unknown>(this._db, 'readonly', (s) => s.get(VALUE_PREFIX + key));
      if (!isSealed(record)) return null;
      try {
        const plain = await this._crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: utf8(key) },
          this._key,
          record.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered, moved to another key, or sealed with a key that is gone.
        return null;
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this._enqueue(async () => {
      const iv = this._crypto.getRandomValues(new Uint8Array(12));
      // The key name is bound in as associated data, so a record copied under
      // another name does not decrypt.
      const data = await this._crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(key) },
        this._key,
        utf8(value),
      );
      const record: SealedRecord = { iv, data };
      await request(this._db, 'readwrite', (s) => s.put(record, VALUE_PREFIX + key));
    });
  }

  remove(key: string): Promise<void> {
    return this._enqueue(async () => {
      await request(this._db, 'readwrite', (s) => s.delete(VALUE_PREFIX + key));
    });
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation, operation);
    // The caller gets the failure through `result`; the tail only has to stay settled so that the
    // operations after it still run.
    this._tail = result.catch((e: unknown) => console.warn('Secure store operation failed', e));
    return result;
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function isSealed(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = idb.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error('secure store blocked'));
  });
}

/** One request in its own transaction; settles when the transaction does. */
function request<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = make(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await request<unknown>(db, 'readonly', (s) => s.get(KEY_RECORD));
  if (isCryptoKey(stored)) return stored;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Another tab may have created a key meanwhile: read and write in one
  // transaction and keep whichever key is stored first.
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let chosen = fresh;
    const existing = store.get(KEY_RECORD);
    existing.onsuccess = () => {
      if (isCryptoKey(existing.result)) chosen = existing.result;
      else store.put(fresh, KEY_RECORD);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}
