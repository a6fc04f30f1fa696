// Small alert-style dialogs built on the shared overlays.

import { IonButton } from '@ionic/react';
import type { Overlays } from '../ui/overlays';

export interface AlertButton<T> {
  label: string;
  value: T;
  primary?: boolean;
}

export function showAlert<T>(
  overlays: Overlays,
  title: string,
  message: string,
  buttons: ReadonlyArray<AlertButton<T>>,
): Promise<T | undefined> {
  return overlays.showDialog<T>((handle) => (
    <div className="tolvane-alert" role="alertdialog" aria-label={title}>
      <h2>{title}</h2>
      <p>{message}</p>
      <div className="tolvane-alert-actions">
        {buttons.map((b) => (
          <IonButton key={b.label} fill={b.primary ? 'solid' : 'clear'} onClick={() => handle.close(b.value)}>
            {b.label}
          </IonButton>
        ))}
      </div>
    </div>
  ));
}
