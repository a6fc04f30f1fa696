// React bindings for stores and controllers.

import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { Store } from './store';
import type { Route } from './navigator';
import type { UiServices } from './ui_services';

export function useStore<S extends object>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** Creates a controller once for the component's life and disposes it on unmount. */
export function useController<C extends { dispose(): void }>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

export const UiContext = createContext<UiServices | undefined>(undefined);

export function useUi(): UiServices {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('UiContext is not provided');
  return ui;
}

/** Holds the page against the back action (hardware back, browser back, Escape) while busy. */
export function useBackGuard(route: Route, screen: { getSnapshot(): { readonly busy: boolean } }): void {
  useEffect(() => {
    route.setBackGuard(() => screen.getSnapshot().busy);
    return () => route.setBackGuard(undefined);
  }, [route, screen]);
}
