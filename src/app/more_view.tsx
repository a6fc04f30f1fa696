// The More page: profile card and the menu of features without a tab of their own.

import { PALETTE } from '../ui/palette';
import { IonContent, IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  chevronForward,
  gitBranchOutline,
  idCardOutline,
  keyOutline,
  logOutOutline,
  notificationsOutline,
  peopleCircleOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
  walkOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useUi } from '../ui/hooks';
import { TolvaneAppVersionText } from '../core/app_brand';
import type { StaffSession } from '../core/app_session';
import { _initialOf } from '../core/initials';
import { NotificationSettingsPageView } from '../notifications/notification_settings_page_view';
import { openDefects } from '../defects/open_defects';
import { ChangePasswordPageView } from '../staff_services/change_password_page_view';
import { StaffRequestsPageView } from '../staff_services/staff_requests_page_view';

/**
 * Colour carries meaning in this menu: DARK is for ordinary rows, GREEN for walk-ins, RED for
 * requests, logout and a branch that can be changed, and GREY for a branch that cannot.
 */
const DARK = PALETTE.ink;
const RED = PALETTE.brandRed;
const GREEN = PALETTE.teal;
const GREY = PALETTE.greyLight;

/**
 * Requests, walk-in management, branch change and logout are callbacks, because the owner has work
 * to do around them, such as raising refresh counters once a screen closes. The remaining screens
 * are opened from here directly, and nothing is refreshed after them.
 */
export interface MoreViewProps {
  session: StaffSession;
  onOpenRequests(): void;
  onOpenWalkInManagement(): void;
  /**
   * Undefined means that the branch cannot be changed. The property itself is required, so a
   * caller has to state that case explicitly.
   */
  onChangeBranch: (() => void) | undefined;
  onLogout(): void;
}

/**
 * One row of the menu. The right-hand end shows the first of these that exists: trailing, then
 * value, then a chevron if the row can be tapped. Staff ID therefore shows its number, Change
 * Password shows a chevron, and App Version shows its trailing text.
 */
function MenuTile(props: {
  icon: string;
  title: string;
  /**
   * Takes the place of the chevron even on a row that can be tapped. An empty string still counts
   * as a value, because the test is against undefined.
   */
  value?: string;
  /**
   * Wins over value and chevron alike; null or undefined falls through to them.
   */
  trailing?: ReactNode;
  colour: string;
  /**
   * Its presence decides both the element used and whether a chevron may appear.
   */
  onTap?: () => void;
}) {
  // Built once and placed in either wrapper below, so tappable and fixed rows look the same
  // inside.
  const content = (
    <>
      <IonIcon
        aria-hidden="true"
        icon={props.icon}
        className="menu-tile-icon"
        style={{ color: props.colour }}
      />
      <span className="menu-tile-title" style={{ color: props.colour }}>
        {props.title}
      </span>
      <span className="menu-tile-end">
        {props.trailing ??
          (props.value !== undefined ? (
            <span className="menu-tile-value">{props.value}</span>
          ) : props.onTap ? (
            <IonIcon aria-hidden="true" icon={chevronForward} style={{ color: props.colour }} />
          ) : null)}
      </span>
    </>
  );
  // Without a handler the row is a plain div marked as disabled, so it takes no keyboard focus and
  // is not announced as a button. Both forms carry data-tile with the title, so a row is found the
  // same way whichever form it has.
  return props.onTap ? (
    <button type="button" className="menu-tile" data-tile={props.title} onClick={props.onTap}>
      {content}
    </button>
  ) : (
    <div className="menu-tile" data-tile={props.title} aria-disabled="true">
      {content}
    </div>
  );
}

/**
 * Which rows appear depends on the session. Staff Management needs both managementDesk and
 * administer to be exactly 1, and that check stands outside the salesman check. Walk-ins and
 * requests are left out for a salesman, and defects need canManageDefects as well. The Branch row
 * is always drawn: with no onChangeBranch it turns grey and, having no handler, becomes a fixed
 * row.
 */
export function MoreView({
  session,
  onOpenRequests,
  onOpenWalkInManagement,
  onChangeBranch,
  onLogout,
}: MoreViewProps) {
  // Used for the screens this page pushes itself; each receives its route from the navigator.
  const ui = useUi();
  return (
    <IonContent className="more-view">
      <div className="more-list">
        <div className="profile-card tolvane-card">
          <span className="avatar avatar-28">{_initialOf(session.staffName)}</span>
          <div className="profile-text">
            <b>{session.staffName}</b>
            <span>
              {session.primaryRole} • {session.branchName}
            </span>
          </div>
        </div>
        <MenuTile icon={idCardOutline} title="Staff ID" value={String(session.staffId)} colour={DARK} />
        <MenuTile
          icon={keyOutline}
          title="Change Password"
          colour={DARK}
          onTap={() =>
            void ui.navigator.push((route) => <ChangePasswordPageView session={session} route={route} />)
          }
        />
        {session.managementDesk === 1 && session.administer === 1 && (
          <MenuTile
            icon={peopleCircleOutline}
            title="Staff Management"
            value="Requests · Status"
            colour={DARK}
            onTap={() =>
              void ui.navigator.push((route) => <StaffRequestsPageView session={session} route={route} />)
            }
          />
        )}
        {!session.isSalesman && (
          <>
            {session.canManageDefects && (
              <MenuTile
                icon={alertCircleOutline}
                title="Defect Management"
                value="Register · Transfer"
                colour={DARK}
                onTap={() => void openDefects(ui, session)}
              />
            )}
            <MenuTile
              icon={walkOutline}
              title="Manage Walk-Ins"
              value="History · Allocate · Report"
              colour={GREEN}
              onTap={onOpenWalkInManagement}
            />
            <MenuTile
              icon={shieldCheckmarkOutline}
              title="Requests"
              value="Close · Cancel · Lost"
              colour={RED}
              onTap={onOpenRequests}
            />
          </>
        )}
        <MenuTile
          icon={gitBranchOutline}
          title="Branch"
          value={session.branchName}
          colour={onChangeBranch ? RED : GREY}
          onTap={onChangeBranch}
        />
        <MenuTile
          icon={phonePortraitOutline}
          title="App Version"
          colour={DARK}
          trailing={<TolvaneAppVersionText className="menu-tile-value" />}
        />
        <MenuTile
          icon={notificationsOutline}
          title="Notifications"
          value="Permission · Setup"
          colour={DARK}
          onTap={() => void ui.navigator.push((route) => <NotificationSettingsPageView route={route} />)}
        />
        <MenuTile icon={logOutOutline} title="Logout" colour={RED} onTap={onLogout} />
      </div>
    </IonContent>
  );
}
