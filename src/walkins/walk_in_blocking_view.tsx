// The progress dialog of a conversion: nothing but the returned call closes it.

import { IonSpinner } from '@ionic/react';
import type { Overlays } from '../ui/overlays';

function Blocking() {
  return (
    <div className="walk-in-blocking" role="progressbar" aria-label="Converting walk-ins">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** A progress dialog that nothing but the returned call closes. */
export function showBlocking(overlays: Overlays): () => void {
  void overlays.showDialog(() => <Blocking />, { dismissible: false });
  const entry = overlays.top;
  return () => entry?.handle.close(undefined);
}
