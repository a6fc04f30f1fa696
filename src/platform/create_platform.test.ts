/*
 * Checks which adapters `createPlatform` assembles and what a caller gets for the parts it does
 * not supply. The first suite fakes Capacitor's native check to reach both the web and the native
 * set, then covers push with and without an override. The second expects HTTP to fail with
 * `HttpFailure` until a client is passed in.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatform, createTestPlatform, unavailablePushMessaging } from './create_platform';
import { HttpFailure } from './http';
import { NativeLifecycle, NativeSecureStorage, NativeUrlLauncher } from './native_adapters';
import type { PushMessaging } from './push';
import { WebLifecycle, WebUrlLauncher } from './web_adapters';
import { WebSecureStorage } from './web_storage';

// Undoes the faked `isNativePlatform`, so its last answer does not leak into the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

describe('createPlatform', () => {
  it.each([
    [false, 'web', WebSecureStorage, WebLifecycle, WebUrlLauncher],
    [true, 'native', NativeSecureStorage, NativeLifecycle, NativeUrlLauncher],
  ])('on a native platform: %s, picks the %s adapters', (native, kind, secure, lifecycle, launcher) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const platform = createPlatform();
    expect(platform.kind).toBe(kind);
    expect(platform.secure).toBeInstanceOf(secure);
    expect(platform.lifecycle).toBeInstanceOf(lifecycle);
    expect(platform.urlLauncher).toBeInstanceOf(launcher);
  });

  it('takes push from the overrides, and otherwise reports it unavailable', async () => {
    // A copy is a different object from the default, so `toBe` can prove that the override itself
    // was used.
    const push: PushMessaging = { ...unavailablePushMessaging };
    expect(createPlatform({ push }).push).toBe(push);

    const bare = createPlatform();
    expect(await bare.push.getNotificationSettings()).toBe('denied');
    expect(await bare.push.requestPermission()).toBe('denied');
    await expect(bare.notificationSettings.open()).rejects.toThrow(Error);
  });
});

describe('createTestPlatform', () => {
  it('refuses HTTP unless the test brings its own client', async () => {
    const platform = createTestPlatform();
    const request = { method: 'GET', url: 'http://127.0.0.1/x', headers: {}, timeoutMs: 100 } as const;
    await expect(platform.http.send(request)).rejects.toBeInstanceOf(HttpFailure);

    // With its own client the same request goes through, and the call count shows that it reached
    // that client.
    const http = { send: vi.fn(async () => ({ status: 200, bodyBytes: new Uint8Array(), headers: {} })) };
    await createTestPlatform({ http }).http.send(request);
    expect(http.send).toHaveBeenCalledOnce();
  });
});
