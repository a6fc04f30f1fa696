// Stands in for full screens that are not built yet, and says so plainly.

import { IonContent, IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import type { Route } from '../ui/navigator';
import { BackHeader } from './page_header';

/**
 * Shows `title` twice, in the header and in the sentence below it, so a title of "Reports" reads
 * "Reports is coming". Going back pops the route with undefined, as the page has no result to hand
 * over.
 */
export function ComingSoonPage({ title, route }: { title: string; route: Route }) {
  return (
    <>
      <BackHeader title={title} onBack={() => route.pop(undefined)} />
      <IonContent className="coming-soon">
        <div className="coming-soon-card tolvane-card" data-testid="coming-soon">
          <IonIcon aria-hidden="true" icon={constructOutline} />
          <h2>{title} is coming</h2>
          <p>This part of Tolvane Sales is not in this release yet. It will arrive in an update.</p>
        </div>
      </IonContent>
    </>
  );
}
