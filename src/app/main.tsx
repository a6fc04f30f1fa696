// Entry point: the platform, the backend context, the notification coordinator, then the root.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Latin faces only: every extra subset is another face the first layout has to match.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '../ui/theme.css';
import './app.css';

import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { createBackendContext } from '../backend/backend_context';
import { DefectApi } from '../defects/defective_items';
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
import { StaffServices } from '../staff_services/staff_services';
import { createAppServices } from './app_services';
import { tolvaneAppVersionLabel } from './app_version_label';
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
    staffServicesSignIn: (ctx, u, p) => new StaffServices(ctx).signIn(u, p),
    defectSignIn: (ctx, u, p) => DefectApi.signIn(ctx, u, p),
  });
  void tolvaneAppVersionLabel._loadAppVersionLabel(platform.packageInfo);

  createRoot(document.getElementById('root') as HTMLElement).render(
    <TolvaneSalesAppView services={services} />,
  );
  void notifications.initialize();
}
