// The composition root's product: every client and service the screens use, built once.

import type { BackendContext } from '../backend/backend_context';
import type { Platform } from '../platform/platform';
import type { ScreenServices } from '../core/services_context';
import { AppUpdateService } from '../version/app_update_service';
import type { AppNotifications } from '../core/app_notifications';
import { AuthService } from './auth_service';
import { UserPreferenceStore } from '../core/user_preference_store';

/** The screens' services plus what only the root uses: sign-in and the version policy. */
export interface AppServices extends ScreenServices {
  readonly appUpdate: AppUpdateService;
  readonly auth: AuthService;
}

/**
 * The two sign-ins that each resolve to a token. They are passed in from outside, and take the
 * context as an argument because createAppServices binds it for AuthService.
 */
export interface TokenSignIns {
  staffServicesSignIn(context: BackendContext, userId: string, password: string): Promise<string>;
  defectSignIn(context: BackendContext, userId: string, password: string): Promise<string>;
}

/**
 * Wires the services around one shared context. Each call builds new instances, so the result
 * should be created once and passed on.
 */
export function createAppServices(
  platform: Platform,
  context: BackendContext,
  notifications: AppNotifications,
  signIns: TokenSignIns,
): AppServices {
  // Built before auth, which takes its installed version and download links from this same
  // instance; the version sent at sign-in is thus the one the update service reports.
  const appUpdate = new AppUpdateService(context, platform.packageInfo);
  const auth = new AuthService(context, {
    installedVersion: () => appUpdate.installedVersion(),
    staffServicesSignIn: (u, p) => signIns.staffServicesSignIn(context, u, p),
    defectSignIn: (u, p) => signIns.defectSignIn(context, u, p),
    downloadLinks: appUpdate.links,
  });
  return {
    platform,
    context,
    appUpdate,
    auth,
    preferences: new UserPreferenceStore(platform.preferences, platform.secure),
    notifications,
  };
}
