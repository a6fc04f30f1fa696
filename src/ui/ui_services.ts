// The toolkit services every screen shares: page stack, overlays and the snack bar.

import { Navigator } from './navigator';
import { Overlays } from './overlays';
import { SnackBarHost } from './snack_bar';

export interface UiServices {
  readonly navigator: Navigator;
  readonly overlays: Overlays;
  readonly snackBar: SnackBarHost;
}

export function createUiServices(): UiServices {
  return { navigator: new Navigator(), overlays: new Overlays(), snackBar: new SnackBarHost() };
}

/**
 * One back action (hardware back, browser back, Escape): overlays first, then the page stack.
 * False when there was nothing to go back from (the first screen, no overlay).
 */
export function handleBackAction(ui: UiServices): boolean {
  if (ui.overlays.handleBack()) return true;
  if (ui.navigator.depth <= 1) return false;
  ui.navigator.pop(undefined);
  return true;
}
