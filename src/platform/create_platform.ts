// Chooses the device adapters once at start-up: Capacitor plugins inside the phone app,
// browser facilities in a plain page, and in-memory fakes for tests.

import { Capacitor } from '@capacitor/core';
import { systemClock } from './clock';
import { FetchHttpClient, HttpFailure, type HttpClient } from './http';
import { ManualLifecycle } from './lifecycle';
import {
  claimBackButton,
  NativeAppControl,
  NativeLifecycle,
  NativePackageInfo,
  NativePreferenceStorage,
  NativeSecureStorage,
  NativeUrlLauncher,
} from './native_adapters';
import { staticPackageInfo, type AppControl } from './package_info';
import type { Platform } from './platform';
import type { NotificationSettingsChannel, PushMessaging } from './push';
import { cryptoRandom } from './secure_random';
import { MemoryPreferenceStorage, MemorySecureStorage } from './storage';
import { RecordingUrlLauncher } from './url_launcher';
import { WebAppControl, WebLifecycle, WebUrlLauncher, webPackageInfo } from './web_adapters';
import { LocalPreferenceStorage, WebSecureStorage } from './web_storage';

/** Push messaging where none is wired in: no permission, no token, no messages. */
export const unavailablePushMessaging: PushMessaging = {
  initialize: async () => {},
  setBackgroundHandler: () => {},
  onForegroundMessage: () => ({ cancel: () => {} }),
  onMessageOpenedApp: () => ({ cancel: () => {} }),
  onTokenRefresh: () => ({ cancel: () => {} }),
  getInitialMessage: async () => undefined,
  getNotificationSettings: async () => 'denied',
  requestPermission: async () => 'denied',
  setAutoInitEnabled: async () => {},
  getToken: async () => undefined,
  deleteToken: async () => {},
};

export const unavailableNotificationSettings: NotificationSettingsChannel = {
  open: async () => {
    throw new Error('Notification settings cannot be opened on this device.');
  },
};

/** The platform of the running app; `overrides` replace single adapters (push among them). */
export function createPlatform(overrides: Partial<Platform> = {}): Platform {
  const native = Capacitor.isNativePlatform();
  if (native) claimBackButton();
  return {
    kind: overrides.kind ?? (native ? 'native' : 'web'),
    // Inside the phone app CapacitorHttp serves fetch natively (see capacitor.config.ts).
    http: overrides.http ?? new FetchHttpClient(),
    preferences:
      overrides.preferences ?? (native ? new NativePreferenceStorage() : new LocalPreferenceStorage()),
    secure: overrides.secure ?? (native ? new NativeSecureStorage() : new WebSecureStorage()),
    packageInfo: overrides.packageInfo ?? (native ? new NativePackageInfo() : webPackageInfo()),
    appControl: overrides.appControl ?? (native ? new NativeAppControl() : new WebAppControl()),
    lifecycle: overrides.lifecycle ?? (native ? new NativeLifecycle() : new WebLifecycle()),
    urlLauncher: overrides.urlLauncher ?? (native ? new NativeUrlLauncher() : new WebUrlLauncher()),
    push: overrides.push ?? unavailablePushMessaging,
    notificationSettings: overrides.notificationSettings ?? unavailableNotificationSettings,
    random: overrides.random ?? cryptoRandom,
    clock: overrides.clock ?? systemClock,
  };
}

/** Counts close-application calls (tests). */
export class RecordingAppControl implements AppControl {
  exitCount = 0;
  async exitApp(): Promise<void> {
    this.exitCount++;
  }
}

/** An HTTP client that refuses every request, so a test that forgets its own is caught. */
export const noHttp: HttpClient = {
  send: async (request) => {
    throw new HttpFailure(
      'client',
      `The test platform has no HTTP client (${request.method} ${request.url}).`,
    );
  },
};

export interface TestPlatform extends Platform {
  readonly kind: 'test';
  readonly preferences: MemoryPreferenceStorage;
  readonly secure: MemorySecureStorage;
  readonly appControl: RecordingAppControl;
  readonly lifecycle: ManualLifecycle;
  readonly urlLauncher: RecordingUrlLauncher;
}

/** In-memory storage, a hand-driven lifecycle and recording fakes; tests pass their own http. */
export function createTestPlatform(overrides: Partial<Omit<TestPlatform, 'kind'>> = {}): TestPlatform {
  return {
    kind: 'test',
    http: overrides.http ?? noHttp,
    preferences: overrides.preferences ?? new MemoryPreferenceStorage(),
    secure: overrides.secure ?? new MemorySecureStorage(),
    packageInfo: overrides.packageInfo ?? staticPackageInfo('1.0.0'),
    appControl: overrides.appControl ?? new RecordingAppControl(),
    lifecycle: overrides.lifecycle ?? new ManualLifecycle(),
    urlLauncher: overrides.urlLauncher ?? new RecordingUrlLauncher(),
    push: overrides.push ?? unavailablePushMessaging,
    notificationSettings: overrides.notificationSettings ?? unavailableNotificationSettings,
    random: overrides.random ?? cryptoRandom,
    clock: overrides.clock ?? systemClock,
  };
}
