// Entry point: the platform, the backend context, the notification coordinator, then the root.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../ui/fonts.css';
import '../ui/theme.css';

import { Capacitor } from '@capacitor/core';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createBackendContext } from '../backend/backend_context';
import { notificationDependencies, TolvaneNotifications } from '../notifications/notification_service';
import { createPlatform } from '../platform/create_platform';
import {
  CapacitorNotificationSettings,
  CapacitorPushMessaging,
  WebNotificationSettings,
  WebPushMessaging,
} from '../platform/push_adapters';
import { LocalPreferenceStorage, WebSecureStorage } from '../platform/web_storage';
import { cryptoRandom } from '../platform/secure_random';
import { afterNextFrame } from '../ui/schedule';
import { createAppServices } from './app_services';
import { registerAppServiceWorker } from './service_worker';
import { tolvaneAppVersionLabel } from '../core/app_version_label';
import { TolvaneSalesAppView } from './tolvane_sales_app_view';

export function main(): void {
  const native = Capacitor.isNativePlatform();
  const origin = import.meta.env.VITE_BACKEND_ORIGIN?.trim() || window.location.origin;
  // One secure store for the page: its key is made once, and the push token is kept in it too.
  const secure = native ? undefined : new WebSecureStorage();
  const platform = createPlatform(
    native || !secure
      ? { push: new CapacitorPushMessaging(), notificationSettings: new CapacitorNotificationSettings() }
      : {
          secure,
          push: new WebPushMessaging({
            origin,
            secure,
            legacyPreferences: new LocalPreferenceStorage(),
            random: cryptoRandom,
          }),
          notificationSettings: new WebNotificationSettings(),
        },
  );
  const context = createBackendContext(origin, platform.http);
  const notifications = TolvaneNotifications.configure(notificationDependencies(platform, context));
  const services = createAppServices(platform, context, notifications, {
    // The service clients load with the first sign-in, not with the first screen.
    staffServicesSignIn: async (ctx, u, p) =>
      new (await import('../staff_services/staff_services')).StaffServices(ctx).signIn(u, p),
    defectSignIn: async (ctx, u, p) =>
      (await import('../defects/defective_items')).DefectApi.signIn(ctx, u, p),
  });

  // Rendered in the entry script's own task: a render scheduled for later only delays the first
  // screen and leaves a long task of its own after it.
  const root = createRoot(document.getElementById('root') as HTMLElement);
  flushSync(() => root.render(<TolvaneSalesAppView services={services} />));
  // Nothing the first screen shows waits for these.
  afterNextFrame(() => {
    void tolvaneAppVersionLabel._loadAppVersionLabel(platform.packageInfo);
    void notifications.initialize();
    if (!native) registerAppServiceWorker();
  });
}
