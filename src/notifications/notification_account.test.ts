import { describe, expect, it } from 'vitest';
import { answer, failure, fakeContext, jsonAnswer, ScriptedHttp } from '../testing/fake_http';
import { HttpFailure } from '../platform/http';
import { JsonSyntaxError } from '../platform/json';
import { MemoryPreferenceStorage, MemorySecureStorage } from '../platform/storage';
import type { SecureRandom } from '../platform/secure_random';
import {
  DEVICE_SECRET_KEY,
  NotificationAccount,
  NotificationAccountException,
  NotificationPreferences,
  SESSION_TO_REVOKE_KEY,
} from './notification_account';

const SECRET = 'ab'.repeat(32);
const random: SecureRandom = { uuid: () => 'unused', hexSecret: () => SECRET };

function setup() {
  const http = new ScriptedHttp();
  const secure = new MemorySecureStorage();
  const account = new NotificationAccount(fakeContext(http), secure, random);
  return { http, secure, account };
}

async function messageOf(p: Promise<unknown>): Promise<string> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(NotificationAccountException);
  return (error as Error).message;
}

describe('NotificationAccount.signIn', () => {
  it('opens a session with a new device secret and records the token for revocation', async () => {
    const { http, secure, account } = setup();
    http.reply(jsonAnswer(200, { token: 'ns-1' }));
    await account.signIn('u1', 'pw', '1.4.2');
    expect(http.last).toMatchObject({
      method: 'POST',
      url: 'https://crm.test/api/MobileNotifications/Session',
      headers: { 'Content-Type': 'application/json' },
      body: `{"Username":"u1","Password":"pw","AppVersion":"1.4.2","DeviceSecret":"${SECRET}"}`,
      timeoutMs: 12_000,
    });
    expect(Object.keys(http.last.headers)).toEqual(['Content-Type']);
    expect(account.token).toBe('ns-1');
    expect(secure.values.get(DEVICE_SECRET_KEY)).toBe(SECRET);
    expect(secure.values.get(SESSION_TO_REVOKE_KEY)).toBe('ns-1');
  });

  it('reuses the stored secret and first revokes a session left behind', async () => {
    const { http, secure, account } = setup();
    secure.values.set(DEVICE_SECRET_KEY, 'kept');
    secure.values.set(SESSION_TO_REVOKE_KEY, 'old');
    http.reply(answer(200, '{}'), jsonAnswer(200, { token: 'new' }));
    await account.signIn('u1', 'pw', '1');
    expect(http.requests[0]).toMatchObject({
      url: 'https://crm.test/api/MobileNotifications/Logout',
      headers: { 'X-Notification-Session': 'old' },
      body: '{}',
    });
    expect(http.requests[1]?.body).toContain('"DeviceSecret":"kept"');
    expect(secure.values.get(SESSION_TO_REVOKE_KEY)).toBe('new');
  });

  it('still opens a session when the old one cannot be revoked', async () => {
    const { http, secure, account } = setup();
    secure.values.set(SESSION_TO_REVOKE_KEY, 'old');
    http.reply(failure('socket'), jsonAnswer(200, { token: 'new' }));
    await account.signIn('u', 'p', '1');
    expect(account.token).toBe('new');
  });

  it.each([
    [
      jsonAnswer(201, { token: 'x' }),
      'Staff notifications unavailable. Please sign in again after the API is updated.',
    ],
    [jsonAnswer(500, {}), 'Staff notifications unavailable. Please sign in again after the API is updated.'],
    [jsonAnswer(200, { token: '' }), 'Notification session was not issued.'],
    [jsonAnswer(200, { token: 7 }), 'Notification session was not issued.'],
    [jsonAnswer(200, ['token']), 'Notification session was not issued.'],
  ])('fails on %j without a session', async (reply, text) => {
    const { http, secure, account } = setup();
    http.reply(reply);
    expect(await messageOf(account.signIn('u', 'p', '1'))).toBe(text);
    expect(account.token).toBeUndefined();
    expect(secure.values.has(SESSION_TO_REVOKE_KEY)).toBe(false);
  });

  it('lets a body that is not JSON and transport failures through', async () => {
    const { http, account } = setup();
    http.reply(answer(200, '<html>'), failure('timeout'));
    await expect(account.signIn('u', 'p', '1')).rejects.toBeInstanceOf(JsonSyntaxError);
    await expect(account.signIn('u', 'p', '1')).rejects.toBeInstanceOf(HttpFailure);
  });

  it('forgets the previous session before opening a new one', async () => {
    const { http, account } = setup();
    http.reply(jsonAnswer(200, { token: 'a' }), answer(200, '{}'), jsonAnswer(503, {}));
    await account.signIn('u', 'p', '1');
    await expect(account.signIn('u', 'p', '1')).rejects.toBeInstanceOf(NotificationAccountException);
    expect(account.token).toBeUndefined();
  });
});

describe('NotificationAccount.register', () => {
  async function signedIn() {
    const s = setup();
    s.http.reply(jsonAnswer(200, { token: 'ns-1' }));
    await s.account.signIn('u', 'p', '1');
    return s;
  }

  it('needs a session and sends nothing without one', async () => {
    const { http, account } = setup();
    expect(await messageOf(account.register('dev'))).toBe('Sign in again to connect staff notifications.');
    expect(http.requests).toHaveLength(0);
  });

  it('registers the device token under the session', async () => {
    const { http, account } = await signedIn();
    http.reply(answer(200, ''));
    await account.register('dev-token');
    expect(http.last).toMatchObject({
      url: 'https://crm.test/api/MobileNotifications/Register',
      headers: { 'Content-Type': 'application/json', 'X-Notification-Session': 'ns-1' },
      body: '{"Token":"dev-token"}',
    });
  });

  it('forgets an expired session', async () => {
    const { http, account } = await signedIn();
    http.reply(answer(401));
    expect(await messageOf(account.register('dev'))).toBe(
      'Notification session expired. Please sign in again.',
    );
    expect(account.token).toBeUndefined();
  });

  it('keeps a newer session when an older registration comes back expired', async () => {
    const { http, account } = await signedIn();
    let release!: () => void;
    http.reply(
      () => new Promise((resolve) => (release = () => resolve(answer(401)))),
      answer(200, '{}'), // revoking ns-1
      jsonAnswer(200, { token: 'ns-2' }),
    );
    const pending = account.register('dev');
    await account.signIn('u', 'p', '1');
    release();
    await expect(pending).rejects.toBeInstanceOf(NotificationAccountException);
    expect(account.token).toBe('ns-2');
  });

  it('reports any other status as pending and keeps the session', async () => {
    const { http, account } = await signedIn();
    http.reply(answer(500));
    expect(await messageOf(account.register('dev'))).toBe(
      'Staff notification registration pending. Tap Refresh registration to retry.',
    );
    expect(account.token).toBe('ns-1');
  });
});

describe('NotificationAccount.logout and revokePending', () => {
  it.each([
    [200, false],
    [401, false],
    [500, true],
  ])('a Logout answered %i keeps the record: %s', async (status, kept) => {
    const { http, secure, account } = setup();
    http.reply(jsonAnswer(200, { token: 'ns-1' }), answer(status));
    await account.signIn('u', 'p', '1');
    await account.logout();
    expect(account.token).toBeUndefined();
    expect(http.last.headers['X-Notification-Session']).toBe('ns-1');
    expect(secure.values.has(SESSION_TO_REVOKE_KEY)).toBe(kept);
  });

  it('keeps the record without network, and sends nothing when there is none', async () => {
    const { http, secure, account } = setup();
    await account.revokePending();
    expect(http.requests).toHaveLength(0);
    secure.values.set(SESSION_TO_REVOKE_KEY, 'ns-1');
    http.reply(failure('socket'));
    await expect(account.logout()).resolves.toBeUndefined();
    expect(secure.values.get(SESSION_TO_REVOKE_KEY)).toBe('ns-1');
  });

  it('ignores a failing secure storage', async () => {
    const http = new ScriptedHttp();
    const broken = new MemorySecureStorage();
    broken.read = () => Promise.reject(new Error('keystore locked'));
    await expect(
      new NotificationAccount(fakeContext(http), broken, random).revokePending(),
    ).resolves.toBeUndefined();
  });

  it('does not drop a session recorded while the revocation was in flight', async () => {
    const { http, secure, account } = setup();
    secure.values.set(SESSION_TO_REVOKE_KEY, 'old');
    http.reply(() => {
      secure.values.set(SESSION_TO_REVOKE_KEY, 'newer');
      return answer(200, '{}');
    });
    await account.revokePending();
    expect(secure.values.get(SESSION_TO_REVOKE_KEY)).toBe('newer');
  });
});

describe('NotificationPreferences', () => {
  it('reads absent flags as false and keeps them in plain preferences', async () => {
    const storage = new MemoryPreferenceStorage();
    const prefs = new NotificationPreferences(storage);
    expect([await prefs.enabled(), await prefs.permissionAsked()]).toEqual([false, false]);
    await prefs.setEnabled(true);
    await prefs.markPermissionAsked();
    expect([...storage.values]).toEqual([
      ['tolvane.notifications.enabled', true],
      ['tolvane.notifications.permissionAsked', true],
    ]);
  });
});
