// Everything the app takes from the device, gathered once at start-up.

import type { Clock } from './clock';
import type { HttpClient } from './http';
import type { AppLifecycle } from './lifecycle';
import type { AppControl, PackageInfo } from './package_info';
import type { NotificationSettingsChannel, PushMessaging } from './push';
import type { SecureRandom } from './secure_random';
import type { PreferenceStorage, SecureStorage } from './storage';
import type { UrlLauncher } from './url_launcher';

/**
 * Each member is required and readonly, so whoever builds a Platform must supply the whole set,
 * and code holding one cannot swap a service through this type. The imports are type-only, so
 * loading this module pulls in no adapter at run time.
 */
export interface Platform {
  readonly kind: 'native' | 'web' | 'test';
  readonly http: HttpClient;
  readonly preferences: PreferenceStorage;
  readonly secure: SecureStorage;
  readonly packageInfo: PackageInfo;
  readonly appControl: AppControl;
  readonly lifecycle: AppLifecycle;
  readonly urlLauncher: UrlLauncher;
  readonly push: PushMessaging;
  readonly notificationSettings: NotificationSettingsChannel;
  readonly random: SecureRandom;
  readonly clock: Clock;
}
