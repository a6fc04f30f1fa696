// What every screen below the root may use, provided once by the root at start-up.

import { createContext, useContext } from 'react';
import type { BackendContext } from '../backend/backend_context';
import type { Platform } from '../platform/platform';
import type { AppNotifications } from './app_notifications';
import type { UserPreferenceStore } from './user_preference_store';

/**
 * One bundle of read-only references, so screens reach the platform, backend, preferences and
 * notifications through a single context.
 */
export interface ScreenServices {
  readonly platform: Platform;
  readonly context: BackendContext;
  readonly preferences: UserPreferenceStore;
  readonly notifications: AppNotifications;
}

/**
 * The default is `undefined` so that a missing provider can be detected.
 */
export const ServicesContext = createContext<ScreenServices | undefined>(undefined);

/**
 * Throws at once outside a provider, so callers get a complete bundle and need no check for
 * undefined.
 */
export function useServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesContext is not provided');
  return services;
}
