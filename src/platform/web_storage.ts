// Browser storage: preferences in localStorage, secrets encrypted with a non-extractable
// AES-GCM key that never leaves IndexedDB. No secret is ever written in the clear.

import type { PreferenceStorage, SecureStorage } from './storage';

// ---------------------------------------------------------------------------------------------
// Preferences

/** A store of texts only (localStorage, the Preferences plugin). */
export interface TextStore {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Each value carries its kind, so a boolean never reads back as the text "true" and vice versa.
const TEXT_TAG = 's:';
const TRUE_TEXT = 'b:true';
const FALSE_TEXT = 'b:false';

/** Texts and booleans over a text-only store, kept apart by a one-letter kind tag. */
export class TaggedPreferenceStorage implements PreferenceStorage {
  constructor(private readonly store: TextStore) {}

  async getString(key: string): Promise<string | undefined> {
    const raw = await this.store.get(key);
    return typeof raw === 'string' && raw.startsWith(TEXT_TAG) ? raw.slice(TEXT_TAG.length) : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    await this.store.set(key, TEXT_TAG + value);
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const raw = await this.store.get(key);
    if (raw === TRUE_TEXT) return true;
    if (raw === FALSE_TEXT) return false;
    return undefined;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.store.set(key, value ? TRUE_TEXT : FALSE_TEXT);
  }
  async remove(key: string): Promise<void> {
    await this.store.remove(key);
  }
}

export type KeyValueWebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function defaultLocalStorage(): KeyValueWebStorage {
  // Reading the property itself throws where site data is blocked.
  const storage = (globalThis as { localStorage?: KeyValueWebStorage }).localStorage;
  if (!storage) throw new Error('Local storage is not available.');
  return storage;
}

/** Preferences in localStorage under a key prefix, so they never collide with other site data. */
export class LocalPreferenceStorage extends TaggedPreferenceStorage {
  constructor(prefix = 'tolvane.pref.', storage?: KeyValueWebStorage) {
    const resolve = (): KeyValueWebStorage => storage ?? defaultLocalStorage();
    super({
      get: async (key) => resolve().getItem(prefix + key),
      set: async (key, value) => resolve().setItem(prefix + key, value),
      remove: async (key) => resolve().removeItem(prefix + key),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Secure storage

export class SecureStorageUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStorageUnavailableError';
  }
}

export interface WebSecureStorageOptions {
  /** Defaults to the page's IndexedDB. */
  indexedDB?: IDBFactory;
  /** Defaults to the page's Web Crypto; absent outside secure contexts. */
  crypto?: Crypto;
  databaseName?: string;
}

const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-256';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Secure storage for a browser. Each value is sealed with AES-GCM under one key that is
 * generated on the first write as non-extractable and kept in IndexedDB as a CryptoKey, so
 * script can use it but never read its bytes. Every write takes a fresh 12-byte IV; the key
 * name is bound as additional data so that sealed values cannot be swapped between keys.
 *
 * Without Web Crypto or IndexedDB nothing can have been stored: reads give nothing, deletes
 * do nothing, and writes fail instead of keeping the secret in the clear. A value that no
 * longer opens (its key lost, the bytes altered) reads as absent and the next write replaces it.
 */
export class WebSecureStorage implements SecureStorage {
  readonly #idb: IDBFactory | undefined;
  readonly #crypto: Crypto | undefined;
  readonly #databaseName: string;
  #db: Promise<IDBDatabase> | undefined;
  #key: CryptoKey | undefined;

  constructor(options: WebSecureStorageOptions = {}) {
    const g = globalThis as { indexedDB?: IDBFactory; crypto?: Crypto };
    this.#idb = options.indexedDB ?? g.indexedDB;
    this.#crypto = options.crypto ?? g.crypto;
    this.#databaseName = options.databaseName ?? 'tolvane_secure';
  }

  get available(): boolean {
    return this.#idb !== undefined && this.#crypto?.subtle !== undefined;
  }

  async read(key: string): Promise<string | undefined> {
    if (!this.available) return undefined;
    const db = await this.#open();
    const stored = await readRecord(db, VALUE_STORE, key);
    if (typeof stored !== 'string') return undefined;
    const cryptoKey = await this.#cryptoKey(db, false);
    if (!cryptoKey) return undefined;
    const sealed = fromBase64(stored);
    if (!sealed || sealed.length < IV_BYTES + TAG_BYTES) return undefined;
    try {
      const plain = await this.#subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.subarray(0, IV_BYTES), additionalData: utf8(key) },
        cryptoKey,
        sealed.subarray(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    if (!this.available) {
      throw new SecureStorageUnavailableError('Secure storage needs Web Crypto and IndexedDB.');
    }
    const db = await this.#open();
    const cryptoKey = (await this.#cryptoKey(db, true)) as CryptoKey;
    const iv = (this.#crypto as Crypto).getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.#subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(key) },
      cryptoKey,
      utf8(value),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
    sealed.set(iv, 0);
    sealed.set(new Uint8Array(cipher), IV_BYTES);
    await writeRecord(db, VALUE_STORE, (s) => s.put(toBase64(sealed), key));
  }

  async delete(key: string): Promise<void> {
    if (!this.available) return;
    const db = await this.#open();
    await writeRecord(db, VALUE_STORE, (s) => s.delete(key));
  }

  #subtle(): SubtleCrypto {
    return (this.#crypto as Crypto).subtle;
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= openDatabase(this.#idb as IDBFactory, this.#databaseName, () => {
      this.#db = undefined;
      this.#key = undefined;
    }).catch((error: unknown) => {
      this.#db = undefined;
      throw error;
    });
    return this.#db;
  }

  async #cryptoKey(db: IDBDatabase, create: boolean): Promise<CryptoKey | undefined> {
    if (this.#key) return this.#key;
    const stored = await readRecord(db, KEY_STORE, KEY_ID);
    if (isAesKey(stored)) return (this.#key = stored);
    if (!create) return undefined;
    const fresh = await this.#subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add` refuses to replace: when another tab or call got there first, use its key.
      await writeRecord(db, KEY_STORE, (s) => s.add(fresh, KEY_ID));
      return (this.#key = fresh);
    } catch (error) {
      const winner = await readRecord(db, KEY_STORE, KEY_ID);
      if (!isAesKey(winner)) throw error;
      return (this.#key = winner);
    }
  }
}

function isAesKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const k = value as Partial<CryptoKey>;
  return k.type === 'secret' && k.algorithm?.name === 'AES-GCM';
}

function openDatabase(idb: IDBFactory, name: string, onGone: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a newer page version upgrade the database; the next call reopens it.
      db.onversionchange = () => {
        db.close();
        onGone();
      };
      db.onclose = onGone;
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('The secure store could not be opened.'));
    request.onblocked = () => reject(new Error('The secure store is blocked by another tab.'));
  });
}

function readRecord(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, 'readonly').objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The secure store could not be read.'));
  });
}

/** Runs one change and settles when its transaction has committed. */
function writeRecord(
  db: IDBDatabase,
  store: string,
  change: (s: IDBObjectStore) => IDBRequest,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    const request = change(tx.objectStore(store));
    const fail = (): void =>
      reject(request.error ?? tx.error ?? new Error('The secure store could not be written.'));
    tx.oncomplete = () => resolve();
    tx.onerror = fail;
    tx.onabort = fail;
  });
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}
