/*
 * Checks both browser stores in memory: tagged preferences over a fake localStorage, and sealed
 * secrets over a fake IndexedDB combined with the real Web Crypto. The fake database answers each
 * request from a timer and keeps its records in plain maps, which the tests can inspect or damage
 * directly. Storage instances built on the same fake share its records but not their cached key or
 * connection, so a second instance stands for a page loaded afresh. The damage cases follow one
 * path: write, corrupt the records, read through a new instance, then write again.
 */
import { describe, expect, it } from 'vitest';
import {
  LocalPreferenceStorage,
  SecureStorageUnavailableError,
  WebSecureStorage,
  type KeyValueWebStorage,
  type WebSecureStorageOptions,
} from './web_storage';

// --- Small stand-ins for the browser stores -----------------------------------------------------

class FakeLocalStorage implements KeyValueWebStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A map gives undefined for a missing key, while Web Storage answers null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

type Handler = (() => void) | null;

class FakeRequest {
  result: unknown;
  error: DOMException | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;
  onblocked: Handler = null;
}

class FakeTransaction {
  error: DOMException | null = null;
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  constructor(private readonly records: Map<string, unknown>) {}

  /**
   * Each operation acts as a whole transaction: completion fires right after its single request
   * succeeds. That suits the storage code, where reads settle on the request's success and writes
   * wait for the transaction to complete.
   */
  objectStore(): object {
    const op = (run: () => unknown): FakeRequest => {
      const request = new FakeRequest();
      // The work waits for a timer because the caller assigns its handlers only after receiving
      // the request; running at once would fire into null handlers and leave the promise pending
      // forever.
      setTimeout(() => {
        try {
          request.result = run();
          request.onsuccess?.();
          this.oncomplete?.();
        } catch (error) {
          // The error is stored before any handler runs, since the storage code reads it from the
          // request inside the handler. The error and abort handlers then both fire, and the
          // second rejection of the same promise has no effect.
          request.error = error as DOMException;
          request.onerror?.();
          this.error = request.error;
          this.onerror?.();
          this.onabort?.();
        }
      });
      return request;
    };
    return {
      // IndexedDB keeps structured clones, never the caller's objects.
      get: (key: string) => op(() => structuredClone(this.records.get(key))),
      put: (value: unknown, key: string) => op(() => void this.records.set(key, structuredClone(value))),
      add: (value: unknown, key: string) =>
        op(() => {
          // This refusal drives the key race: the instance that comes second gets the error and
          // falls back to reading the key already stored.
          if (this.records.has(key)) throw new DOMException('Key already exists', 'ConstraintError');
          this.records.set(key, structuredClone(value));
        }),
      delete: (key: string) => op(() => void this.records.delete(key)),
    };
  }
}

class FakeDatabase {
  readonly stores = new Map<string, Map<string, unknown>>();
  onversionchange: Handler = null;
  onclose: Handler = null;
  readonly objectStoreNames = { contains: (name: string) => this.stores.has(name) };
  createObjectStore(name: string): void {
    this.stores.set(name, new Map());
  }
  transaction(name: string): FakeTransaction {
    const records = this.stores.get(name);
    if (!records) throw new DOMException(`No store ${name}`, 'NotFoundError');
    return new FakeTransaction(records);
  }
  close(): void {}
}

class FakeIndexedDb {
  readonly databases = new Map<string, FakeDatabase>();
  open(name: string): FakeRequest {
    const request = new FakeRequest();
    setTimeout(() => {
      let db = this.databases.get(name);
      // The result must be set before the upgrade handler runs, because that handler takes the
      // database from it to create the stores.
      request.result = db ?? (db = new FakeDatabase());
      // Only the first open of a name runs the upgrade. Later opens get the same database object
      // with its records, which is how values outlive a storage instance.
      if (!this.databases.has(name)) {
        this.databases.set(name, db);
        request.onupgradeneeded?.();
      }
      request.onsuccess?.();
    });
    return request;
  }

  /** Every value held in any store of any database. */
  allValues(): unknown[] {
    return [...this.databases.values()].flatMap((db) =>
      [...db.stores.values()].flatMap((s) => [...s.values()]),
    );
  }
  /**
   * Returns the live map, so edits made by a test are what the next read sees. The database exists
   * only once a storage call has opened it, and the cast hides the undefined you would get before
   * that.
   */
  store(name: string): Map<string, unknown> {
    return this.databases.get('tolvane_secure')?.stores.get(name) as Map<string, unknown>;
  }
}

/**
 * Leaves out the database name, so the default applies and matches the one that store() looks up.
 */
function secureStorage(idb: FakeIndexedDb): WebSecureStorage {
  return new WebSecureStorage({ indexedDB: idb as unknown as IDBFactory, crypto: globalThis.crypto });
}

/**
 * The accented letters take two bytes each in UTF-8, so the round trip also covers text whose byte
 * count differs from its length.
 */
const PASSWORD = 'Pässwörd-1234 secret!';

// --- Preferences --------------------------------------------------------------------------------

describe('LocalPreferenceStorage', () => {
  // The flag is stored as "b:true" and the text as "s:true", so each getter rejects the other's
  // value. The empty text is stored as "s:" and comes back as an empty string, distinct from a
  // missing key.
  it('keeps booleans and texts apart, including the text "true" and the empty text', async () => {
    const local = new FakeLocalStorage();
    const prefs = new LocalPreferenceStorage('app.', local);

    await prefs.setBool('flag', true);
    await prefs.setString('text', 'true');
    await prefs.setString('empty', '');
    await prefs.setBool('off', false);

    expect(await prefs.getBool('flag')).toBe(true);
    expect(await prefs.getString('flag')).toBeUndefined();
    expect(await prefs.getString('text')).toBe('true');
    expect(await prefs.getBool('text')).toBeUndefined();
    expect(await prefs.getString('empty')).toBe('');
    expect(await prefs.getBool('off')).toBe(false);
    expect(await prefs.getString('missing')).toBeUndefined();
    expect([...local.items.keys()].every((k) => k.startsWith('app.'))).toBe(true);

    await prefs.remove('flag');
    expect(await prefs.getBool('flag')).toBeUndefined();
  });

  it('reads an untagged value written by something else as absent', async () => {
    const local = new FakeLocalStorage();
    local.setItem('app.flag', 'true');
    const prefs = new LocalPreferenceStorage('app.', local);
    expect(await prefs.getBool('flag')).toBeUndefined();
    expect(await prefs.getString('flag')).toBeUndefined();
  });
});

// --- Secure storage -----------------------------------------------------------------------------

describe('WebSecureStorage', () => {
  it('round-trips values across instances and deletes them', async () => {
    const idb = new FakeIndexedDb();
    const first = secureStorage(idb);
    await first.write('tolvane_remembered_password', PASSWORD);
    await first.write('other', '');

    const second = secureStorage(idb);
    expect(await second.read('tolvane_remembered_password')).toBe(PASSWORD);
    expect(await second.read('other')).toBe('');
    expect(await second.read('never-written')).toBeUndefined();

    await second.delete('tolvane_remembered_password');
    // The first instance has its key and connection cached, but it fetches the record on each read
    // and so notices a deletion made elsewhere.
    expect(await first.read('tolvane_remembered_password')).toBeUndefined();
  });

  it('never stores the plain text, and keeps only a non-extractable key', async () => {
    const idb = new FakeIndexedDb();
    const storage = secureStorage(idb);
    await storage.write('pw', PASSWORD);
    const firstSealed = idb.store('values').get('pw');
    await storage.write('pw', PASSWORD);
    const secondSealed = idb.store('values').get('pw');

    expect(secondSealed).not.toBe(firstSealed); // a fresh IV on every write
    const plainBytes = Buffer.from(PASSWORD, 'utf8');
    for (const value of idb.allValues()) {
      if (typeof value === 'string') {
        expect(value).not.toContain(PASSWORD);
        // The stored text is base64, so searching it for the password would miss one that was
        // merely encoded. Decoding first and looking for the UTF-8 bytes covers that case.
        expect(Buffer.from(value, 'base64').includes(plainBytes)).toBe(false);
      } else {
        expect(value).toBeInstanceOf(CryptoKey);
        const key = value as CryptoKey;
        expect(key.extractable).toBe(false);
        await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
      }
    }
  });

  it('shares one key between instances that write at the same time', async () => {
    const idb = new FakeIndexedDb();
    const a = secureStorage(idb);
    const b = secureStorage(idb);
    // When both instances find no key, each generates its own. The first add wins, and the other
    // must drop its key and seal with the stored one.
    await Promise.all([a.write('a', 'from a'), b.write('b', 'from b')]);
    // A new instance has no cached key and must use the stored one, so a value sealed under a
    // discarded key would read as undefined here.
    const fresh = secureStorage(idb);
    expect(await fresh.read('a')).toBe('from a');
    expect(await fresh.read('b')).toBe('from b');
  });

  // Each entry damages the records in a way that stops the read at a different point. "%%%" fails
  // base64 decoding, and "AAAA" decodes to 3 bytes, fewer than the 28 needed for a 12-byte IV and
  // a 16-byte tag. The value sealed for "x" carries that name as additional data, so it cannot be
  // opened as "pw".
  const corruptions: Array<[string, (idb: FakeIndexedDb) => Promise<void>]> = [
    ['the key is gone', async (idb) => void idb.store('keys').clear()],
    [
      'the key was replaced',
      async (idb) => {
        // This is a proper AES-GCM key and passes the key check, so the failure comes only from
        // the decryption itself.
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        idb.store('keys').set('aes-gcm-256', other);
      },
    ],
    [
      'the sealed bytes were altered',
      async (idb) => {
        const bytes = Buffer.from(idb.store('values').get('pw') as string, 'base64');
        // The last byte belongs to the authentication tag, so flipping a single bit there is
        // enough to make decryption fail.
        bytes[bytes.length - 1] = (bytes[bytes.length - 1] as number) ^ 1;
        idb.store('values').set('pw', bytes.toString('base64'));
      },
    ],
    [
      'the value was moved from another key',
      async (idb) => void idb.store('values').set('pw', idb.store('values').get('x')),
    ],
    ['the value is not base64', async (idb) => void idb.store('values').set('pw', '%%%')],
    ['the value is too short', async (idb) => void idb.store('values').set('pw', 'AAAA')],
  ];

  it.each(corruptions)('reads as absent when %s, and a new write works', async (_, corrupt) => {
    const idb = new FakeIndexedDb();
    const writer = secureStorage(idb);
    await writer.write('pw', PASSWORD);
    await writer.write('x', 'another secret');
    await corrupt(idb);

    // The writer still holds the original key in memory and could go on opening the value after
    // the stored key is gone, so the read needs a new instance.
    const reader = secureStorage(idb);
    expect(await reader.read('pw')).toBeUndefined();
    await reader.write('pw', 'new');
    expect(await secureStorage(idb).read('pw')).toBe('new');
  });

  // The empty crypto object is passed on purpose: an option left out falls back to the global one,
  // whereas this one is used and has no subtle property.
  it.each<[string, WebSecureStorageOptions]>([
    ['without Web Crypto', { indexedDB: new FakeIndexedDb() as unknown as IDBFactory, crypto: {} as Crypto }],
    ['without IndexedDB', { crypto: globalThis.crypto }],
  ])('refuses to write %s instead of storing the clear text', async (_, options) => {
    const local = new FakeLocalStorage();
    const g = globalThis as { indexedDB?: unknown; localStorage?: unknown };
    const saved = { indexedDB: g.indexedDB, localStorage: g.localStorage };
    // Gives a fallback to clear-text storage somewhere to write, so the size check below would
    // reveal it.
    g.localStorage = local;
    // Without this, the case that passes no database could pick up a global one and count as
    // available.
    delete g.indexedDB;
    try {
      const storage = new WebSecureStorage(options);
      expect(storage.available).toBe(false);
      await expect(storage.write('pw', PASSWORD)).rejects.toBeInstanceOf(SecureStorageUnavailableError);
      expect(await storage.read('pw')).toBeUndefined();
      await expect(storage.delete('pw')).resolves.toBeUndefined();
      expect(local.items.size).toBe(0);
      if (options.indexedDB) expect((options.indexedDB as unknown as FakeIndexedDb).allValues()).toEqual([]);
    } finally {
      // Runs even when an assertion throws, so the replaced globals do not leak into later tests.
      Object.assign(g, saved);
    }
  });
});
