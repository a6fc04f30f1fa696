// Plain preference storage (texts and booleans) and secure key-value storage for texts.

export interface PreferenceStorage {
  /**
   * Gives undefined for an absent key, leaving the choice of a default to the caller.
   */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /**
   * Takes no value type: one call clears the key whether a text or a boolean was stored.
   */
  remove(key: string): Promise<void>;
}

export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryPreferenceStorage implements PreferenceStorage {
  /**
   * Texts and booleans share one key space, so setBool on a key replaces a text stored there. It
   * is public so that tests can inspect it.
   */
  readonly values = new Map<string, string | boolean>();

  async getString(key: string): Promise<string | undefined> {
    const v = this.values.get(key);
    // A key holding a boolean reads as undefined here, not as 'true'.
    return typeof v === 'string' ? v : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    // Removing an absent key does nothing and still resolves.
    this.values.delete(key);
  }
}

export class MemorySecureStorage implements SecureStorage {
  /**
   * Public, so a test can check what was stored without going through read.
   */
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
