import { createContext, useContext } from 'react';
import type { AppServices } from './app_services';

// The root's own screens (sign-in, the signed-in root) also reach sign-in and the version policy.
export const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesContext is not provided');
  return services;
}
