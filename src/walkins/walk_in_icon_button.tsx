// The walk-in screens' round icon button: drawn 40 points, tapped on 48.

import { IonIcon } from '@ionic/react';

export function WalkInIconButton({ icon, label, onTap }: { icon: string; label: string; onTap(): void }) {
  return (
    <button type="button" className="walk-in-icon-button" title={label} aria-label={label} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
