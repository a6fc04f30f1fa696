// Remembered sign-in: the User ID and flag in preference storage, the password only in secure storage.

import type { PreferenceStorage, SecureStorage } from '../platform/storage';
import { trimText } from '../platform/text';

/**
 * These keys address data already saved on devices. Renaming one makes the old value unreachable,
 * and the clearing methods would no longer remove it.
 */
export const REMEMBERED_USER_ID_KEY = 'tolvane_remembered_user_id';
export const REMEMBER_ME_KEY = 'tolvane_remember_me';
export const REMEMBERED_PASSWORD_KEY = 'tolvane_remembered_password';

export interface RememberedCredentials {
  readonly userId: string;
  readonly password: string;
}

export class UserPreferenceStore {
  constructor(
    private readonly preferences: PreferenceStorage,
    private readonly secure: SecureStorage,
  ) {}

  /**
   * Returns nothing when the id is missing or blank, or when the flag is explicitly false. An
   * absent flag counts as yes. The password is read after these checks, and a missing one becomes
   * an empty string, so the id can still be filled in.
   */
  async getRememberedCredentials(): Promise<RememberedCredentials | undefined> {
    const userId = await this.preferences.getString(REMEMBERED_USER_ID_KEY);
    const remember = await this.preferences.getBool(REMEMBER_ME_KEY);
    if (userId === undefined || trimText(userId) === '' || remember === false) return undefined;
    const password = (await this.secure.read(REMEMBERED_PASSWORD_KEY)) ?? '';
    return { userId, password };
  }

  /**
   * With `remember` off, this erases what was saved earlier. Otherwise the three writes run one
   * after another, and a failure stops the later ones, so an id can be stored without its new
   * password.
   */
  async setRememberedCredentials(password: string, remember: boolean, userId: string): Promise<void> {
    if (!remember) {
      await this.clearRememberedCredentials();
      return;
    }
    await this.preferences.setString(REMEMBERED_USER_ID_KEY, trimText(userId));
    await this.preferences.setBool(REMEMBER_ME_KEY, true);
    await this.secure.write(REMEMBERED_PASSWORD_KEY, password);
  }

  async clearRememberedCredentials(): Promise<void> {
    // Every removal runs to its end before a failure is reported, so none is left half-done.
    const outcomes = await Promise.allSettled([
      this.preferences.remove(REMEMBERED_USER_ID_KEY),
      this.preferences.remove(REMEMBER_ME_KEY),
      this.secure.delete(REMEMBERED_PASSWORD_KEY),
    ]);
    // If several removals fail, the first in the order listed above is the one thrown.
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Leaves the id and the flag in place, so the next read returns the id with an empty password.
   */
  async clearRememberedPassword(): Promise<void> {
    await this.secure.delete(REMEMBERED_PASSWORD_KEY);
  }
}
