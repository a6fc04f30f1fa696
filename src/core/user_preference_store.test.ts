/*
 * Exercises remembered sign-in against in-memory storages: what is written where, when nothing is
 * returned, and how clearing behaves when one removal fails. `setup` gives each case fresh
 * storages and exposes them, so a test can inspect or replace what lies beneath the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStorage, MemorySecureStorage } from '../platform/storage';
import { UserPreferenceStore } from './user_preference_store';

function setup() {
  const prefs = new MemoryPreferenceStorage();
  const secure = new MemorySecureStorage();
  return { prefs, secure, store: new UserPreferenceStore(prefs, secure) };
}

describe('UserPreferenceStore', () => {
  it('remembers the trimmed user id and the password as typed, the password only in secure storage', async () => {
    const { prefs, secure, store } = setup();
    // The arguments are password, flag, user id. The id loses its spaces, while those around the
    // password are kept because they may be part of it.
    await store.setRememberedCredentials(' p w ', true, '  asha ');
    expect(await store.getRememberedCredentials()).toEqual({ userId: 'asha', password: ' p w ' });
    // Looks through all preference values, so the password would be noticed under any key.
    expect([...prefs.values.values()]).not.toContain(' p w ');
    expect(secure.values.get('tolvane_remembered_password')).toBe(' p w ');
  });

  it('clears all three when remember is off', async () => {
    const { prefs, secure, store } = setup();
    await store.setRememberedCredentials('pw', true, 'asha');
    await store.setRememberedCredentials('pw', false, 'asha');
    // The sum is zero only if both storages are empty, which covers the id, the flag and the
    // password.
    expect(prefs.values.size + secure.values.size).toBe(0);
    expect(await store.getRememberedCredentials()).toBeUndefined();
  });

  it.each([
    ['an absent flag counts as yes', 'asha', undefined, { userId: 'asha', password: '' }],
    ['a false flag gives nothing', 'asha', false, undefined],
    ['a blank id gives nothing', '   ', true, undefined],
  ])('%s', async (_name, id, flag, expected) => {
    const { prefs, store } = setup();
    // Written directly to storage, because the store's own setter always saves a flag and trims
    // the id, so it could not produce these states.
    await prefs.setString('tolvane_remembered_user_id', id);
    if (flag !== undefined) await prefs.setBool('tolvane_remember_me', flag);
    expect(await store.getRememberedCredentials()).toEqual(expected);
  });

  it('a failed removal is reported only after the other removals have finished', async () => {
    const { prefs, secure, store } = setup();
    await store.setRememberedCredentials('pw', true, 'asha');
    // The secure removal is held open until the test releases it, while the removal of the user id
    // fails at once. This order shows whether the failure is reported too early.
    let releaseSecure!: () => void;
    secure.delete = (key) =>
      new Promise<void>((resolve) => {
        releaseSecure = () => {
          secure.values.delete(key);
          resolve();
        };
      });
    prefs.remove = async (key) => {
      if (key === 'tolvane_remembered_user_id') throw new Error('locked');
      prefs.values.delete(key);
    };
    let settled = false;
    const clearing = store.clearRememberedCredentials().finally(() => (settled = true));
    // Attaches a handler straight away so the expected rejection is not reported as unhandled. The
    // later assertion still sees it.
    clearing.catch(() => undefined);
    // A zero timer runs after the pending promise callbacks, so an early rejection would already
    // have set `settled`.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    releaseSecure();
    await expect(clearing).rejects.toThrow('locked');
    // Despite the failure, the password and the flag are gone; just the locked user id could not
    // be removed.
    expect(secure.values.size).toBe(0);
    expect(prefs.values.has('tolvane_remember_me')).toBe(false);
  });

  it('clearRememberedPassword keeps the user id', async () => {
    const { store } = setup();
    await store.setRememberedCredentials('pw', true, 'asha');
    await store.clearRememberedPassword();
    expect(await store.getRememberedCredentials()).toEqual({ userId: 'asha', password: '' });
  });
});
