// What a form tells the back action before it is left: a save in flight holds it, and typed
// input that was not saved asks first ("Discard changes?").

import { trimText } from '../platform/text';

export interface LeaveGuard {
  /** While true the form cannot be left at all. */
  isBusy?(): boolean;
  /** Input the user would lose by leaving now. */
  hasUnsavedInput?(): boolean;
}

export const DISCARD_TEXTS = {
  title: 'Discard changes?',
  message: 'What you entered here has not been saved.',
  keepEditing: 'Keep editing',
  discard: 'Discard',
} as const;

/** Asks the user whether unsaved input may go: true to discard it. */
export type ConfirmDiscard = () => Promise<boolean>;

/**
 * Runs the leaving of a guarded page or overlay: never while busy, at once when nothing would be
 * lost, otherwise as the user answers the discard prompt (one prompt at a time).
 */
export class LeaveGate {
  private asking = false;

  constructor(private readonly confirmDiscard: ConfirmDiscard) {}

  leave(guard: LeaveGuard | undefined, go: () => void): void {
    if (guard?.isBusy?.()) return;
    // Whatever holds no input leaves at once, the prompt itself included: Escape or back on it
    // is its keep-editing answer.
    if (!guard?.hasUnsavedInput?.()) {
      go();
      return;
    }
    if (this.asking) return;
    this.asking = true;
    void this.confirmDiscard()
      .catch(() => false)
      .then((discard) => {
        this.asking = false;
        // The save may have started while the prompt was up.
        if (discard && !guard.isBusy?.()) go();
      });
  }
}

/**
 * Whether any text moved away from its opening value. Blanks count as nothing typed, so a
 * field holding only spaces is not input.
 */
export function textsChanged<K extends string>(
  now: Readonly<Record<K, string>>,
  opening: Readonly<Record<K, string>>,
): boolean {
  return (Object.keys(opening) as K[]).some((k) => trimText(now[k]) !== trimText(opening[k]));
}
