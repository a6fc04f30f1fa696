// React bindings for stores and controllers.

import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LeaveGuard } from './leave_guard';
import type { Store } from './store';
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

/**
 * Registers what the back action asks this page or overlay before it goes (held while busy, a
 * prompt over unsaved input), for as long as the component is mounted.
 */
export function useLeaveGuard(
  target: { setLeaveGuard(guard: LeaveGuard | undefined): void },
  guard: LeaveGuard,
): void {
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    target.setLeaveGuard({
      isBusy: () => latest.current.isBusy?.() ?? false,
      hasUnsavedInput: () => latest.current.hasUnsavedInput?.() ?? false,
    });
    return () => target.setLeaveGuard(undefined);
  }, [target]);
}
