// The small alert-style dialog: a title, a message and a row of answers.

import { IonButton } from '@ionic/react';
import { DISCARD_TEXTS } from './leave_guard';
import type { OverlayHandle, OverlayRender } from './overlays';

export interface AlertButton<T> {
  label: string;
  value: T;
  primary?: boolean;
  /** Takes the focus when the dialog opens: the safe answer. */
  initialFocus?: boolean;
}

export function AlertDialog<T>({
  title,
  message,
  buttons,
  handle,
}: {
  title: string;
  message: string;
  buttons: ReadonlyArray<AlertButton<T>>;
  handle: OverlayHandle;
}) {
  return (
    <div className="tolvane-alert" role="alertdialog" aria-label={title}>
      <h2>{title}</h2>
      <p>{message}</p>
      <div className="tolvane-alert-actions">
        {buttons.map((b) => (
          <IonButton
            key={b.label}
            fill={b.primary ? 'solid' : 'clear'}
            data-autofocus={b.initialFocus ? true : undefined}
            onClick={() => handle.close(b.value)}
          >
            {b.label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/** "Discard changes?": keep editing (the focused answer, and Escape's) or discard. */
export const discardPrompt: OverlayRender = (handle) => (
  <AlertDialog
    title={DISCARD_TEXTS.title}
    message={DISCARD_TEXTS.message}
    handle={handle}
    buttons={[
      { label: DISCARD_TEXTS.keepEditing, value: false, initialFocus: true },
      { label: DISCARD_TEXTS.discard, value: true, primary: true },
    ]}
  />
);
