// Choosing the branch to work in, at sign-in and for a later change.

import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward, storefrontOutline } from 'ionicons/icons';
import type { Route } from '../ui/navigator';
import { TolvaneTMark } from '../core/app_brand';
import type { StaffBranchOption, StaffSession } from '../core/app_session';
import { BackHeader } from '../core/page_header';
import './branch_selection_page.css';

/**
 * One tappable row for a branch. It keeps no state: the page works out `current` and supplies the
 * tap handler, so the card never closes the page itself.
 */
function BranchCard({
  option,
  current,
  onTap,
}: {
  option: StaffBranchOption;
  /**
   * Sets both the highlight and the small text: the current branch reads "Current branch", another
   * one with id 2 reads "Branch ID 2".
   */
  current: boolean;
  onTap(): void;
}) {
  return (
    <button type="button" className={`branch-card ${current ? 'current' : ''}`} onClick={onTap}>
      <span className="tolvane-icon-tile">
        <IonIcon aria-hidden="true" icon={storefrontOutline} />
      </span>
      <span className="branch-card-text">
        <b>{option.name}</b>
        <small>{current ? 'Current branch' : `Branch ID ${option.id}`}</small>
      </span>
      <IonIcon aria-hidden="true" icon={chevronForward} className="branch-card-arrow" />
    </button>
  );
}

/**
 * Closes its route with the branch tapped, or with undefined from the back header, which the
 * dashboard controller takes as a cancelled choice. The current branch can be tapped too; it is
 * returned like the others, and the dashboard then leaves its session as it is.
 */
export function BranchSelectionPage({
  session,
  isChange,
  route,
}: {
  session: StaffSession;
  /**
   * True when changing branch from the dashboard. It adds the back header and alters the heading.
   */
  isChange: boolean;
  route: Route;
}) {
  return (
    <>
      {isChange && <BackHeader title="Change Branch" onBack={() => route.pop(undefined)} />}
      <IonContent className="branch-page">
        <div className="branch-column">
          <div className="branch-mark">
            <TolvaneTMark size={58} radius={16} />
          </div>
          <h1>{isChange ? 'Choose another branch' : 'Choose your branch'}</h1>
          <p>All Leads, Walk-Ins and dashboard counts will use the selected branch.</p>
          <div className="branch-list">
            {session.branches.map((b) => (
              <BranchCard
                key={b.id}
                option={b}
                current={b.id === session.branchId}
                onTap={() => route.pop(b)}
              />
            ))}
          </div>
          <div className="powered-by">Powered by Ostrel IT Solutions Pvt Ltd</div>
        </div>
      </IonContent>
    </>
  );
}
