// Every screen the harness drives, for the unit run and the depth run.
import type { ScreenSpec, Snapshotting } from '../screen_fuzz';
import { addLeadScreen, addWalkInScreen } from './add_lead';
import { defectRegistrationScreen } from './defect_registration';
import { assignLeadSheetScreen, leadActionSheetScreen, leadLogsSheetScreen } from './lead_sheets';
import { defectCaseScreen, defectCasesScreen } from './defects';
import { changePasswordScreen, requestFormScreens, staffRequestsScreen } from './staff_services';
import { branchChoiceScreen, defectCardScreen, liveDashboardScreen, signInScreen } from './sign_in';
import { leadListScreen, walkInListScreen } from './lead_list';
import { decisionSheetScreen, verificationScreen } from './verification';
import { notificationSettingsScreen } from './notification_settings';
import { actionDialogScreens, allocationDialogScreen, walkInManagementScreen } from './walk_in_management';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const SCREENS: readonly ScreenSpec<any, { readonly screen: Snapshotting<any> }>[] = [
  signInScreen,
  branchChoiceScreen,
  liveDashboardScreen,
  defectCardScreen,
  leadListScreen,
  walkInListScreen,
  walkInManagementScreen,
  allocationDialogScreen,
  ...actionDialogScreens,
  leadActionSheetScreen,
  assignLeadSheetScreen,
  leadLogsSheetScreen,
  addLeadScreen,
  addWalkInScreen,
  verificationScreen,
  decisionSheetScreen,
  defectRegistrationScreen,
  defectCasesScreen,
  defectCaseScreen,
  staffRequestsScreen,
  ...requestFormScreens,
  changePasswordScreen,
  notificationSettingsScreen,
];
