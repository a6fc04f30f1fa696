// The toolkit services every screen shares: page stack, overlays and the snack bar.

import { Navigator } from './navigator';
import { Overlays, type OverlayRender } from './overlays';
import { SnackBarHost } from './snack_bar';

export interface UiServices {
  readonly navigator: Navigator;
  readonly overlays: Overlays;
  readonly snackBar: SnackBarHost;
}

/** `discardPrompt` renders the dialog that asks before unsaved input is thrown away. */
export function createUiServices(discardPrompt?: OverlayRender): UiServices {
  const overlays = new Overlays(discardPrompt);
  return {
    navigator: new Navigator(() => overlays.confirmDiscard()),
    overlays,
    snackBar: new SnackBarHost(),
  };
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
