// Small alert-style dialogs built on the shared overlays.

import { AlertDialog, type AlertButton } from '../ui/alert_dialog';
import type { Overlays } from '../ui/overlays';

export type { AlertButton } from '../ui/alert_dialog';

/**
 * Hands the overlay's `handle` to the dialog so that the dialog can close itself with a result.
 * `T` ties the buttons to the promise, and callers must also handle `undefined`.
 */
export function showAlert<T>(
  overlays: Overlays,
  title: string,
  message: string,
  buttons: ReadonlyArray<AlertButton<T>>,
): Promise<T | undefined> {
  return overlays.showDialog<T>((handle) => (
    <AlertDialog title={title} message={message} buttons={buttons} handle={handle} />
  ));
}
