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

/** One back action (hardware back, browser back, Escape): overlays first, then the page stack. */
export function handleBackAction(ui: UiServices): void {
  if (ui.overlays.handleBack()) return;
  ui.navigator.pop(undefined);
}
